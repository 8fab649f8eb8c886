// How a red packet record of a room reads in the records sheet.
import { RED_PACKET_KIND } from '@quenlo/contract'
import { formatFen } from '@/utils/money'

const KIND_LABELS: ReadonlyMap<string, string> = new Map([
  [RED_PACKET_KIND.COMPLETED_RP, '播放红包'],
  [RED_PACKET_KIND.COMBINE_RP, '组合红包'],
  [RED_PACKET_KIND.ANSWER_RP, '答题红包'],
])

/** The label of a packet kind; a kind the app does not know shows as it comes. */
export function kindLabel(type: unknown): string {
  const text = type === null || type === undefined ? '' : String(type)
  return KIND_LABELS.get(text) ?? text
}

/** An amount in fen as "¥" and the yuan value with two decimals, by whole-number arithmetic. */
export function amountText(fen: unknown): string {
  return `¥${formatFen(Number(fen))}`
}
