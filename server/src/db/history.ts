import type { Database } from 'better-sqlite3'
import type { WatchHistoryItem, WatchHistoryPage } from '@quenlo/contract'
import { formatServerDate } from '../lib/time'
import { findRoom, roomCover } from './rooms'

/**
 * Puts the room at the top of the user's watch history. The history holds each room once: watching a
 * room again (every entry of a room page makes a new viewing) moves it to the top with the new time
 * instead of adding a duplicate card. Answers the history record id, which stays the same per room.
 */
export function recordWatch(db: Database, input: { userId: number; roomId: number; now?: number }): number {
  const id = db
    .prepare(
      `INSERT INTO watch_history (user_id, room_id, entered_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, room_id) DO UPDATE SET entered_at = excluded.entered_at
       RETURNING id`,
    )
    .pluck()
    .get(input.userId, input.roomId, input.now ?? Date.now())
  return Number(id)
}

interface HistoryRow {
  id: number
  room_id: number
  entered_at: number
  shop_name: string
}

/** One page of the user's watch history, newest first, with the number of records in all pages. */
export function watchHistoryPage(
  db: Database,
  userId: number,
  page: number,
  pageSize: number,
): WatchHistoryPage {
  const total = Number(db.prepare('SELECT COUNT(*) FROM watch_history WHERE user_id = ?').pluck().get(userId))
  const rows = db
    .prepare(
      `SELECT h.id, h.room_id, h.entered_at, s.name AS shop_name
       FROM watch_history h JOIN rooms r ON r.id = h.room_id JOIN shops s ON s.id = r.shop_id
       WHERE h.user_id = ? ORDER BY h.entered_at DESC, h.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as HistoryRow[]
  const list = rows.flatMap((r): WatchHistoryItem[] => {
    const room = findRoom(db, r.room_id)
    if (!room) return []
    return [
      {
        id: r.id,
        title: room.title,
        videoImg: roomCover(room),
        shopName: r.shop_name,
        entryTime: formatServerDate(r.entered_at),
      },
    ]
  })
  return { list, total }
}
