// Words of the red packet popup.
import { REWARD_METHOD } from '@quenlo/contract'
import { formatFen } from '@/utils/money'

export const SUCCESS_TITLE = '恭喜获得红包'
export const FAILURE_TITLE = '红包发送失败'
/** the one failure the user is told as it is; every other one sends them to the administrator */
export const DEALER_BALANCE_TEXT = '经销商账户余额不足'
export const ASK_ADMIN_TEXT = '请联系管理员查询'
export const WALLET_PAGE = '/pages/profile/index'

/** "恭喜您获得 2.34 元奖励！" for 234 fen, followed by where the money goes. */
export function successText(amountFen: number, rewardMethod: unknown): string {
  const where =
    rewardMethod === REWARD_METHOD.WECHAT_ASYNC
      ? '稍后会发送到您的微信零钱，请注意查收！'
      : '请前往个人中心领取'
  return `恭喜您获得 ${formatFen(amountFen)} 元奖励！${where}`
}

export function failureText(message: string): string {
  return message === DEALER_BALANCE_TEXT ? DEALER_BALANCE_TEXT : ASK_ADMIN_TEXT
}
