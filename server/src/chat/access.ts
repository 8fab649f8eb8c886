// Who may use the chat hub, by the server's records: the signature of a login that has not been revoked,
// and groups of rooms that exist, joined only by users who passed the room's entry gate.
import type { Database } from 'better-sqlite3'
import { accessRefusal, findRoom } from '../db/rooms'
import { findUser } from '../db/users'
import { CHAT_SIG_LIFETIME_MS, chatUserSig } from '../lib/chatSig'
import { courseClosed, findCourseRoom } from '../screening/config'

/** The generation of the user's chat signatures: the hub takes only those of the current one. */
export function chatSigGeneration(db: Database, userId: number): number {
  const g = db.prepare('SELECT generation FROM chat_sig_generations WHERE user_id = ?').pluck().get(userId)
  return typeof g === 'number' ? g : 0
}

/** Makes every chat signature handed out to the user so far worthless. Answers the new generation. */
export function revokeChatSigs(db: Database, userId: number, now: number): number {
  return db
    .prepare(
      `INSERT INTO chat_sig_generations (user_id, generation, updated_at) VALUES (?, 1, ?)
       ON CONFLICT (user_id) DO UPDATE SET generation = generation + 1, updated_at = excluded.updated_at
       RETURNING generation`,
    )
    .pluck()
    .get(userId, now) as number
}

/** A fresh chat login signature for the user, handed out with each room record. */
export function issueChatUserSig(db: Database, key: string, userId: number, now: number): string {
  return chatUserSig(key, userId, {
    issuedAt: now,
    expiresAt: now + CHAT_SIG_LIFETIME_MS,
    generation: chatSigGeneration(db, userId),
  })
}

const GROUP = /^PROD_(\d{1,15})$/

/** The rooms whose chat is the group "PROD_{screeningId}" (a room without its own screeningId uses its id). */
export function roomsOfGroup(db: Database, groupID: string): number[] {
  const m = GROUP.exec(groupID)
  if (!m?.[1]) return []
  return db
    .prepare(
      `SELECT id FROM rooms
       WHERE COALESCE(NULLIF(CAST(json_extract(config, '$.screeningId') AS INTEGER), 0), id) = ?
       ORDER BY id`,
    )
    .pluck()
    .all(Number(m[1])) as number[]
}

/**
 * Whether the user may join the group: they have passed the entry gate (dealer and password) of one of
 * its rooms, and a course among them has not closed.
 */
export function mayJoinGroup(db: Database, userId: number, groupID: string, now: number): boolean {
  const user = findUser(db, userId)
  if (!user) return false
  return roomsOfGroup(db, groupID).some((id) => {
    const room = findRoom(db, id)
    if (!room || accessRefusal(db, user, room) !== null) return false
    if (room.kind === 'LIVE') return true
    const course = findCourseRoom(db, id)
    return course !== null && !courseClosed(course, now)
  })
}
