import type { FastifyInstance } from 'fastify'
import type { EndpointKey, TransferOrder } from '@quenlo/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_DEMO } from '../seed/entry'
import { WALLET_DEMO } from '../seed/wallet'
import {
  creditRedPacket,
  finishWithdrawal,
  issueCoupons,
  redPacketBalanceFen,
  startWithdrawal,
} from '../services/wallet'
import { adminHeader, call, DEMO, demoToken, testApp } from '../testing'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await testApp()
  token = demoToken(app)
})
afterEach(() => app.close())

const user = DEMO.buyerUserId
const shop = WALLET_DEMO.shops[0]
const other = WALLET_DEMO.shops[1]

async function data<K extends EndpointKey>(key: K, input: object = {}, as = token) {
  const { body } = await call(app, key, input as never, as)
  expect(body).toMatchObject({ code: 200 })
  return body.data
}

const balance = async () => (await data('POST /user/center/getUserRedPacket'))?.balance
const withdraw = (amount: unknown, as = token) =>
  call(app, 'POST /user/center/withdraw', { amount, requestOrigin: 'WECHAT_MINI' }, as)
const transfer = (pkg: string, action: string) =>
  app.inject({ method: 'POST', url: '/api/dev/wechat/transfer', payload: { package: pkg, action } })

/** Another signed-in user with an empty wallet. */
function newUser(unionId: string): { id: number; token: string } {
  const id = Number(
    app.db.prepare('INSERT INTO users (union_id, created_at) VALUES (?, 0)').run(unionId).lastInsertRowid,
  )
  return { id, token: demoToken(app, id) }
}

/** The balance agrees with its ledger and with what was received minus what is withdrawn or reserved. */
function expectConsistent(userId: number) {
  const q = (text: string) => app.db.prepare(text).pluck().get(userId) as number
  const b = redPacketBalanceFen(app.db, userId)
  expect(b).toBeGreaterThanOrEqual(0)
  expect(q('SELECT COALESCE(SUM(delta_fen), 0) FROM wallet_ledger WHERE user_id = ?')).toBe(b)
  expect(
    q('SELECT COALESCE(SUM(amount_fen), 0) FROM red_packet_records WHERE user_id = ?') -
      q(
        `SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ? AND state IN ('PROGRESS', 'SUCCESS')`,
      ),
  ).toBe(b)
}

describe('balance and withdrawal', () => {
  it('starts from the seeded wallet', async () => {
    expect(await balance()).toBe(WALLET_DEMO.balanceFen)
    expectConsistent(user)
  })

  it('withdraws: reserves the amount and hands out a transfer order', async () => {
    const { body } = await withdraw(288)
    expect(body.code).toBe(200)
    const order = body.data as TransferOrder
    expect(order).toEqual({
      packageInfo: expect.stringMatching(/^[\w-]{40,}$/),
      sn: expect.stringMatching(/^W\d{20}$/),
      merchantNo: expect.any(String),
      appid: expect.any(String),
    })
    expect(await balance()).toBe(WALLET_DEMO.balanceFen - 288)
    const [first] = (await data('POST /user/center/withdrawalRecode', { page: 1, size: 10 })) ?? []
    expect(first).toMatchObject({ amount: 288, sn: order.sn, status: 'PROGRESS' })
    expectConsistent(user)
  })

  it.each<[string, unknown, string, number?]>([
    ['9 fen', 9, '单次提现金额不得小于0.1'],
    ['zero', 0, '单次提现金额不得小于0.1'],
    ['a negative amount', -1, '单次提现金额不得小于0.1'],
    ['a fraction of a fen', 10.5, '提现金额格式错误'],
    ['more than the balance', WALLET_DEMO.balanceFen + 1, '提现金额超过余额'],
    ['text', '100', '提现金额格式错误'],
    ['null', null, '提现金额格式错误'],
    // refused with every other number no field may hold, before the wallet sees it
    ['an unsafe number', 2 ** 60, '参数错误: amount 超出允许范围', 400],
  ])('refuses %s', async (_name, amount, message, code = 500) => {
    const before = app.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()
    expect((await withdraw(amount)).body).toEqual({ code, message, data: null })
    expect(await balance()).toBe(WALLET_DEMO.balanceFen)
    expect(app.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(before)
  })

  it('accepts 10 fen and the whole balance', async () => {
    expect((await withdraw(10)).body.code).toBe(200)
    expect((await withdraw(WALLET_DEMO.balanceFen - 10)).body.code).toBe(200)
    expect(await balance()).toBe(0)
  })

  it('50 parallel withdrawals of the whole balance give exactly one order', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(WALLET_DEMO.balanceFen)))
    const orders = answers.filter((a) => a.body.code === 200)
    expect(orders).toHaveLength(1)
    expect(answers.filter((a) => a.body.message === '提现金额超过余额')).toHaveLength(49)
    expect(await balance()).toBe(0)
    expectConsistent(user)
  })

  it('keeps every balance consistent through random credits, withdrawals, cancels and confirmations', () => {
    let seed = 7
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    const users = [user, newUser('rand-1').id, newUser('rand-2').id]
    const db = app.db
    for (let step = 0; step < 400; step++) {
      const u = users[rand(users.length)] as number
      const pick = rand(10)
      if (pick < 3) creditRedPacket(db, { userId: u, shopId: shop.shopId, amountFen: 1 + rand(300) })
      else if (pick < 7) {
        try {
          startWithdrawal(db, { userId: u, amount: rand(400) })
        } catch (e) {
          expect((e as Error).name).toBe('BizError')
        }
      } else {
        const waiting = db
          .prepare(`SELECT id FROM withdrawals WHERE state = 'PROGRESS'`)
          .pluck()
          .all() as number[]
        const w = waiting[rand(waiting.length + 1)]
        if (w !== undefined) finishWithdrawal(db, w, pick === 9 ? 'SUCCESS' : 'CLOSE')
      }
      for (const v of users) expectConsistent(v)
    }
  })

  it('refuses a withdrawal for a user without a wallet', async () => {
    const someone = newUser('empty')
    expect((await withdraw(10, someone.token)).body.message).toBe('提现金额超过余额')
    expect(await data('POST /user/center/getUserRedPacket', {}, someone.token)).toEqual({ balance: 0 })
  })
})

describe('transfer confirmation', () => {
  async function order(amount = 100): Promise<TransferOrder> {
    return (await withdraw(amount)).body.data as TransferOrder
  }
  const stateOf = (sn: string) => app.db.prepare('SELECT state FROM withdrawals WHERE sn = ?').pluck().get(sn)

  it('confirming settles the withdrawal; nothing comes back', async () => {
    const o = await order()
    expect((await transfer(o.packageInfo, 'confirm')).json()).toMatchObject({
      code: 200,
      data: { errMsg: 'requestMerchantTransfer:ok' },
    })
    expect(stateOf(o.sn)).toBe('SUCCESS')
    expect((await transfer(o.packageInfo, 'cancel')).json()).toMatchObject({
      code: 500,
      message: '该转账已处理',
    })
    expect(await balance()).toBe(WALLET_DEMO.balanceFen - 100)
    expectConsistent(user)
  })

  it('cancelling gives the amount back exactly once', async () => {
    const o = await order()
    const first = (await transfer(o.packageInfo, 'cancel')).json()
    expect(first).toMatchObject({ code: 200, data: { errMsg: 'requestMerchantTransfer:fail cancel' } })
    expect(stateOf(o.sn)).toBe('CLOSE')
    const again = await Promise.all([transfer(o.packageInfo, 'cancel'), transfer(o.packageInfo, 'confirm')])
    for (const a of again) expect(a.json()).toMatchObject({ code: 500, message: '该转账已处理' })
    expect(await balance()).toBe(WALLET_DEMO.balanceFen)
    expectConsistent(user)
  })

  it('a failed confirmation leaves the withdrawal claimable with the same order', async () => {
    const o = await order()
    expect((await transfer(o.packageInfo, 'fail')).json().data).toEqual({
      errMsg: 'requestMerchantTransfer:fail 模拟失败',
    })
    const [w] = (await data('POST /user/center/withdrawalRecode', { page: 1, size: 1 }))!
    expect(w).toMatchObject({ status: 'PROGRESS' })
    expect(
      await data('POST /user/center/atOnceWithdrawal', { id: w!.id, requestOrigin: 'WECHAT_MINI' }),
    ).toEqual(o)
    expect(await balance()).toBe(WALLET_DEMO.balanceFen - 100)
  })

  it.each<[string, () => Promise<number> | number, string]>([
    ['a settled withdrawal', () => WALLET_DEMO.withdrawalIds.SUCCESS, '该提现已处理，无法再次领取'],
    ['a closed withdrawal', () => WALLET_DEMO.withdrawalIds.CLOSE, '该提现已处理，无法再次领取'],
    ['an unknown withdrawal', () => 99999, '提现记录不存在'],
    [
      'another user’s withdrawal',
      async () => {
        const someone = newUser('other')
        creditRedPacket(app.db, { userId: someone.id, shopId: null, amountFen: 50 })
        await withdraw(50, someone.token)
        return app.db
          .prepare('SELECT id FROM withdrawals WHERE user_id = ?')
          .pluck()
          .get(someone.id) as number
      },
      '提现记录不存在',
    ],
  ])('refuses to claim %s', async (_name, id, message) => {
    const { body } = await call(
      app,
      'POST /user/center/atOnceWithdrawal',
      { id: await id(), requestOrigin: 'WECHAT_MINI' },
      token,
    )
    expect(body).toEqual({ code: 500, message, data: null })
  })

  it('claims the seeded waiting withdrawal', async () => {
    const o = await data('POST /user/center/atOnceWithdrawal', {
      id: WALLET_DEMO.withdrawalIds.PROGRESS,
      requestOrigin: 'WECHAT_MINI',
    })
    expect((await transfer(o!.packageInfo, 'confirm')).json().data.errMsg).toBe('requestMerchantTransfer:ok')
  })

  it.each([
    [
      { package: 'no-such-package', action: 'confirm' },
      { code: 404, message: '转账单不存在' },
    ],
    [
      { package: 'x', action: 'steal' },
      { code: 400, message: '参数错误: action 取值无效' },
    ],
    [{ action: 'confirm' }, { code: 400, message: '参数错误: package 必填' }],
  ])('the development transfer refuses %j', async (payload, answer) => {
    const res = await app.inject({ method: 'POST', url: '/api/dev/wechat/transfer', payload })
    expect(res.json()).toMatchObject(answer)
  })

  it('has no development transfer in production', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    try {
      const prod = await testApp()
      const res = await prod.inject({ method: 'POST', url: '/api/dev/wechat/transfer', payload: {} })
      expect(res.statusCode).toBe(404)
      await prod.close()
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('record lists', () => {
  it.each([
    ['POST /user/center/getUserRedPacketRecordList', WALLET_DEMO.redPacketCount],
    ['POST /user/center/withdrawalRecode', WALLET_DEMO.withdrawalCount],
  ] as const)('%s pages newest first until a short page', async (key, total) => {
    const seen: number[] = []
    for (let page = 1; ; page++) {
      const rows = (await data(key, { page, size: 2 })) ?? []
      seen.push(...rows.map((r) => r.id))
      if (rows.length < 2) break
    }
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
  })

  it('shows red packets with their shop and time', async () => {
    const rows = (await data('POST /user/center/getUserRedPacketRecordList', { page: 1, size: 100 }))!
    expect(rows.reduce((sum, r) => sum + r.balance, 0)).toBe(WALLET_DEMO.redPacketTotalFen)
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      balance: expect.any(Number),
      shopName: expect.stringMatching(/.+/),
      gmtCreated: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it.each([
    [{ page: 0, size: 10 }, '参数错误: page 不能小于 1'],
    [{ page: 1, size: 0 }, '参数错误: size 不能小于 1'],
    [{ page: 1 }, '参数错误: size 必填'],
  ])('refuses the page %j', async (input, message) => {
    const { body } = await call(app, 'POST /user/center/getUserRedPacketRecordList', input, token)
    expect(body).toMatchObject({ code: 400, message })
  })

  it('asks for a login', async () => {
    expect((await call(app, 'POST /user/center/getUserRedPacket', {})).body).toMatchObject({ code: 20004 })
  })
})

describe('benefits', () => {
  it('lists the shops where the user holds points or coupons', async () => {
    expect(await data('GET /user/center/shopList')).toEqual(
      WALLET_DEMO.shops.map((s) => ({ shopId: s.shopId, shopName: s.shopName, currentPoints: s.points })),
    )
    const nobody = newUser('nobody')
    expect(await data('GET /user/center/shopList', {}, nobody.token)).toEqual([])
    // a user who has not entered any dealer's link yet sees every shop where they hold something
    const dawn = ENTRY_DEMO.shops.dawn
    issueCoupons(app.db, { userId: nobody.id, shopId: dawn.id, count: 1, title: '体验券' })
    expect(await data('GET /user/center/shopList', {}, nobody.token)).toEqual([
      { shopId: dawn.id, shopName: dawn.name, currentPoints: 0 },
    ])
  })

  it.each([
    ['all', undefined, shop.income + shop.expense + shop.notApplied],
    ['income', '1', shop.income],
    ['expense', '2', shop.expense + shop.notApplied],
  ] as const)('points ledger: %s', async (_name, direction, count) => {
    const page = await data('POST /user/center/pointsTransactionPage', {
      page: 1,
      pageSize: 999,
      shopId: String(shop.shopId),
      ...(direction && { direction }),
    })
    expect(page?.list).toHaveLength(count)
    for (const e of page?.list ?? []) expect(direction !== '1' || e.type === 'WATCH_REWARD').toBe(true)
    expect(page?.list?.[0]).toEqual({
      id: expect.any(Number),
      message: expect.stringMatching(/.+/),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      status: expect.any(String),
      type: expect.any(String),
      points: expect.any(Number),
    })
  })

  it('the points ledger sums to the current points', async () => {
    const page = await data('POST /user/center/pointsTransactionPage', {
      page: 1,
      pageSize: 999,
      shopId: String(other.shopId),
    })
    const sum = (page?.list ?? [])
      .filter((e) => e.status === 'SUCCESS')
      .reduce((s, e) => s + (e.type === 'WATCH_REWARD' ? e.points : -e.points), 0)
    expect(sum).toBe(other.points)
  })

  it.each([
    ['all', undefined],
    ['UNUSED', 'UNUSED'],
    ['REDEMPTION', 'REDEMPTION'],
    ['SEND_FAIL', 'SEND_FAIL'],
  ] as const)('coupons: %s', async (_name, couponState) => {
    const page = await data('POST /user/center/coupon/page', {
      page: 1,
      pageSize: 999,
      shopId: String(shop.shopId),
      ...(couponState && { couponState }),
    })
    const c = shop.coupons
    const expected = couponState ? c[couponState] : [...c.UNUSED, ...c.REDEMPTION, ...c.SEND_FAIL]
    expect((page?.list ?? []).map((x) => x.id).sort()).toEqual([...expected].sort())
    for (const coupon of page?.list ?? []) {
      expect(typeof coupon.receiveTime).toBe('number')
      expect(coupon.redeemTime === null).toBe(coupon.state !== 'REDEMPTION')
      expect(coupon.message === null).toBe(coupon.state !== 'SEND_FAIL')
    }
  })

  it.each([
    ['POST /user/center/pointsTransactionPage', { direction: 3 }, '参数错误: direction 取值无效'],
    ['POST /user/center/coupon/page', { couponState: 'LOST' }, '参数错误: couponState 取值无效'],
    ['POST /user/center/coupon/page', { shopId: "1' OR 1=1" }, '参数错误: shopId 格式不正确'],
    ['POST /user/center/pointsTransactionPage', { pageSize: 1000 }, '参数错误: pageSize 不能大于 999'],
  ] as const)('%s refuses %j', async (key, change, message) => {
    const input = { page: 1, pageSize: 999, shopId: String(shop.shopId), ...change }
    expect((await call(app, key, input as never, token)).body).toMatchObject({ code: 400, message })
  })

  it('shows nothing of another user', async () => {
    const input = { page: 1, pageSize: 999, shopId: String(shop.shopId) }
    const someone = newUser('peer').token
    expect(await data('POST /user/center/pointsTransactionPage', input, someone)).toEqual({ list: [] })
    expect(await data('POST /user/center/coupon/page', input, someone)).toEqual({ list: [] })
  })
})

describe('admin', () => {
  const admin = (url: string, payload?: object) =>
    app.inject({ method: 'POST', url, payload, headers: adminHeader(app) }).then((r) => r.json())

  it('credits a user, closes a withdrawal and sets a dealer balance', async () => {
    expect(
      await admin(`/admin/wallet/users/${user}/red-packets`, { amountFen: 12, shopId: shop.shopId }),
    ).toMatchObject({
      code: 200,
      data: { balanceFen: WALLET_DEMO.balanceFen + 12 },
    })
    expect(
      await admin(`/admin/wallet/withdrawals/${WALLET_DEMO.withdrawalIds.PROGRESS}/close`),
    ).toMatchObject({
      data: { balanceFen: WALLET_DEMO.balanceFen + 12 + WALLET_DEMO.progressAmountFen },
    })
    expect(
      await admin(`/admin/wallet/withdrawals/${WALLET_DEMO.withdrawalIds.PROGRESS}/close`),
    ).toMatchObject({
      code: 500,
      message: '该转账已处理',
    })
    expect(
      await admin(`/admin/wallet/dealers/${WALLET_DEMO.smallDealerId}/balance`, { balanceFen: 5 }),
    ).toMatchObject({
      data: { balanceFen: 5 },
    })
    expect(
      await admin(`/admin/wallet/users/${user}/points`, { shopId: other.shopId, points: -other.points - 1 }),
    ).toMatchObject({
      message: '积分不足',
    })
    expectConsistent(user)
  })

  it('shows a wallet and issues and redeems coupons', async () => {
    const get = await app.inject({ url: `/admin/wallet/users/${user}`, headers: adminHeader(app) })
    expect(get.json().data).toMatchObject({ balanceFen: WALLET_DEMO.balanceFen })
    expect(get.json().data.withdrawals).toHaveLength(WALLET_DEMO.withdrawalCount)
    const issued = await admin(`/admin/wallet/users/${user}/coupons`, {
      shopId: other.shopId,
      title: '测试券',
      count: 2,
    })
    const [first] = issued.data.couponIds as number[]
    expect(await admin(`/admin/wallet/coupons/${first}/redeem`)).toMatchObject({ code: 200 })
    expect(await admin(`/admin/wallet/coupons/${first}/redeem`)).toMatchObject({
      message: '该优惠券不可核销',
    })
    expect(
      await admin(`/admin/wallet/users/${user}/coupons`, { shopId: 999, title: '测试券' }),
    ).toMatchObject({
      code: 404,
      message: '店铺不存在',
    })
  })
})
