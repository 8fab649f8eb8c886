// How the points ledger filters and shows its movements.
import { POINTS_DIRECTION, POINTS_STATUS, POINTS_TYPE } from '@quenlo/contract'
import type { PointsDirection, PointsEntry } from '@quenlo/contract'

export type PointsFilter = 'all' | 'income' | 'expense'

export const POINTS_FILTERS: readonly { id: PointsFilter; label: string; direction?: PointsDirection }[] = [
  { id: 'all', label: '全部' },
  { id: 'income', label: '收入', direction: POINTS_DIRECTION.INCOME },
  { id: 'expense', label: '支出', direction: POINTS_DIRECTION.EXPENSE },
]

export function directionOf(filter: PointsFilter): PointsDirection | undefined {
  return POINTS_FILTERS.find((f) => f.id === filter)?.direction
}

/**
 * The right side of a ledger row: a movement that took effect shows its points with "+" when earned by
 * watching (in red) and "-" otherwise; one that did not take effect shows "0".
 */
export function ledgerAmount(entry: Pick<PointsEntry, 'status' | 'type' | 'points'>): {
  text: string
  earned: boolean
} {
  if (entry.status !== POINTS_STATUS.SUCCESS) return { text: '0', earned: false }
  const earned = entry.type === POINTS_TYPE.WATCH_REWARD
  return { text: `${earned ? '+' : '-'}${entry.points}`, earned }
}
