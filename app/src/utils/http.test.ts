import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setLogSink } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { bizError, envelope, fake, noAnswer, timedOut } from '@/testing'
import type { TransportResponse } from '@/testing'
import { appHttpHooks } from '@/wiring'
import { call, HttpClient, LOGIN_PAGE_ROUTE, LOGIN_PAGE_URL, type HttpHooks, type RequestData } from './http'

/** A page stack of the test's own, behind the relogin hook. */
const shell = {
  pages: [] as { route: string }[],
  opened: [] as string[],
  /** ms the page stack takes to put a page on top */
  delay: 0,
}

/** The app's hooks, with the page stack above in place of the real one. */
function testHooks(): HttpHooks {
  const app = appHttpHooks()
  return {
    ...app,
    relogin: {
      clearUser: app.relogin.clearUser,
      loginOnTop: () => shell.pages.at(-1)?.route === LOGIN_PAGE_ROUTE,
      openLogin: () =>
        new Promise<void>((resolve) => {
          shell.opened.push(LOGIN_PAGE_URL)
          setTimeout(() => {
            shell.pages.push({ route: LOGIN_PAGE_ROUTE })
            resolve()
          }, shell.delay)
        }),
    },
  }
}

const BASE = 'https://api.test/api'
const SIGNED_IN = { token: 'secret-tk', buyerUserId: 7, userExt: { yaoyaolaOpenId: null } }
const LOGIN_TOAST = { title: '登录过期，请重新登录', icon: 'none' }

let flushed: unknown[]
/** every log entry written, flushed or still in the ring, in order */
function logEntries(): unknown[] {
  const ring = Array.from({ length: 50 }, (_, n) => fake().storage.map.get(`aegisLog-${n}`))
    .filter((l): l is string => l !== undefined)
    .map((l) => {
      const text = l.slice(20)
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    })
  return [...flushed, ...ring]
}

function answer(res: TransportResponse | (() => never)) {
  fake().transport.handle(typeof res === 'function' ? res : () => res)
}

function settledState(p: Promise<unknown>) {
  const s = { settled: false }
  p.then(
    () => (s.settled = true),
    () => (s.settled = true),
  )
  return s
}

const debug = config.debug
let client: HttpClient
const get = (url: string, data?: RequestData, header?: Record<string, string>) =>
  client.request({ url, method: 'GET', data, header })
const post = (url: string, data?: RequestData, header?: Record<string, string>) =>
  client.request({ url, method: 'POST', data, header })
beforeEach(() => {
  vi.useFakeTimers()
  shell.pages = [{ route: 'pages/index/Index' }]
  shell.opened = []
  shell.delay = 0
  flushed = []
  setLogSink((batches) => batches.forEach((b) => Object.values(b).forEach((list) => flushed.push(...list))))
  client = new HttpClient({ baseURL: BASE, hooks: testHooks() })
  config.debug = true
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  setLogSink(null)
  config.debug = debug
  vi.restoreAllMocks()
})

describe('request', () => {
  it('joins the path, merges headers and attaches the stored token as is', async () => {
    useUserStore().setUser(SIGNED_IN)
    answer(envelope({ ok: 1 }))
    const header = { 'X-App': 'call', 'content-type': 'application/json; charset=utf-8' }
    await expect(get('/user/center/shopList', { page: 1 }, header)).resolves.toEqual({ ok: 1 })
    expect(fake().transport.requests[0]).toEqual({
      url: `${BASE}/user/center/shopList`,
      method: 'GET',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'X-App': 'call',
        Authorization: 'secret-tk',
      },
      data: { page: 1 },
      timeout: 60000,
    })
  })

  it('uses an absolute address unchanged', async () => {
    answer(envelope(null))
    await post('https://other.test/x', {})
    expect(fake().transport.requests[0]!.url).toBe('https://other.test/x')
  })

  it('sends no credential with No-Auth "true", but sends the header along', async () => {
    useUserStore().setUser(SIGNED_IN)
    answer(envelope(null))
    await post('/login/appLogin', {}, { 'No-Auth': 'true' })
    expect(fake().transport.requests[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      'No-Auth': 'true',
    })
  })

  it('falls back to the token of the document query as a bearer credential', async () => {
    const c = new HttpClient({
      baseURL: BASE,
      documentQuery: () => '?a=1&token=doc-tk',
      hooks: testHooks(),
    })
    answer(envelope(null))
    await c.request({ url: '/app/version/current' })
    expect(fake().transport.requests[0]!.headers.Authorization).toBe('Bearer doc-tk')
    useUserStore().setUser(SIGNED_IN)
    await c.request({ url: '/app/version/current' })
    expect(fake().transport.requests[1]!.headers.Authorization).toBe('secret-tk')
  })

  it('types calls by endpoint key', async () => {
    fake().transport.on('GET /live/v2/getServerTime', envelope(1700000000000))
    await expect(call('GET /live/v2/getServerTime')).resolves.toBe(1700000000000)
    expect(fake().transport.requests[0]!.method).toBe('GET')
  })
})

describe('log lines', () => {
  it('logs request and answer, recording only whether a credential went along', async () => {
    useUserStore().setUser(SIGNED_IN)
    answer(envelope({ v: 1 }))
    await post('/user/center/getUserRedPacket', { q: 1 })
    expect(logEntries()).toEqual([
      { type: '请求地址', finalUrl: `${BASE}/user/center/getUserRedPacket`, token: true, data: { q: 1 } },
      {
        type: '请求-返回值',
        finalUrl: `${BASE}/user/center/getUserRedPacket`,
        responseData: { code: 200, message: 'success', data: { v: 1 } },
      },
    ])
    const stored = [...fake().storage.map].filter(([k]) => k !== 'user').map(([, v]) => v)
    expect(JSON.stringify([stored, flushed])).not.toContain('secret-tk')
  })

  it.each([
    ['/live/getLiveState', 0],
    ['/live/getServerTime', 0],
    ['/live/v2/getServerTime', 2],
  ])('%s writes %i lines', async (path, lines) => {
    answer(envelope(1))
    await get(path)
    expect(logEntries()).toHaveLength(lines)
  })

  it.each([
    ['/live/entryBefore', true],
    ['/screening/watch', true],
    ['/live/v2/answerSubmit', true],
    ['/live/v2/answerTimeout', true],
    ['/screening/online', true],
    ['/screening/answer', true],
    ['/screening/v2/reward-async', true],
    ['/live/v2/sign', true],
    ['/live/completed', true],
    ['/user/center/shopList', false],
  ])('%s flushes with its request line: %s', async (path, flushes) => {
    answer(envelope(null))
    await post(path, {})
    expect(flushed.length > 0).toBe(flushes)
  })
})

describe('secrets in log lines', () => {
  const SECRETS = ['secret-tk', 'sig-abc', '13812345678', 'open-1', 'union-1', 'y-open-1']

  /** Every text the log and the console got. */
  function written(log: ReturnType<typeof vi.spyOn>): string {
    return JSON.stringify([logEntries(), log.mock.calls])
  }

  it.each<[string, () => void, RequestData]>([
    [
      'a request and its answer',
      () => answer(envelope({ token: 'secret-tk', ext: '{"yaoyaolaOpenId":"y-open-1"}' })),
      { unionId: 'union-1', openId: 'open-1' },
    ],
    ['a business failure', () => answer(bizError('手机号错误')), { phoneNumber: '13812345678' }],
    [
      'an HTTP failure',
      () => answer({ status: 502, data: { signature: 'sig-abc' }, headers: {} }),
      { signature: 'sig-abc' },
    ],
    [
      'no answer',
      () =>
        answer(() => {
          throw { errMsg: 'request:fail', request: { headers: { Authorization: 'secret-tk' } } }
        }),
      { timestampStr: 1, signature: 'sig-abc' },
    ],
  ])('%s: no secret in the log or the console, the rest of the line kept', async (_, respond, body) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    useUserStore().setUser(SIGNED_IN)
    respond()
    await post('/live/v2/reward', body).catch(() => undefined)
    const text = written(log)
    for (const secret of SECRETS) expect(text).not.toContain(secret)
    expect(text).toContain(`${BASE}/live/v2/reward`)
    expect(text).toContain('***')
  })

  it('sends the request itself unchanged', async () => {
    answer(envelope(null))
    await post('/subject/complaints/save', { complaintsArgument: 'SPAM', phoneNumber: '13812345678' })
    expect(fake().transport.requests[0]?.data).toEqual({
      complaintsArgument: 'SPAM',
      phoneNumber: '13812345678',
    })
  })
})

describe('answers', () => {
  it.each([
    ['code 200', { code: 200, data: 'd' }],
    ['code 0', { code: 0, data: 'd' }],
    ['empty code', { code: '', data: 'd' }],
    ['bizCode 0', { code: 200, bizCode: 0, data: 'd' }],
  ])('%s resolves with data', async (_, body) => {
    answer({ status: 200, data: body, headers: {} })
    await expect(get('/x')).resolves.toBe('d')
  })

  it.each([
    ['code as text "200"', { code: '200', message: '文本码' }],
    ['no code', { message: '缺少code', data: 1 }],
    ['code 500', { code: 500, message: '活动已结束' }],
    ['bizCode 1', { code: 200, bizCode: 1, message: '业务码' }],
  ])('%s is a business error that keeps the user', async (_, body) => {
    useUserStore().setUser(SIGNED_IN)
    answer({ status: 200, data: body, headers: {} })
    await expect(post('/x', { p: 1 })).rejects.toThrow(body.message)
    expect(useUserStore().isAuthenticated).toBe(true)
    expect(logEntries().at(-1)).toEqual({
      url: `${BASE}/x`,
      params: { p: 1 },
      message: `业务错误 - ${body.message}`,
      code: (body as { code?: unknown }).code,
    })
    expect(shell.opened).toEqual([])
  })

  it('rejects a failed envelope without message with a text fit to show', async () => {
    answer({ status: 200, data: 'not json', headers: {} })
    await expect(get('/x')).rejects.toThrow('请求失败')
  })

  it.each([
    [true, [{ title: 'HTTP错误 502', icon: 'error', duration: 5000 }]],
    [false, []],
  ])('HTTP 502 rejects; debug build %s toasts %j', async (isDebug, toasts) => {
    config.debug = isDebug
    answer({ status: 502, data: 'Bad Gateway', headers: {} })
    await expect(post('/x', { a: 1 })).rejects.toThrow('HTTP错误 502')
    expect(fake().dialogs.toasts).toEqual(toasts)
    expect(logEntries().at(-1)).toEqual({
      url: `${BASE}/x`,
      params: { a: 1 },
      message: 'HTTP错误 502',
      code: 502,
    })
  })

  it.each([
    ['refused', noAnswer('net::ERR_CONNECTION_REFUSED'), 'net::ERR_CONNECTION_REFUSED'],
    ['timed out', timedOut(), 'request:fail timeout'],
    ['without message', {}, '网络请求失败'],
  ])('no answer (%s) rejects with the failure message', async (_, failure, message) => {
    answer(() => {
      throw failure
    })
    await expect(post('/x', { a: 1 })).rejects.toThrow(message)
    expect(fake().dialogs.toasts).toEqual([{ title: message, icon: 'error', duration: 5000 }])
    expect(logEntries().at(-1)).toEqual({
      url: `${BASE}/x`,
      params: { a: 1 },
      message: 'fail: 网络请求失败',
      stack: JSON.stringify(failure),
    })
  })
})

describe('expired login', () => {
  it.each([
    ['code 20004', { code: 20004, message: 'token失效' }, 20004],
    ['code as text "20005"', { code: '20005', message: 'token失效' }, '20005'],
    ['code 200 with bizCode 2006002', { code: 200, bizCode: 2006002, message: 'token失效' }, 200],
  ])('%s clears the user, opens the login page and leaves the caller waiting', async (_, body, code) => {
    useUserStore().setUser(SIGNED_IN)
    answer({ status: 200, data: body, headers: {} })
    const state = settledState(post('/live/entry', { roomId: 1 }))
    await vi.runAllTimersAsync()
    expect(state.settled).toBe(false)
    expect(useUserStore().isAuthenticated).toBe(false)
    expect(fake().storage.map.has('user')).toBe(false)
    expect(shell.opened).toEqual(['/pages/login/index'])
    expect(fake().dialogs.toasts).toEqual([LOGIN_TOAST])
    expect(logEntries().slice(-2)).toEqual([
      { url: `${BASE}/live/entry`, params: { roomId: 1 }, message: '登录过期 - token失效', code },
      `请求错误: code: ${code}; 跳转登录页 `,
    ])
  })

  it.each([
    ['a signed-in user', () => useUserStore().setUser(SIGNED_IN), LOGIN_TOAST],
    [
      'a stored record whose token is gone',
      () => useUserStore().setUser({ ...SIGNED_IN, token: '' }),
      { title: '请先登录', icon: 'none' },
    ],
    ['someone who never signed in', () => undefined, { title: '请先登录', icon: 'none' }],
  ])('tells %s what to do', async (_, given, toast) => {
    given()
    answer(bizError('登录已过期', 20004))
    void post('/live/entryBefore', { roomId: '1001' })
    await vi.runAllTimersAsync()
    expect(shell.opened).toEqual(['/pages/login/index'])
    expect(fake().dialogs.toasts).toEqual([toast])
  })

  it('opens one login page for several expired answers, then rejects while it is on top', async () => {
    useUserStore().setUser(SIGNED_IN)
    shell.delay = 300
    answer(bizError('登录过期', 20004))
    const waiting = [get('/a'), get('/b'), get('/c')].map(settledState)
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.opened).toEqual(['/pages/login/index'])
    expect(fake().dialogs.toasts).toEqual([])

    await vi.advanceTimersByTimeAsync(300)
    expect(fake().dialogs.toasts).toEqual([LOGIN_TOAST])
    await expect(get('/d')).rejects.toThrow('登录过期')
    await vi.runAllTimersAsync()
    expect(shell.opened).toHaveLength(1)
    expect(fake().dialogs.toasts).toHaveLength(1)
    expect(waiting.map((s) => s.settled)).toEqual([false, false, false])
  })
})
