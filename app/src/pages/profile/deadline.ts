// The time a waiting withdrawal has left before WeChat closes its transfer and the amount goes back.
import type { WithdrawalRecord } from '@quenlo/contract'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** A withdrawal row with the device-clock moment its confirmation deadline passes (null: none to count). */
export type WithdrawalRow = WithdrawalRecord & { deadlineAt: number | null }

/**
 * Gives each row of a list answer received at `receivedAt` (device clock) the moment its deadline passes.
 * The backend counts the seconds left itself, so a device clock set wrong does not move the deadline.
 */
export function withDeadlines(answer: unknown, receivedAt: number): unknown {
  if (!Array.isArray(answer)) return answer
  return answer.map((record: WithdrawalRecord): WithdrawalRow => {
    const left = Number(record?.remainSeconds)
    const waiting = record?.status === 'PROGRESS' && Number.isFinite(left) && left > 0
    return { ...record, deadlineAt: waiting ? receivedAt + left * 1000 : null }
  })
}

/**
 * "23 小时内确认收款": the whole hours left, and below an hour the whole minutes (at least 1). Nothing
 * once the deadline has passed: the row is about to be shown closed.
 */
export function deadlineText(msLeft: number): string {
  if (!(msLeft > 0)) return ''
  if (msLeft >= HOUR_MS) return `${Math.floor(msLeft / HOUR_MS)} 小时内确认收款`
  return `${Math.max(1, Math.floor(msLeft / MINUTE_MS))} 分钟内确认收款`
}

/** The line under a withdrawal closed because nobody confirmed it in time. */
export const EXPIRED_TEXT = '超时未确认，已退回余额'
