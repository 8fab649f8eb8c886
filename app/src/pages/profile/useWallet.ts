// The wallet's work: the balance (proposed in full in the amount field), withdrawing it to WeChat through
// a merchant transfer, claiming a withdrawal still waiting for the user, and the two record lists.
import { computed, onScopeDispose, ref, watch } from 'vue'
import type { TransferOrder, WalletRedPacketRecord, WithdrawalRecord } from '@quenlo/contract'
import {
  claimWithdrawal,
  getBalance,
  getRedPacketRecords,
  getWithdrawalRecords,
  withdraw as startWithdrawal,
} from '@/api/wallet'
import { useStatusBarHeight } from '@/composables/useStatusBarHeight'
import { dialogs, system } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { formatFen, parseYuanToFen, type YuanRefusal } from '@/utils/money'
import { createRecordList } from './recordList'
import { confirmTransfer, TransferError } from './transfer'

export type WalletTab = 'redpacket' | 'withdraw'

/** the smallest withdrawal, 0.1 yuan */
export const MIN_WITHDRAW_FEN = 10
/** a claimed withdrawal settles at the backend shortly after WeChat's answer */
export const CLAIM_REFRESH_DELAY_MS = 500
/** the platform's failure number for a transfer that ends without a message to the user */
export const SILENT_TRANSFER_ERRNO = 4
export const DEFAULT_TOP_INSET = '44px'

/** The share card of the wallet page. */
export const WALLET_SHARE_CARD = {
  title: '提现页面',
  path: '/pages/profile/index',
  imageUrl: '/static/images/logo.png',
} as const

export const WITHDRAWAL_STATUS_LABELS: Readonly<Record<string, string>> = {
  PROGRESS: '待领取',
  INIT: '初始化',
  SUCCESS: '提现成功',
  CLOSE: '关闭',
  FAILED: '提现失败',
}

/** The label of a withdrawal's state; a state the app does not know is shown as it comes. */
export function withdrawalStatusLabel(status: unknown): string {
  const text = status === undefined || status === null ? '' : String(status)
  return Object.hasOwn(WITHDRAWAL_STATUS_LABELS, text) ? (WITHDRAWAL_STATUS_LABELS[text] ?? text) : text
}

const AMOUNT_REFUSALS: Record<YuanRefusal, string> = {
  empty: '请输入提现金额',
  notANumber: '请输入正确的提现金额',
  negative: '请输入正确的提现金额',
  tooManyDecimals: '提现金额最多保留两位小数',
  tooLarge: '提现金额不能大于可提现金额',
}

const WITHDRAW_FAILED = '提现失败'

/** An error as a JSON text for the log (an Error's own fields are not enumerable). */
function asJson(value: unknown): string {
  try {
    if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message })
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function toFen(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n) : 0
}

export function useWallet() {
  const aegis = useAegisStore()
  const pageSize = useStatusBarHeight()

  const tab = ref<WalletTab>('redpacket')
  const balance = ref(0)
  const amountText = ref('')
  /** a withdrawal or claim is between its request and WeChat's answer */
  const transferring = ref(false)
  const redPackets = createRecordList<WalletRedPacketRecord>('加载红包记录失败:', getRedPacketRecords)
  const withdrawals = createRecordList<WithdrawalRecord>('加载提现记录失败:', getWithdrawalRecords)
  const currentList = computed(() => (tab.value === 'redpacket' ? redPackets : withdrawals))
  const topInset = computed(() => pageSize.pageSizeData.statusBarHeight || DEFAULT_TOP_INSET)
  let claimTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const toast = (title: string) => dialogs().toast({ title, icon: 'none' })

  watch(tab, () => void currentList.value.reload())

  /** Takes the page size from the bottom tab bar, when there is one to measure. */
  function recordPageSize(): void {
    const box = system().elementBox(document.querySelector('.q-tabbar'))
    if (!box || !box.height) return
    pageSize.handlerPageSize('menuHeight', `${box.height + box.top * 2}px`)
    pageSize.handlerPageSize('statusBarHeight', '0px')
  }

  /**
   * Asks for the balance. After a transfer it is asked without the loading indicator: the indicator shares
   * the toast's place on screen and would wipe the transfer's "提现成功" before it is ever seen.
   */
  async function loadBalance(indicator = true): Promise<void> {
    if (indicator) dialogs().showLoading('加载中...')
    let answer: Awaited<ReturnType<typeof getBalance>>
    try {
      answer = await getBalance()
    } catch {
      if (indicator) dialogs().hideLoading()
      if (!disposed) toast('获取金额失败')
      return
    }
    if (indicator) dialogs().hideLoading()
    if (disposed) return
    if (!answer) {
      toast('获取金额失败')
      return
    }
    balance.value = toFen(answer.balance)
    // the whole balance is proposed for withdrawal
    amountText.value = formatFen(balance.value)
  }

  /** WeChat's confirmation of a transfer order: a toast on success, the reason in a modal otherwise. */
  async function settleTransfer(order: TransferOrder): Promise<void> {
    try {
      await confirmTransfer(order)
      dialogs().toast({ title: '提现成功', icon: 'success' })
    } catch (e) {
      const error =
        e instanceof TransferError ? e : new TransferError(e instanceof Error ? e.message : '转账失败')
      aegis.msg(error.details ? `${error.message} ${asJson(error.details)}` : error.message)
      if (error.errno === SILENT_TRANSFER_ERRNO) return
      dialogs()
        .modal({ title: '提示', content: error.message, showCancel: false })
        .catch(() => undefined)
    }
  }

  /**
   * Asks the backend for a transfer order under the loading toast. Without one (a failed call, or an empty
   * answer logged as `emptyLog`) the user sees the failure toast and the answer is null.
   */
  async function askForOrder(
    ask: () => Promise<TransferOrder | null>,
    emptyLog: string,
  ): Promise<TransferOrder | null> {
    dialogs().showLoading('提现中...')
    let order: TransferOrder | null
    try {
      order = await ask()
    } catch (error) {
      dialogs().hideLoading()
      aegis.msg(asJson(error))
      toast(WITHDRAW_FAILED)
      return null
    }
    dialogs().hideLoading()
    if (!order) {
      aegis.msg(emptyLog)
      toast(WITHDRAW_FAILED)
    }
    return order
  }

  async function withdraw(): Promise<void> {
    if (transferring.value) return
    const parsed = parseYuanToFen(amountText.value)
    if (!parsed.ok) return toast(AMOUNT_REFUSALS[parsed.reason])
    if (parsed.fen < MIN_WITHDRAW_FEN) return toast('单次提现金额不得小于0.1')
    if (parsed.fen > balance.value) return toast('提现金额不能大于可提现金额')

    transferring.value = true
    try {
      const order = await askForOrder(() => startWithdrawal(parsed.fen), WITHDRAW_FAILED)
      if (!order) return
      await settleTransfer(order)
      if (disposed) return
      void loadBalance(false)
      // the balance answer refills the field with what is left
      amountText.value = ''
      void currentList.value.refresh(false)
    } finally {
      transferring.value = false
    }
  }

  /** Claims a withdrawal that waits for the user ("PROGRESS"). */
  async function claim(record: WithdrawalRecord): Promise<void> {
    if (transferring.value) return
    transferring.value = true
    try {
      const order = await askForOrder(() => claimWithdrawal(record.id), asJson(WITHDRAW_FAILED))
      if (!order) return
      await settleTransfer(order)
      if (disposed) return
      void loadBalance(false)
      if (tab.value === 'redpacket') {
        void redPackets.refresh(false)
      } else {
        clearTimeout(claimTimer)
        claimTimer = setTimeout(() => {
          claimTimer = undefined
          void withdrawals.refresh(false)
        }, CLAIM_REFRESH_DELAY_MS)
      }
    } finally {
      transferring.value = false
    }
  }

  /** The page is on screen for the first time. */
  function start(): void {
    recordPageSize()
    void loadBalance()
    void currentList.value.reload()
  }

  onScopeDispose(() => {
    disposed = true
    clearTimeout(claimTimer)
    claimTimer = undefined
    redPackets.dispose()
    withdrawals.dispose()
  })

  return {
    tab,
    balance,
    amountText,
    transferring,
    redPackets,
    withdrawals,
    topInset,
    start,
    loadBalance,
    withdraw,
    claim,
  }
}
