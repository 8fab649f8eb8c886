// A WeChat transfer the user never confirms closes 24 hours after it was issued, and its amount goes back
// to the balance exactly once, whichever of the sweep, a read, a confirmation, a cancel or the admin gets
// there first. The server clock is the test's own.
import type { FastifyInstance } from 'fastify'
import type { EndpointKey, TransferOrder, WithdrawalRecord } from '@quenlo/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WALLET_DEMO } from '../seed/wallet'
import { expireWithdrawals, redPacketBalanceFen, WITHDRAWAL_CONFIRM_MS } from '../services/wallet'
import { adminHeader, call, DEMO, demoToken, testApp } from '../testing'
import { WITHDRAWAL_SWEEP_MS } from './wallet'

const START = Date.UTC(2025, 4, 6, 4, 0, 0)
const user = DEMO.buyerUserId

let app: FastifyInstance
let clock: number
let token: string

async function start(): Promise<void> {
  clock = START
  app = await testApp({ now: () => clock })
  token = demoToken(app)
}
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

async function data<K extends EndpointKey>(key: K, input: object = {}) {
  const { body } = await call(app, key, input as never, token)
  expect(body).toMatchObject({ code: 200 })
  return body.data
}

const balance = async () => (await data('POST /user/center/getUserRedPacket'))?.balance
const withdraw = async (amount: number) =>
  (await data('POST /user/center/withdraw', { amount, requestOrigin: 'WECHAT_MINI' })) as TransferOrder
const newest = async () =>
  ((await data('POST /user/center/withdrawalRecode', { page: 1, size: 1 })) as WithdrawalRecord[])[0]
const transfer = async (pkg: string, action: string) =>
  (
    await app.inject({ method: 'POST', url: '/api/dev/wechat/transfer', payload: { package: pkg, action } })
  ).json() as { code: number; message: string }
const adminClose = async (id: number) =>
  (
    await app.inject({
      method: 'POST',
      url: `/admin/wallet/withdrawals/${id}/close`,
      headers: adminHeader(app),
    })
  ).json() as { code: number; message: string }
const idOf = (sn: string) =>
  app.db.prepare('SELECT id FROM withdrawals WHERE sn = ?').pluck().get(sn) as number
const row = (id: number) =>
  app.db.prepare('SELECT state, close_reason AS closeReason FROM withdrawals WHERE id = ?').get(id)
const releases = (id: number) =>
  app.db
    .prepare(`SELECT COUNT(*) FROM wallet_ledger WHERE withdrawal_id = ? AND reason = 'RELEASE'`)
    .pluck()
    .get(id) as number
const ledgerSum = () =>
  app.db.prepare('SELECT SUM(delta_fen) FROM wallet_ledger WHERE user_id = ?').pluck().get(user) as number

describe('the confirmation deadline of a withdrawal', () => {
  it('a waiting row shows its deadline and time left; once it has passed the row is closed as expired and the amount is back', async () => {
    await start()
    const order = await withdraw(100)
    expect(await balance()).toBe(WALLET_DEMO.balanceFen - 100)
    // issued 12:00 at UTC+8
    expect(await newest()).toMatchObject({
      sn: order.sn,
      status: 'PROGRESS',
      expireTime: '2025-05-07 12:00:00',
      remainSeconds: 24 * 3600,
      expired: false,
    })

    clock = START + WITHDRAWAL_CONFIRM_MS - 1
    expect(await newest()).toMatchObject({ status: 'PROGRESS', remainSeconds: 1 })

    clock = START + WITHDRAWAL_CONFIRM_MS
    expect(await newest()).toMatchObject({ status: 'CLOSE', remainSeconds: null, expired: true })
    // the seeded waiting withdrawal was issued an hour before the seeding: it has closed as well
    expect(await balance()).toBe(WALLET_DEMO.balanceFen + WALLET_DEMO.progressAmountFen)
    expect(ledgerSum()).toBe(await balance())
  })

  it.each<[string, (order: TransferOrder, id: number) => Promise<unknown>, unknown]>([
    ['the balance', () => balance(), undefined],
    ['the withdrawal list', () => newest(), undefined],
    [
      'a claim',
      async (_o, id) =>
        (await call(app, 'POST /user/center/atOnceWithdrawal', { id, requestOrigin: 'WECHAT_MINI' }, token))
          .body,
      { code: 500, message: '该提现已超时关闭，金额已退回余额' },
    ],
    ['a confirmation', (o) => transfer(o.packageInfo, 'confirm'), { code: 500, message: '该转账已过期' }],
    ['a cancel', (o) => transfer(o.packageInfo, 'cancel'), { code: 500, message: '该转账已过期' }],
    ['the admin close', (_o, id) => adminClose(id), { code: 500, message: '该转账已处理' }],
    ['a new withdrawal', () => withdraw(10), undefined],
  ])(
    'after the deadline, %s closes it as expired and gives the amount back once',
    async (_name, act, answer) => {
      await start()
      const order = await withdraw(100)
      const id = idOf(order.sn)
      clock = START + WITHDRAWAL_CONFIRM_MS + 1
      const res = await act(order, id)
      if (answer) expect(res).toMatchObject(answer)
      expect(row(id)).toEqual({ state: 'CLOSE', closeReason: 'EXPIRED' })
      expect(releases(id)).toBe(1)
      // a second pass finds nothing more to give back
      expireWithdrawals(app.db, clock)
      expect(releases(id)).toBe(1)
      expect(ledgerSum()).toBe(redPacketBalanceFen(app.db, user))
    },
  )

  it('20 withdrawals racing their confirmations against expiry passes, cancels and admin closes settle or come back exactly once', async () => {
    await start()
    const amounts = Array.from({ length: 20 }, (_, i) => 10 + i)
    const orders: TransferOrder[] = []
    for (const amount of amounts) orders.push(await withdraw(amount))
    const ids = orders.map((o) => idOf(o.sn))
    const before = redPacketBalanceFen(app.db, user)
    const waitingBefore = WALLET_DEMO.progressAmountFen

    // the requests go out over 20 turns of the event loop, each while the ones before are still in
    // flight; the deadline passes halfway through
    const pass = () => Promise.resolve().then(() => expireWithdrawals(app.db, app.config.now()))
    const rival = (o: TransferOrder, i: number) =>
      i % 3 === 0
        ? transfer(o.packageInfo, 'cancel')
        : i % 3 === 1
          ? adminClose(ids[i] as number)
          : call(app, 'POST /user/center/withdrawalRecode', { page: 1, size: 10 }, token)
    const confirms: ReturnType<typeof transfer>[] = []
    const all: Promise<unknown>[] = []
    for (const [i, o] of orders.entries()) {
      if (i === orders.length / 2) clock = START + WITHDRAWAL_CONFIRM_MS
      const confirm = transfer(o.packageInfo, 'confirm')
      confirms.push(confirm)
      all.push(confirm, rival(o, i), pass())
      await new Promise((resolve) => setImmediate(resolve))
    }
    all.push(pass())
    await Promise.all(all)
    const confirmed = await Promise.all(confirms)

    let settledFen = 0
    const outcomes = new Set<string>()
    ids.forEach((id, i) => {
      const r = row(id) as { state: string; closeReason: string | null }
      outcomes.add(r.state === 'SUCCESS' ? 'SUCCESS' : `CLOSE ${r.closeReason}`)
      expect(['SUCCESS', 'CLOSE']).toContain(r.state)
      // WeChat's answer to the confirmation agrees with what the backend recorded
      expect(confirmed[i]?.code === 200).toBe(r.state === 'SUCCESS')
      expect(releases(id)).toBe(r.state === 'CLOSE' ? 1 : 0)
      if (r.state === 'SUCCESS') settledFen += amounts[i] as number
    })
    // some were confirmed in time, some closed at the deadline
    expect(outcomes).toContain('SUCCESS')
    expect(outcomes).toContain('CLOSE EXPIRED')

    const total = amounts.reduce((a, b) => a + b, 0)
    expect(redPacketBalanceFen(app.db, user)).toBe(before + total - settledFen + waitingBefore)
    expect(ledgerSum()).toBe(redPacketBalanceFen(app.db, user))
  })

  it('the sweep closes overdue withdrawals with nobody asking, and stops when the server closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    const id = idOf((await withdraw(100)).sn)
    clock = START + WITHDRAWAL_CONFIRM_MS
    vi.advanceTimersByTime(WITHDRAWAL_SWEEP_MS - 1)
    expect(row(id)).toEqual({ state: 'PROGRESS', closeReason: null })
    vi.advanceTimersByTime(1)
    expect(row(id)).toEqual({ state: 'CLOSE', closeReason: 'EXPIRED' })
    expect(releases(id)).toBe(1)

    await app.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})
