// Room passwords cannot be guessed with many accounts from one client, nor from many clients at one
// room: wrong passwords are counted per address and per room on top of the per-user limit, and once
// the free ones are used up each further try waits twice as long. New accounts per address are limited.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_ROOMS } from '../seed/entry'
import { demoToken, testApp, wechatSignIn } from '../testing'
import { ACCOUNT_MESSAGES } from './account'
import { backOffWait, ENTRY_MESSAGES } from './entry'

const room = DEMO_ROOMS.livePassword
const ATTACKER = '203.0.113.7'
const HONEST = '198.51.100.20'

let app: FastifyInstance
afterEach(() => app.close())

async function clockedApp(limits: object = {}) {
  const clock = { now: Date.UTC(2026, 0, 1) }
  app = await testApp({ now: () => clock.now, limits })
  return clock
}

/** A sign-in from `remoteAddress` as WeChat's stand-in vouches for `unionId`. */
function signIn(unionId: string, remoteAddress: string) {
  return wechatSignIn(app, { unionId, openId: '' }, { remoteAddress })
}

const course = { id: DEMO_ROOMS.coursePassword.id, kind: 'SUBJECT', password: '6666' }

async function guess(
  token: string,
  password: string,
  remoteAddress: string,
  target: { id: number; kind: string } = room,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/room/checkPassword',
    remoteAddress,
    headers: { authorization: token },
    payload: { roomId: String(target.id), shareType: target.kind, password },
  })
  return res.json() as { code: number; data: boolean | null; message: string }
}

/** A guess list like the attacker's: every 4-digit text in order, the room's password among them. */
const guesses = (n: number) => Array.from({ length: n }, (_, i) => String(8888 - 150 + i).padStart(4, '0'))

describe('password guessing', () => {
  it('30 fresh accounts from one address: 10 are made, 160 parallel guesses compare 20 and miss 8888', async () => {
    await clockedApp()
    const logins = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(`attacker-${i}`, ATTACKER)))
    const tokens = logins.filter((l) => l.code === 200).map((l) => l.data.token as string)
    expect(tokens).toHaveLength(10)
    expect(logins.filter((l) => l.message === ACCOUNT_MESSAGES.tooManyAccounts)).toHaveLength(20)

    const answers = await Promise.all(
      guesses(160).map((p, i) => guess(tokens[i % tokens.length]!, p, ATTACKER)),
    )
    expect(answers.filter((a) => a.data === false)).toHaveLength(20)
    expect(answers.filter((a) => a.message === ENTRY_MESSAGES.tooManyPasswords)).toHaveLength(140)
    expect(answers.some((a) => a.data === true)).toBe(false)

    // an honest user elsewhere is not slowed by it, and an existing account still signs in from there
    const honest = demoToken(app)
    expect(await guess(honest, '1234', HONEST)).toMatchObject({ data: false })
    expect(await guess(honest, room.password, HONEST)).toMatchObject({ data: true })
    expect(await signIn('attacker-0', ATTACKER)).toMatchObject({ code: 200 })
  })

  it('backs off an address 1 s, 2 s, 4 s … after its free wrong passwords, for every room', async () => {
    const clock = await clockedApp({ passwordAddressFree: 3 })
    const users = [demoToken(app), demoToken(app, 10002)]
    for (let i = 0; i < 3; i++)
      expect(await guess(users[i % 2]!, `x${i}`, ATTACKER)).toMatchObject({ data: false })
    const refused = { code: 500, data: null, message: ENTRY_MESSAGES.tooManyPasswords }
    expect(await guess(users[0]!, 'y', ATTACKER)).toEqual(refused)
    for (const wait of [1000, 2000, 4000]) {
      clock.now += wait - 1
      expect(await guess(users[1]!, room.password, ATTACKER)).toEqual(refused)
      clock.now += 1
      expect(await guess(users[1]!, `z${wait}`, ATTACKER, wait === 2000 ? course : room)).toMatchObject({
        data: false,
      })
    }
    // the honest typist waits out the back-off and gets in
    clock.now += 8000
    expect(await guess(users[0]!, room.password, ATTACKER)).toMatchObject({ data: true })
  })

  it('backs off a room guessed from many addresses, leaving other rooms alone', async () => {
    const clock = await clockedApp({ passwordRoomFree: 5 })
    const token = demoToken(app)
    for (let i = 0; i < 5; i++)
      expect(await guess(token, `w${i}`, `10.0.0.${i + 1}`)).toMatchObject({ data: false })
    expect(await guess(demoToken(app, 10002), room.password, '10.0.1.1')).toMatchObject({
      message: ENTRY_MESSAGES.tooManyPasswords,
    })
    expect(await guess(token, course.password, '10.0.1.1', course)).toMatchObject({ data: true })
    clock.now += 1000
    expect(await guess(demoToken(app, 10002), room.password, '10.0.1.1')).toMatchObject({ data: true })
  })

  it('forgets wrong passwords older than the window', async () => {
    const clock = await clockedApp({ passwordAddressFree: 2 })
    const token = demoToken(app)
    await guess(token, 'a', ATTACKER)
    await guess(token, 'b', ATTACKER)
    clock.now += 60 * 60_000
    expect(await guess(token, room.password, ATTACKER)).toMatchObject({ data: true })
  })

  it.each([
    [0, null, 0],
    [19, 1_000, 0],
    [20, 1_000, 1_000],
    [21, 1_000, 2_000],
    [22, 0, 3_000],
    [60, 0, 3_599_000],
  ])('after %i wrong passwords, the last at %s, the next waits %i ms at 1 s', (failures, last, wait) => {
    expect(backOffWait(failures, last, 20, 1_000, 3_600_000)).toBe(wait)
  })
})

describe('new accounts', () => {
  it('are limited per address and hour; the limit is a setting', async () => {
    const clock = await clockedApp({ accountsPerHour: 2 })
    expect(await signIn('n1', ATTACKER)).toMatchObject({ code: 200 })
    expect(await signIn('n2', ATTACKER)).toMatchObject({ code: 200 })
    expect(await signIn('n3', ATTACKER)).toEqual({
      code: 500,
      message: ACCOUNT_MESSAGES.tooManyAccounts,
      data: null,
    })
    expect(app.db.prepare("SELECT COUNT(*) FROM users WHERE union_id = 'n3'").pluck().get()).toBe(0)
    expect(await signIn('n3', HONEST)).toMatchObject({ code: 200 })
    clock.now += 60 * 60_000
    expect(await signIn('n4', ATTACKER)).toMatchObject({ code: 200 })
  })
})
