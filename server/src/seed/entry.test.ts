import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { roomShareText } from '../db/rooms'
import { printStartInfo } from '../startInfo'
import { testApp } from '../testing'
import { DEMO_ROOMS, demoShareText } from './entry'

let app: FastifyInstance
afterEach(() => app.close())

const SHARE_KEYS = ['rId', 'shareType', 'oPd', 'pd', 'inviteCode', 'channel', 'am', 'spId', 'sId', 'scene']

describe('demo rooms', () => {
  it.each(Object.entries(DEMO_ROOMS))(
    '%s has a complete share text without its password',
    async (_key, room) => {
      app = await testApp()
      const text = demoShareText(room.id)
      expect(roomShareText(app.db, room.id)).toBe(text)
      const pairs = text.split('&').map((p) => p.split('='))
      expect(pairs.map(([k]) => k)).toEqual(SHARE_KEYS)
      expect(pairs.every(([, v]) => v && !/[%\s]/.test(v))).toBe(true)
      const params = Object.fromEntries(pairs) as Record<string, string>
      expect(params).toMatchObject({
        rId: String(room.id),
        shareType: room.kind,
        oPd: room.password ? '1' : '0',
      })
      if (room.password) expect(params.pd).not.toContain(room.password)
    },
  )

  it('lists every demo room with its share text and a link into the app at start', async () => {
    app = await testApp()
    const lines: string[] = []
    printStartInfo(app, 'http://127.0.0.1:3000', { print: (l) => lines.push(l) })
    const out = lines.join('\n')
    for (const room of Object.values(DEMO_ROOMS)) {
      expect(out).toContain(room.title)
      expect(out).toContain(`http://127.0.0.1:3000/#/pages/dispatch/index?${demoShareText(room.id)}`)
    }
    expect(out).toContain('密码 8888')
  })
})
