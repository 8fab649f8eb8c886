// The words each shop keeps out of its rooms' chats. The app fetches them when the chat opens and hides
// every other viewer's message that holds one; live rooms name the room as well, so a room page that lost
// its shop still gets the words of the room's own shop.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { CourseSensitiveWordRequest, LiveSensitiveWordRequest } from '@quenlo/contract'
import { findRoomOf, parseId } from '../db/rooms'
import { defineRoute, type JsonSchema, type ObjectSchema } from '../http/route'

/** the longest word a shop may keep */
export const CHAT_WORD_MAX_LENGTH = 64

/** a shop id as share texts carry it: digits, or empty when the page has none */
const shopId: JsonSchema = { type: 'string', maxLength: 15, pattern: '^[0-9]*$' }
const roomId: JsonSchema = { type: 'string', maxLength: 32 }

const liveBody: ObjectSchema<LiveSensitiveWordRequest> = {
  type: 'object',
  required: ['roomId', 'shopId'],
  properties: { roomId, shopId },
}

const courseBody: ObjectSchema<CourseSensitiveWordRequest> = {
  type: 'object',
  required: ['shopId'],
  properties: { shopId },
}

/** The shop's words in the order they were added; none for a shop that does not exist. */
export function chatWordsOf(db: Database, shop: number): string[] {
  return db.prepare('SELECT word FROM chat_words WHERE shop_id = ? ORDER BY id').pluck().all(shop) as string[]
}

/**
 * Adds words to a shop's list, trimmed; blank, too long and already listed words are left out.
 * Answers the words added.
 */
export function addChatWords(db: Database, shop: number, words: readonly string[], now: number): string[] {
  const insert = db.prepare(
    'INSERT INTO chat_words (shop_id, word, created_at) VALUES (?, ?, ?) ON CONFLICT (shop_id, word) DO NOTHING',
  )
  const added: string[] = []
  db.transaction(() => {
    for (const raw of words) {
      const word = raw.trim()
      if (!word || word.length > CHAT_WORD_MAX_LENGTH) continue
      if (insert.run(shop, word, now).changes > 0) added.push(word)
    }
  })()
  return added
}

export default async function chatWordsRoutes(app: FastifyInstance) {
  const { db } = app

  /** The words of the given shop; without one, those of the live room's shop. */
  defineRoute(app, 'POST /live/sensitiveWord', { auth: true, body: liveBody }, async (body) => {
    const shop = parseId(body.shopId) ?? findRoomOf(db, body.roomId, ['LIVE'])?.shopId ?? null
    return shop === null ? [] : chatWordsOf(db, shop)
  })

  defineRoute(app, 'POST /screening/sensitiveWord', { auth: true, body: courseBody }, async (body) => {
    const shop = parseId(body.shopId)
    return shop === null ? [] : chatWordsOf(db, shop)
  })
}
