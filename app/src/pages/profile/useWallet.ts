// The wallet's work: the balance (proposed in full in the amount field), withdrawing it to WeChat through
// a merchant transfer, claiming a withdrawal still waiting for the user, and the two record lists.
import { computed, onScopeDispose, ref, watch } from 'vue'
import type { TransferOrder, WalletRedPacketRecord } from '@quenlo/contract'
import {
  claimWithdrawal,
  getBalance,
  getRedPacketRecords,
  getWithdrawalRecords,
  withdraw as startWithdrawal,
} from '@/api/wallet'
import { useStatusBarHeight } from '@/composables/useStatusBarHeight'
import { dialogs, system } from '@/platform'
import { onHide, onShow } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { formatFen, parseYuanToFen, type YuanRefusal } from '@/utils/money'
import { deadlineText, withDeadlines, type WithdrawalRow } from './deadline'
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
/** how often the time left of the waiting withdrawals on screen is looked at again */
export const DEADLINE_TICK_MS = 1000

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
  const withdrawals = createRecordList<WithdrawalRow>('加载提现记录失败:', async (page) =>
    withDeadlines(await getWithdrawalRecords(page), system().now()),
  )
  const currentList = computed(() => (tab.value === 'redpacket' ? redPackets : withdrawals))
  const topInset = computed(() => pageSize.pageSizeData.statusBarHeight || DEFAULT_TOP_INSET)
  let claimTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  /** the device clock as the deadlines were last looked at */
  const now = ref(system().now())
  /** the page is on top (another page covering it, or the app in the background, stop the count) */
  const onScreen = ref(true)
  let deadlineTimer: ReturnType<typeof setInterval> | undefined
  let expiryRefresh: Promise<void> | null = null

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
   * Asks for the balance and proposes all of it in the amount field (unless `propose` is false). After a
   * transfer it is asked without the loading indicator: the indicator shares the toast's place on screen
   * and would wipe the transfer's "提现成功" before it is ever seen.
   */
  async function loadBalance({ indicator = true, propose = true } = {}): Promise<void> {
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
    if (propose) amountText.value = formatFen(balance.value)
  }

  // The time left of waiting withdrawals counts down while they are on screen. When a deadline passes,
  // WeChat has closed that transfer: the list is asked again (the row comes back closed) and so is the
  // balance, which holds the amount again; what the user has typed in the field stays.
  const counting = computed(
    () =>
      onScreen.value &&
      tab.value === 'withdraw' &&
      withdrawals.state.records.some((r) => r.deadlineAt !== null),
  )

  function lookAtDeadlines(): void {
    now.value = system().now()
    if (expiryRefresh || disposed) return
    const passed = withdrawals.state.records.some((r) => r.deadlineAt !== null && r.deadlineAt <= now.value)
    if (!passed) return
    void loadBalance({ indicator: false, propose: false })
    expiryRefresh = withdrawals.refresh(false).finally(() => {
      expiryRefresh = null
    })
  }

  function stopDeadlineTimer(): void {
    clearInterval(deadlineTimer)
    deadlineTimer = undefined
  }

  watch(counting, (on) => {
    stopDeadlineTimer()
    if (!on) return
    lookAtDeadlines()
    deadlineTimer = setInterval(lookAtDeadlines, DEADLINE_TICK_MS)
  })
  onHide(() => {
    onScreen.value = false
  })
  onShow(() => {
    onScreen.value = true
  })

  /** "23 小时内确认收款" for a waiting withdrawal; empty for the others. */
  function timeLeft(row: WithdrawalRow): string {
    return row.deadlineAt === null ? '' : deadlineText(row.deadlineAt - now.value)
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
      void loadBalance({ indicator: false })
      // the balance answer refills the field with what is left
      amountText.value = ''
      void currentList.value.refresh(false)
    } finally {
      transferring.value = false
    }
  }

  /** Claims a withdrawal that waits for the user ("PROGRESS"). */
  async function claim(record: WithdrawalRow): Promise<void> {
    if (transferring.value) return
    transferring.value = true
    try {
      const order = await askForOrder(() => claimWithdrawal(record.id), asJson(WITHDRAW_FAILED))
      if (!order) return
      await settleTransfer(order)
      if (disposed) return
      void loadBalance({ indicator: false })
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
    stopDeadlineTimer()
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
    timeLeft,
  }
}
