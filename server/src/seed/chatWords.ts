import { addChatWords } from '../routes/chatWords'
import { ENTRY_DEMO } from './entry'
import type { Seeder } from './types'

const { starA, starB, dawn } = ENTRY_DEMO.shops

/** The words each demo shop keeps out of its chats. */
export const CHAT_WORDS_DEMO: Readonly<Record<number, readonly string[]>> = {
  [starA.id]: ['违禁词', 'Spam', '广告'],
  [starB.id]: ['违禁词', '加微信', '代购'],
  [dawn.id]: ['违禁词', '刷单'],
}

export const seedChatWords: Seeder = ({ db, now }) => {
  for (const [shop, words] of Object.entries(CHAT_WORDS_DEMO)) addChatWords(db, Number(shop), words, now)
}
