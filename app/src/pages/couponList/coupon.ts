// How the coupon list filters and shows coupons.
import { COUPON_STATE } from '@quenlo/contract'
import type { Coupon } from '@quenlo/contract'
import type { CouponFilter } from '@/api/wallet'
import { parseServerDate } from '@/utils/date'

export type CouponFilterId = 'all' | 'unused' | 'redeemed'

export const COUPON_FILTERS: readonly { id: CouponFilterId; label: string; state?: CouponFilter }[] = [
  { id: 'all', label: '全部' },
  { id: 'unused', label: '未使用', state: COUPON_STATE.UNUSED },
  { id: 'redeemed', label: '已核销', state: COUPON_STATE.REDEMPTION },
]

export function couponStateOf(filter: CouponFilterId): CouponFilter | undefined {
  return COUPON_FILTERS.find((f) => f.id === filter)?.state
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A receive time (a timestamp in ms, or a backend date text) as "YYYY-MM-DD HH:mm:ss" in local time; a
 * value that is not a date is shown as it comes.
 */
export function formatReceiveTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const ms = typeof value === 'number' || /^\d+$/.test(String(value)) ? Number(value) : null
  const d = ms === null ? parseServerDate(String(value)) : new Date(ms)
  if (Number.isNaN(d.getTime())) return String(value)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The code button of a coupon; a coupon that failed to be issued has none. */
export function couponButton(coupon: Pick<Coupon, 'state'>): string | null {
  if (coupon.state === COUPON_STATE.SEND_FAIL) return null
  return coupon.state === COUPON_STATE.UNUSED ? '查看券码' : '已核销'
}

export function couponStatus(coupon: Pick<Coupon, 'state' | 'message'>): string {
  if (coupon.state === COUPON_STATE.UNUSED) return '未使用'
  if (coupon.state === COUPON_STATE.SEND_FAIL) return coupon.message ?? ''
  return '已核销'
}
