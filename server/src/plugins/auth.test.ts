// A login lasts while it is used: each use renews it, and one left unused for its lifetime is over.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, adminHeader, call, testApp, wechatSignIn } from '../testing'

const DAY = 24 * 60 * 60 * 1000
const START = Date.UTC(2026, 0, 1)

let app: FastifyInstance
afterEach(() => app?.close())

async function clockedApp(options: { tokenLifetimeMs?: number } = {}) {
  let now = START
  app = await testApp({ now: () => now, ...options })
  return { passDays: (days: number) => (now += days * DAY) }
}

/** Signs in as the demo user through WeChat's stand-in and the app's own login call; answers the token. */
async function signIn(): Promise<string> {
  return (await wechatSignIn(app)).data.token
}

const balance = (token: string) => call(app, 'POST /user/center/getUserRedPacket', {}, token)

describe('login lifetime', () => {
  it('a token unused for 30 days answers 20004; one used now and then keeps working', async () => {
    const clock = await clockedApp()
    const idle = await signIn()
    const busy = await signIn()
    for (let day = 0; day < 3; day++) {
      clock.passDays(20)
      expect((await balance(busy)).body).toMatchObject({ code: 200 })
    }
    expect((await balance(idle)).body).toEqual({ code: 20004, message: '登录已过期', data: null })
    // and it stays over: using it again does not bring it back
    clock.passDays(1)
    expect((await balance(idle)).body).toMatchObject({ code: 20004 })
    expect((await balance(busy)).body).toMatchObject({ code: 200 })
  })

  it('ends exactly at its lifetime, which is a setting', async () => {
    const clock = await clockedApp({ tokenLifetimeMs: 2 * DAY })
    const token = await signIn()
    clock.passDays(1.99)
    expect((await balance(token)).body).toMatchObject({ code: 200 })
    clock.passDays(1.99)
    expect((await balance(token)).body).toMatchObject({ code: 200 })
    clock.passDays(2)
    expect((await balance(token)).body).toMatchObject({ code: 20004 })
  })

  it('a revoke still ends every live login at once, and a new sign-in works', async () => {
    await clockedApp()
    const token = await signIn()
    const revoke = await app.inject({
      method: 'POST',
      url: `/admin/users/${DEMO.buyerUserId}/revoke-tokens`,
      headers: adminHeader(app),
    })
    expect(revoke.json()).toMatchObject({ code: 200 })
    expect((await balance(token)).body).toMatchObject({ code: 20004 })
    expect((await balance(await signIn())).body).toMatchObject({ code: 200 })
  })

  it("a sign-in forgets the user's tokens that can never work again", async () => {
    const clock = await clockedApp()
    await signIn()
    await signIn()
    app.revokeTokens(DEMO.buyerUserId)
    const kept = await signIn()
    clock.passDays(29)
    await signIn()
    const count = () =>
      app.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(DEMO.buyerUserId)
    expect(count()).toBe(2)
    clock.passDays(2)
    await signIn()
    expect(count()).toBe(2)
    expect((await balance(kept)).body).toMatchObject({ code: 20004 })
  })
})
