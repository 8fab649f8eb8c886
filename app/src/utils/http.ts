// The one way to the backend: joins the address, attaches the credential, logs every request and
// answer to the diagnostic log, unwraps the response envelope and turns every failure into a
// rejection whose message is ready to show. An expired login clears the user and opens the login page.
// What it needs from the app around it (the log, the user's token, the relogin hook) is handed in by the
// composition root through `connect`, so this module depends on nothing above utils/.
import { splitKey } from '@quenlo/contract'
import type { EndpointKey, Req, Res } from '@quenlo/contract'
import { config } from '@/config'
import { dialogs, transport } from '@/platform'
import type { HttpMethod, TransportFailure, TransportResponse } from '@/platform'
import { isDebugBuild } from './debug'
import { redact } from './redact'

export type RequestData = object | unknown[] | null | undefined

export interface RequestOptions {
  /** a path beginning with "/" (joined to `baseURL`) or an absolute "http…" address */
  url: string
  method?: HttpMethod
  /** GET: the query string; other methods: the JSON body */
  data?: RequestData
  header?: Record<string, string>
  /** ms; the client's `timeout` when absent */
  timeout?: number
}

/** Where the requests and answers are written: the diagnostic log. */
export interface RequestLog {
  msg(text: string, flush?: boolean): void
  data(record: Record<string, unknown>, flush?: boolean): void
}

/** What an expired login does outside the client. */
export interface ReloginHook {
  /** forgets the signed-in user */
  clearUser(): void
  /** the login page is the page on top */
  loginOnTop(): boolean
  /** opens the login page on top of the current page */
  openLogin(): Promise<void>
}

/** The client's ties to the app around it. */
export interface HttpHooks {
  log(): RequestLog
  /** the signed-in user's token as stored; empty while nobody is signed in */
  token(): string
  relogin: ReloginHook
}

export interface HttpClientOptions {
  baseURL: string
  /** the ties to the app; `connect` gives them later */
  hooks?: HttpHooks
  /**
   * The query part of the address of the document hosting the app ("?token=…&…"). A `token` there
   * is the credential while nobody is signed in. main.ts supplies it; the default has none.
   */
  documentQuery?: () => string
}

/** Paths whose requests and answers stay out of the log (compared exactly). */
export const UNLOGGED_PATHS = ['/live/getServerTime', '/live/getLiveState']
/** A path holding one of these words flushes the log with its request line. */
export const FLUSH_WORDS = [
  'entryBefore',
  'watch',
  'answerSubmit',
  'answerTimeout',
  'online',
  'screening/answer',
  'reward',
  'sign',
  'completed',
]
export const LOGIN_PAGE_ROUTE = 'pages/login/index'
export const LOGIN_PAGE_URL = '/pages/login/index'
const NETWORK_FAILED = '网络请求失败'
export const EXPIRED_NOTICE = '登录过期，请重新登录'
export const FIRST_LOGIN_NOTICE = '请先登录'
/** shown when a failed envelope carries no message */
const FALLBACK_FAILURE = '请求失败'
const DEBUG_TOAST_MS = 5000

/** An error whose message is fit to show to the user. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code?: unknown,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

interface EnvelopeLike {
  code?: unknown
  message?: unknown
  data?: unknown
  bizCode?: unknown
}

const isBlank = (v: unknown) => v === undefined || v === null || v === ''

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const wanted = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v
  return undefined
}

/** Merges headers; a header replaces one of the same name whatever its letter case. */
function mergeHeaders(base: Record<string, string>, extra: Record<string, string> | undefined) {
  const out = { ...base }
  for (const [k, v] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(out))
      if (existing.toLowerCase() === k.toLowerCase()) delete out[existing]
    out[k] = v
  }
  return out
}

function failureMessage(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const f = failure as Partial<TransportFailure>
    if (typeof f.message === 'string' && f.message) return f.message
    if (typeof f.errMsg === 'string' && f.errMsg) return f.errMsg
  }
  return NETWORK_FAILED
}

function failureRecord(failure: unknown): string {
  if (failure instanceof Error) return JSON.stringify({ name: failure.name, message: failure.message })
  try {
    return JSON.stringify(failure) ?? String(failure)
  } catch {
    return String(failure)
  }
}

type CallArgs<K extends EndpointKey> =
  Record<string, never> extends Req<K>
    ? [data?: Req<K>, header?: Record<string, string>]
    : [data: Req<K>, header?: Record<string, string>]

export class HttpClient {
  baseURL: string
  timeout = 60000
  defaultHeaders: Record<string, string> = { 'Content-Type': 'application/json' }
  timeoutCodeArr: number[] = [20005, 20004]
  bizCodeArr: number[] = [2006001, 2006002, 2006003]
  private documentQuery: () => string
  private hooks: HttpHooks | null
  /** set while the login page is being opened, so several expired answers open it once */
  private openingLogin = false

  constructor(options: HttpClientOptions) {
    this.baseURL = options.baseURL
    this.documentQuery = options.documentQuery ?? (() => '')
    this.hooks = options.hooks ?? null
  }

  /** Ties the client to the app: the composition root calls it once, before the first request. */
  connect(hooks: HttpHooks): void {
    this.hooks = hooks
  }

  private wired(): HttpHooks {
    if (!this.hooks) throw new Error('the HTTP client is not connected: main.ts connects it first')
    return this.hooks
  }

  setDocumentQuery(provider: () => string): void {
    this.documentQuery = provider
  }

  /** A typed backend call: `call('POST /live/entry', body)` resolves with that endpoint's `data`. */
  call<K extends EndpointKey>(key: K, ...[data, header]: CallArgs<K>): Promise<Res<K>> {
    const { method, path } = splitKey(key)
    return this.request<Res<K>>({
      url: path,
      method: method as HttpMethod,
      data: data as RequestData,
      header,
    })
  }

  /** The credential: the signed-in user's token as stored, else "Bearer {token}" from the document's query. */
  private credential(): string {
    const token = this.wired().token()
    if (token) return token
    let query: string
    try {
      query = this.documentQuery() ?? ''
    } catch {
      query = ''
    }
    const fromQuery = new URLSearchParams(query.startsWith('?') ? query.slice(1) : query).get('token')
    return fromQuery ? `Bearer ${fromQuery}` : ''
  }

  async request<T = unknown>(options: RequestOptions): Promise<T> {
    const { url, data } = options
    // what the log and the console get of the request: credentials and personal fields hidden
    const params = redact(data ?? {})
    const method = options.method ?? 'GET'
    const finalUrl = url.startsWith('http') ? url : this.baseURL + url
    const headers = mergeHeaders(this.defaultHeaders, options.header)
    const credential = this.credential()
    const attached = !!credential && headerValue(options.header, 'No-Auth') !== 'true'
    if (attached) headers.Authorization = credential
    const logged = !UNLOGGED_PATHS.includes(url)
    const aegis = this.wired().log()

    if (logged) {
      const flush = FLUSH_WORDS.some((w) => url.includes(w))
      // the credential itself never enters the log, only whether one went along
      aegis.data({ type: '请求地址', finalUrl, token: attached, data: params }, flush)
    }

    let response: TransportResponse
    try {
      response = await transport().request({
        url: finalUrl,
        method,
        headers,
        data: (data ?? undefined) as Record<string, unknown> | unknown[] | undefined,
        timeout: options.timeout ?? this.timeout,
      })
    } catch (failure) {
      const message = failureMessage(failure)
      aegis.msg(
        JSON.stringify({
          url: finalUrl,
          params,
          message: `fail: ${NETWORK_FAILED}`,
          stack: failureRecord(redact(failure)),
        }),
      )
      this.debugToast(message)
      throw new HttpError(message)
    }

    if (logged) aegis.data({ type: '请求-返回值', finalUrl, responseData: redact(response.data) })

    if (response.status !== 200) {
      const text = `HTTP错误 ${response.status}`
      aegis.msg(JSON.stringify({ url: finalUrl, params, message: text, code: response.status }))
      this.debugToast(text)
      throw new HttpError(text, response.status, response.status)
    }

    const body: EnvelopeLike =
      response.data && typeof response.data === 'object' ? (response.data as EnvelopeLike) : {}
    const { code, bizCode } = body
    const message = typeof body.message === 'string' && body.message ? body.message : FALLBACK_FAILURE
    const bizOk = bizCode === undefined || bizCode === null || Number(bizCode) === 0

    if ((code === 200 || code === 0 || code === '') && bizOk) return body.data as T

    const expired =
      (!isBlank(code) && this.timeoutCodeArr.includes(Number(code))) ||
      (!isBlank(bizCode) && this.bizCodeArr.includes(Number(bizCode)))
    if (expired) return this.loginExpired<T>(finalUrl, params, code, message)

    aegis.msg(JSON.stringify({ url: finalUrl, params, message: `业务错误 - ${message}`, code }))
    throw new HttpError(message, code, response.status)
  }

  private loginExpired<T>(finalUrl: string, params: object, code: unknown, message: string): Promise<T> {
    const { log, relogin, token } = this.wired()
    const aegis = log()
    // someone who never signed in on this device is asked to sign in, not told a login expired
    const notice = isBlank(token()) ? FIRST_LOGIN_NOTICE : EXPIRED_NOTICE
    relogin.clearUser()
    aegis.msg(JSON.stringify({ url: finalUrl, params, message: `登录过期 - ${message}`, code }))
    if (relogin.loginOnTop()) return Promise.reject(new HttpError(message, code, 200))

    aegis.msg(`请求错误: code: ${String(code)}; 跳转登录页 `)
    if (!this.openingLogin) {
      this.openingLogin = true
      Promise.resolve()
        .then(() => relogin.openLogin())
        .then(
          () => {
            this.openingLogin = false
            dialogs().toast({ title: notice, icon: 'none' })
          },
          () => {
            this.openingLogin = false
          },
        )
    }
    // The caller gets neither data nor an error: the page that made the call is opened afresh once
    // the login succeeds, so it must not show a failure, log it or change its state now. A promise
    // that never settles does exactly that; it holds no timer or socket, so it is simply collected.
    return new Promise<T>(() => {})
  }

  private debugToast(text: string): void {
    if (isDebugBuild()) dialogs().toast({ title: text, icon: 'error', duration: DEBUG_TOAST_MS })
  }
}

/** The app's one client. main.ts connects it and hands it the document's query with `setDocumentQuery`. */
export const http = new HttpClient({ baseURL: config.apiBaseURL })

/** `http.call` as a function, for the `api/` modules. */
export function call<K extends EndpointKey>(key: K, ...args: CallArgs<K>): Promise<Res<K>> {
  return http.call(key, ...args)
}
