// Numbers that no field may hold are refused with a readable message before any SQL runs, whatever form
// they come in: a JSON number, a text that type coercion would turn into one, or a query parameter.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminHeader, demoToken, testApp } from '../testing'
import { unusableNumberAt } from './route'

// nothing here changes what a later case reads, so the cases share one app
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = demoToken(app)
})
afterAll(() => app.close())

/** The paged lists: each with its two paging fields and the rest of a valid request. */
const LISTS = [
  { method: 'GET', path: '/user/info/watchRecord', fields: ['page', 'pageSize'], rest: {} },
  { method: 'POST', path: '/user/center/withdrawalRecode', fields: ['page', 'size'], rest: {} },
  { method: 'POST', path: '/user/center/getUserRedPacketRecordList', fields: ['page', 'size'], rest: {} },
  {
    method: 'POST',
    path: '/user/center/pointsTransactionPage',
    fields: ['page', 'pageSize'],
    rest: { shopId: '101' },
  },
  { method: 'POST', path: '/user/center/coupon/page', fields: ['page', 'pageSize'], rest: { shopId: '101' } },
] as const

/**
 * What an attacker sends, as the raw text that goes into the JSON body (a query carries it without
 * quotes), with the reason given for a body and for a query.
 */
const BAD = [
  ['"1e309"', /超出允许范围/, /超出允许范围/],
  ['1e309', /应为整数/, /超出允许范围/],
  ['"1e20"', /不能大于/, /不能大于/],
  ['-1', /不能小于 1/, /不能小于 1/],
  ['"NaN"', /应为整数/, /应为整数/],
] as const

const cases = LISTS.flatMap((list) =>
  list.fields.flatMap((field) =>
    BAD.map(([raw, inBody, inQuery]) => ({
      ...list,
      field,
      raw,
      message: list.method === 'GET' ? inQuery : inBody,
    })),
  ),
)

async function ask(list: (typeof LISTS)[number], values: Record<string, string>) {
  const fields: Record<string, string> = {
    ...Object.fromEntries(list.fields.map((f) => [f, '1'])),
    ...values,
  }
  const headers = { authorization: token }
  if (list.method === 'GET') {
    const query = Object.entries<string>({ ...list.rest, ...fields })
      .map(([k, v]) => `${k}=${encodeURIComponent(v.replace(/^"|"$/g, ''))}`)
      .join('&')
    return app.inject({ method: 'GET', url: `/api${list.path}?${query}`, headers })
  }
  const json = Object.entries(fields).map(([k, v]) => `"${k}":${v}`)
  const payload = `{${[JSON.stringify(list.rest).slice(1, -1), ...json].filter(Boolean).join(',')}}`
  return app.inject({
    method: 'POST',
    url: `/api${list.path}`,
    headers: { ...headers, 'content-type': 'application/json' },
    payload,
  })
}

describe('numbers no field may hold', () => {
  it.each(cases)('$path $field = $raw is refused', async (c) => {
    const res = await ask(c, { [c.field]: c.raw })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(400)
    expect(body.message).toMatch(new RegExp(`^参数错误: ${c.field} `))
    expect(body.message).toMatch(c.message)
  })

  it.each(LISTS)('$path still answers a sound page', async (list) => {
    const res = await ask(list, {})
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it.each([
    ['"1e309"', /超出允许范围/],
    ['1e309', /应为整数/],
    ['"-1"', /不能小于 0/],
    ['"1e20"', /不能大于/],
  ])('the admin dealer balance %s is refused and the balance stays', async (raw, message) => {
    const url = '/admin/wallet/dealers/1/balance'
    const headers = { ...adminHeader(app), 'content-type': 'application/json' }
    const balance = async () =>
      (await app.inject({ url: '/admin/wallet/dealers/1', headers: adminHeader(app) })).json().data.balanceFen
    const before = await balance()
    const res = await app.inject({ method: 'POST', url, headers, payload: `{"balanceFen":${raw}}` })
    expect(res.json()).toMatchObject({ code: 400, message: expect.stringMatching(message) })
    expect(await balance()).toBe(before)
    const set = await app.inject({ method: 'POST', url, headers, payload: '{"balanceFen":"500"}' })
    expect(set.json()).toMatchObject({ code: 200, data: { balanceFen: 500 } })
  })

  it('names the first unusable number anywhere in a body', () => {
    expect(unusableNumberAt({ a: [1, { 'b/c': Infinity }] })).toBe('/a/1/b~1c')
    expect(unusableNumberAt({ a: [1, 2 ** 53 - 1, -(2 ** 53 - 1)], b: 'Infinity' })).toBeNull()
    expect(unusableNumberAt({ n: -(2 ** 53) })).toBe('/n')
    const deep: unknown[] = []
    let at = deep
    for (let i = 0; i < 100_000; i++) at = (at[0] = []) as unknown[]
    at.push(NaN)
    expect(unusableNumberAt(deep)).toMatch(/^(\/0){100000}\/0$/)
  })
})
