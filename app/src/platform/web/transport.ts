import type {
  DownloadResult,
  TransportFailure,
  TransportPort,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '../ports'
import { takeEarlyAnswer } from './earlyAnswer'

type Fetch = typeof fetch

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** GET data travels as the query string: each field percent-encoded, undefined fields left out. */
export function withQuery(url: string, data: TransportRequest['data']): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  if (!parts.length) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${sep}${parts.join('&')}${hash}`
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v
  return undefined
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower))
}

/** JSON bodies are parsed (whatever the content type claims), anything else is handed over as text. */
function parseBody(text: string): unknown {
  const trimmed = text.trim()
  if (!trimmed) return text
  const first = trimmed[0]
  if (first === '{' || first === '[' || first === '"' || /^(-?\d|true$|false$|null$)/.test(trimmed)) {
    try {
      return JSON.parse(trimmed)
    } catch {
      return text
    }
  }
  return text
}

function errorMessage(e: unknown): string {
  if (e instanceof Error && e.message) return e.message
  if (typeof e === 'string' && e) return e
  return 'network error'
}

export function failure(prefix: string, e: unknown): TransportFailure {
  const message = errorMessage(e)
  return { errMsg: `${prefix}:fail ${message}`, message }
}

function timeoutFailure(prefix: string): TransportFailure {
  return { errMsg: `${prefix}:fail timeout`, timeout: true }
}

/** One fetch, headers and body, as the transport's answer. */
async function fetchAnswer(doFetch: Fetch, url: string, init: RequestInit): Promise<TransportResponse> {
  const res = await doFetch(url, init)
  const text = await res.text()
  const headers: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value
  })
  return { status: res.status, data: parseBody(text), headers }
}

/**
 * One exchange with a time-out that covers the whole of it (headers and body). Resolves with any
 * HTTP status; rejects with a TransportFailure when no answer arrives.
 */
async function withTimeout(
  prefix: string,
  timeout: number,
  run: (signal: AbortSignal) => Promise<TransportResponse>,
): Promise<TransportResponse> {
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    if (timeout > 0) {
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
        reject(timeoutFailure(prefix))
      }, timeout)
    }
  })
  const exchange = run(controller.signal)
  try {
    return await Promise.race([exchange, expired])
  } catch (e) {
    if (timedOut) throw timeoutFailure(prefix)
    throw failure(prefix, e)
  } finally {
    clearTimeout(timer)
    // the loser of the race must not surface as an unhandled rejection
    exchange.catch(() => undefined)
    expired.catch(() => undefined)
  }
}

export interface WebTransportOptions {
  /** the fetch to use; the global one by default (looked up per call, so tests can stub it) */
  fetch?: Fetch
}

export function createWebTransport(options: WebTransportOptions = {}): TransportPort {
  const doFetch: Fetch = (input, init) => (options.fetch ?? fetch)(input, init)

  return {
    request(req) {
      const isGet = req.method === 'GET'
      const url = isGet ? withQuery(req.url, req.data) : req.url
      let headers = { ...req.headers }
      let body: string | undefined
      if (!isGet && req.data !== undefined && req.data !== null) {
        body = JSON.stringify(req.data)
        if (!headerValue(headers, 'Content-Type'))
          headers = { ...headers, 'Content-Type': 'application/json' }
      }
      if (isGet) headers = withoutHeader(headers, 'Content-Type')
      const init = { method: req.method, headers, body }
      // the version answer fetched ahead of the app's code answers the same request, without a credential
      const early = isGet && !Object.keys(headers).length ? takeEarlyAnswer(url) : null
      return withTimeout('request', req.timeout, (signal) => {
        const asked = () => fetchAnswer(doFetch, url, { ...init, signal })
        if (!early) return asked()
        return early.then(
          (got) => ({ status: got.status, data: parseBody(got.text), headers: got.headers }),
          // the early fetch found no answer: the request is asked now, as it would have been
          asked,
        )
      })
    },

    upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const file = new File([req.file], req.fileName, { type: req.file.type })
      form.append(req.field, file, req.fileName)
      // the browser writes the multipart Content-Type with its boundary
      const headers = withoutHeader(req.headers, 'Content-Type')
      return withTimeout('uploadFile', req.timeout, (signal) =>
        fetchAnswer(doFetch, req.url, { method: 'POST', headers, body: form, signal }),
      )
    },

    download(url, onProgress, timeout) {
      return new Promise<DownloadResult>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', url)
        xhr.responseType = 'blob'
        if (timeout > 0) xhr.timeout = timeout
        let lastPercent = -1
        xhr.onprogress = (e) => {
          if (!e.lengthComputable || e.total <= 0) return
          const percent = Math.min(100, Math.floor((e.loaded / e.total) * 100))
          if (percent !== lastPercent) {
            lastPercent = percent
            onProgress(percent)
          }
        }
        xhr.onload = () => {
          const ok = xhr.status >= 200 && xhr.status < 300
          // only a real file gets an address; an error page is not something to install
          const filePath = ok && xhr.response instanceof Blob ? URL.createObjectURL(xhr.response) : ''
          resolve({ status: xhr.status, filePath })
        }
        xhr.ontimeout = () => reject(timeoutFailure('downloadFile'))
        xhr.onerror = () => reject(failure('downloadFile', 'network error'))
        xhr.onabort = () => reject(failure('downloadFile', 'abort'))
        xhr.send()
      })
    },
  }
}
