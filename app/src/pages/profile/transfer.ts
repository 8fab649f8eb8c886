// Confirming a withdrawal in WeChat: the backend's transfer order goes to WeChat's merchant transfer, and
// WeChat's failure answers become texts the user can read.
import type { TransferOrder } from '@quenlo/contract'
import { wechat } from '@/platform'
import type { MerchantTransferResult } from '@/platform'

export const TRANSFER_UNSUPPORTED =
  '你的当前设备或微信版本过低不支持商家转账，请使用手机打开最新版本微信进行提现。'

/** A transfer that did not go through: `message` is for the user, `details` for the log. */
export class TransferError extends Error {
  constructor(
    message: string,
    /** WeChat's failure answer plus `data`, the order; absent when the transfer never started */
    readonly details?: Record<string, unknown>,
  ) {
    super(message)
    this.name = 'TransferError'
  }

  /** the platform's failure number, when it gave one */
  get errno(): unknown {
    return this.details?.errno
  }
}

/** The user's text for WeChat's `errMsg` (the first matching word wins: cancel, fail, timeout). */
export function transferFailureText(errMsg: string): string {
  if (errMsg.includes('cancel')) return '用户取消转账'
  if (errMsg.includes('fail')) return '转账失败'
  if (errMsg.includes('timeout')) return '转账超时'
  // an answer without any text still tells the user that the transfer failed
  return errMsg || '转账失败'
}

function failureRecord(failure: unknown): Record<string, unknown> {
  if (failure && typeof failure === 'object') return { ...(failure as Record<string, unknown>) }
  return failure === undefined ? {} : { error: String(failure) }
}

/**
 * Resolves with WeChat's answer once the user has confirmed the transfer; rejects with a TransferError
 * when this WeChat cannot do merchant transfers or the transfer failed or was cancelled.
 */
export async function confirmTransfer(order: TransferOrder): Promise<MerchantTransferResult> {
  const port = wechat()
  if (!port.canUse('requestMerchantTransfer')) throw new TransferError(TRANSFER_UNSUPPORTED)
  try {
    return await port.requestMerchantTransfer({
      package: order.packageInfo,
      mchId: order.merchantNo,
      appId: order.appid,
    })
  } catch (failure) {
    const record = failureRecord(failure)
    const errMsg = typeof record.errMsg === 'string' ? record.errMsg : ''
    throw new TransferError(transferFailureText(errMsg), { ...record, data: order })
  }
}
