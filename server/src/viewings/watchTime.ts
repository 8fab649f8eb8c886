// How much a user can have watched of a room: never more than the real time during which they had a
// viewing of it open. Both room areas credit online reports by this rule, so that opening viewing after
// viewing, or several at once, gains nothing: the viewings' stretches of time are joined, not added up.
//
// A viewing is open from its start to its last sign of life (its creation or a report) and, since the app
// reports at the latest every 120 watched seconds, for up to that long after it: the app may have gone on
// watching and left without reporting, and the first report of its next viewing then carries those
// seconds over. Nothing is open before the user's first viewing began, nor beyond the present moment.
import type { Database } from 'better-sqlite3'
import type { WatchType } from '@quenlo/contract'

/** A viewing counts as online this long after its last sign of life. */
export const ONLINE_WINDOW_MS = 2 * 60_000
/** Seconds granted on top of the open time, for the app's timer jitter and its rounding up of reports. */
export const REPORT_SLACK_S = 2
/** The longest the app watches between two reports (it reports every 60 to 119 watched seconds). */
export const CARRY_OVER_S = 120

export type ViewingTable = 'live_viewings' | 'screening_viewings'

/** Whose watching of which room is counted together: live viewings per watch type, courses as a whole. */
export interface ViewingScope {
  table: ViewingTable
  userId: number
  roomId: number
  watchType?: WatchType
}

interface SpanRow {
  id: number
  created_at: number
  seen_at: number
  watched_seconds: number
}

function spanRows(db: Database, scope: ViewingScope): SpanRow[] {
  const byType = scope.watchType === undefined ? '' : ' AND watch_type = ?'
  const args: unknown[] = [scope.userId, scope.roomId]
  if (scope.watchType !== undefined) args.push(scope.watchType)
  // the table name is one of the two constants of ViewingTable
  return db
    .prepare(
      `SELECT id, created_at, seen_at, watched_seconds FROM ${scope.table}
       WHERE user_id = ? AND room_id = ?${byType} ORDER BY created_at, id`,
    )
    .all(...args) as SpanRow[]
}

/**
 * The stretches [from, to] in ms during which the viewings were open by `now`; `reporting` is a viewing
 * showing a sign of life now (the report being credited), open until now whatever its last report.
 */
export function openSpans(
  rows: readonly SpanRow[],
  now: number,
  reporting?: number,
): Array<[number, number]> {
  return rows
    .map(({ id, created_at: from, seen_at: seen }): [number, number] => [
      from,
      id === reporting ? now : Math.min(now, Math.max(seen, from) + CARRY_OVER_S * 1000),
    ])
    .filter(([from, to]) => to > from)
}

/** Seconds covered by at least one of the spans (sorted by their start). */
export function joinedSeconds(spans: ReadonlyArray<readonly [number, number]>): number {
  let total = 0
  let end = -Infinity
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (to <= end) continue
    total += to - Math.max(from, end)
    end = to
  }
  return total / 1000
}

export interface WatchTime {
  /** viewings in the scope */
  viewings: number
  /** seconds credited to them */
  credited: number
  /** seconds of real time during which one of them was open */
  open: number
}

export function watchTimeOf(db: Database, scope: ViewingScope, now: number, reporting?: number): WatchTime {
  const rows = spanRows(db, scope)
  return {
    viewings: rows.length,
    credited: rows.reduce((sum, r) => sum + r.watched_seconds, 0),
    open: joinedSeconds(openSpans(rows, now, reporting)),
  }
}

/** Whole seconds a report of viewing `reporting` may still credit to the scope. */
export function creditableSeconds(db: Database, scope: ViewingScope, reporting: number, now: number): number {
  const w = watchTimeOf(db, scope, now, reporting)
  return Math.max(0, Math.floor(w.open + REPORT_SLACK_S) - w.credited)
}

/**
 * The furthest position a report of viewing `reporting` may put on record: the players move the position
 * one second per second watched, so it cannot be further on than the real time during which the scope's
 * viewings were open (the reporting one until now). A forged position opens nothing that watching did not.
 */
export function reachablePosition(db: Database, scope: ViewingScope, reporting: number, now: number): number {
  return Math.floor(watchTimeOf(db, scope, now, reporting).open + REPORT_SLACK_S)
}

/** Seconds credited to the scope, as far as the open time bears them out; null without any viewing. */
export function creditedSeconds(db: Database, scope: ViewingScope, now: number): number | null {
  const w = watchTimeOf(db, scope, now)
  if (w.viewings === 0) return null
  return Math.min(w.credited, Math.floor(w.open + REPORT_SLACK_S))
}

/**
 * The most the user can have watched by now: what is credited, plus what the viewing can have watched
 * since its last sign of life (a grant or a claim may arrive just before the report the app sends with
 * it), never more than the open time.
 */
export function watchedUpperBound(
  db: Database,
  scope: ViewingScope,
  viewing: { id: number; seenAt: number },
  now: number,
): number {
  const w = watchTimeOf(db, scope, now)
  const unreported = Math.min(Math.max(0, (now - viewing.seenAt) / 1000), CARRY_OVER_S)
  return Math.min(w.credited + unreported, w.open + REPORT_SLACK_S)
}

/** Whether one of the scope's viewings was open at `moment` (give or take `slackS` seconds), by `now`. */
export function watchingAt(
  db: Database,
  scope: ViewingScope,
  moment: number,
  now: number,
  slackS = REPORT_SLACK_S,
): boolean {
  const slack = slackS * 1000
  return openSpans(spanRows(db, scope), now).some(
    ([from, to]) => from - slack <= moment && moment <= to + slack,
  )
}

/** Users with a viewing of the room in `table` that reported (or began) in the last two minutes. */
export function onlineIn(db: Database, table: ViewingTable, roomId: number, now: number): number {
  return Number(
    db
      .prepare(`SELECT COUNT(DISTINCT user_id) FROM ${table} WHERE room_id = ? AND seen_at > ?`)
      .pluck()
      .get(roomId, now - ONLINE_WINDOW_MS),
  )
}
