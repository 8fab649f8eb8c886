// The two kinds of the shop list: the same shops, leading to their points or to their coupons.
import { BENEFIT_KIND } from '@quenlo/contract'
import type { BenefitKind, BenefitShop } from '@quenlo/contract'

export interface BenefitKindView {
  kind: BenefitKind
  title: string
  rowLabel: string
  /** the shop's page, opened on top of the list */
  page: string
}

const KINDS: readonly BenefitKindView[] = [
  { kind: BENEFIT_KIND.POINTS, title: '积分商户', rowLabel: '积分', page: '/pages/pointList/index' },
  { kind: BENEFIT_KIND.COUPONS, title: '优惠券商户', rowLabel: '优惠券', page: '/pages/couponList/index' },
]

/** The kind of a `type` query value: "1" and 1 are the same kind; anything else is none. */
export function benefitKind(type: unknown): BenefitKindView | null {
  const text = String(type ?? '').trim()
  return KINDS.find((k) => String(k.kind) === text) ?? null
}

/** The address of a shop's points or coupon page. */
export function shopPageUrl(
  kind: BenefitKindView,
  shop: Pick<BenefitShop, 'shopId' | 'currentPoints'>,
): string {
  const id = encodeURIComponent(String(shop.shopId))
  const num = encodeURIComponent(String(shop.currentPoints ?? ''))
  return `${kind.page}?shopId=${id}&num=${num}`
}
