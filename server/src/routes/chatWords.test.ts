import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAT_WORDS_DEMO } from '../seed/chatWords'
import { DEMO_ROOMS, ENTRY_DEMO } from '../seed/entry'
import { call, demoToken, testApp } from '../testing'
import { addChatWords } from './chatWords'

const { starA, starB, dawn } = ENTRY_DEMO.shops

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = demoToken(app)
})
afterEach(() => app.close())

describe('sensitive words', () => {
  it.each([
    [
      'a live room with its shop',
      'POST /live/sensitiveWord',
      { roomId: '1001', shopId: String(starB.id) },
      starB.id,
    ],
    [
      'a live room without a shop: the room’s shop',
      'POST /live/sensitiveWord',
      { roomId: String(DEMO_ROOMS.otherDealerLive.id), shopId: '' },
      dawn.id,
    ],
    ['a course with its shop', 'POST /screening/sensitiveWord', { shopId: String(starA.id) }, starA.id],
  ] as const)('answers the seeded words of %s', async (_, key, body, shop) => {
    const res = await call(app, key, body, token)
    expect(res.body).toMatchObject({ code: 200, data: CHAT_WORDS_DEMO[shop] })
  })

  it.each([
    ['POST /live/sensitiveWord', { roomId: '999999', shopId: '' }],
    ['POST /live/sensitiveWord', { roomId: '1001', shopId: '777' }],
    ['POST /screening/sensitiveWord', { shopId: '' }],
  ] as const)('%s %j: no shop, no words', async (key, body) => {
    expect((await call(app, key, body, token)).body).toMatchObject({ code: 200, data: [] })
  })

  it.each([
    ['POST /live/sensitiveWord', { roomId: '1001', shopId: '1 OR 1=1' }],
    ['POST /live/sensitiveWord', { roomId: 'x'.repeat(33), shopId: '101' }],
    ['POST /live/sensitiveWord', { shopId: '101' }],
    ['POST /screening/sensitiveWord', { shopId: '1'.repeat(16) }],
  ] as const)('%s refuses %j with a message', async (key, body) => {
    const res = await call(app, key, body, token)
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    expect(res.body.message).toBeTruthy()
  })

  it('needs a signed-in user', async () => {
    const res = await call(app, 'POST /screening/sensitiveWord', { shopId: '101' })
    expect(res.body.code).toBe(20004)
  })

  it('keeps each shop’s list trimmed, without blanks or repeats, in the order added', async () => {
    const added = addChatWords(app.db, starA.id, ['  新词 ', '', '   ', '广告', '新词', 'x'.repeat(65)], 0)
    expect(added).toEqual(['新词'])
    const res = await call(app, 'POST /screening/sensitiveWord', { shopId: String(starA.id) }, token)
    expect(res.body.data).toEqual([...(CHAT_WORDS_DEMO[starA.id] ?? []), '新词'])
  })
})
