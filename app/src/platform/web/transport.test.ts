import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TransportRequest } from '../ports'
import { createWebTransport } from './transport'

type FetchArgs = [input: string, init: RequestInit]

function stubFetch(impl: (...args: FetchArgs) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

function req(over: Partial<TransportRequest>): TransportRequest {
  return { url: '/api/x', method: 'POST', headers: {}, timeout: 60000, ...over }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web transport', () => {
  it('sends GET data as a percent-encoded query string and no body', async () => {
    const fetchMock = stubFetch(async () => json({ code: 200, data: 1 }))
    await createWebTransport().request(
      req({
        method: 'GET',
        url: '/api/user/center/shopList?a=1',
        data: { q: '红 包&x', n: 2, skip: undefined },
      }),
    )
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('/api/user/center/shopList?a=1&q=%E7%BA%A2%20%E5%8C%85%26x&n=2')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })

  it('sends other methods with the JSON body and the caller headers', async () => {
    const fetchMock = stubFetch(async () => json({ code: 200, data: { ok: true } }))
    const res = await createWebTransport().request(
      req({
        method: 'PUT',
        data: { roomId: 7 },
        headers: { Authorization: 'tok', 'Content-Type': 'application/json' },
      }),
    )
    const [, init] = fetchMock.mock.calls[0]!
    expect(init.method).toBe('PUT')
    expect(init.body).toBe('{"roomId":7}')
    expect(init.headers).toMatchObject({ Authorization: 'tok', 'Content-Type': 'application/json' })
    expect(res).toMatchObject({ status: 200, data: { code: 200, data: { ok: true } } })
    expect(res.headers['content-type']).toBe('application/json')
  })

  it.each([
    [502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    [404, '{"error":"nope"}', { error: 'nope' }],
    [200, '', ''],
  ])('resolves HTTP %i with the body as given', async (status, body, data) => {
    stubFetch(async () => new Response(body || null, { status }))
    await expect(createWebTransport().request(req({}))).resolves.toMatchObject({ status, data })
  })

  it('maps a network failure to a request failure with its message', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createWebTransport().request(req({}))).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
      message: 'Failed to fetch',
    })
  })

  it('aborts after the time-out and rejects with a time-out failure', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    stubFetch(
      (_url, init) =>
        new Promise((_, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const outcome = createWebTransport()
      .request(req({ timeout: 5000 }))
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout', timeout: true })
    expect(signal?.aborted).toBe(true)
  })

  it('clears its time-out once the answer arrived', async () => {
    vi.useFakeTimers()
    stubFetch(async () => json({ code: 200 }))
    await createWebTransport().request(req({ timeout: 5000 }))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('uploads the file as multipart form data without a hand-made Content-Type', async () => {
    const fetchMock = stubFetch(async () => json({ code: 200, data: 'https://cdn/a.png' }))
    const file = new Blob(['png'], { type: 'image/png' })
    const res = await createWebTransport().upload({
      url: '/api/infrastrucutre/file/upload',
      file,
      fileName: 'a.png',
      field: 'file',
      headers: { Authorization: 'tok', 'Content-Type': 'application/json' },
      formData: { kind: 'avatar' },
      timeout: 60000,
    })
    const [, init] = fetchMock.mock.calls[0]!
    const form = init.body as FormData
    expect(form.get('kind')).toBe('avatar')
    expect((form.get('file') as File).name).toBe('a.png')
    expect(init.headers).toEqual({ Authorization: 'tok' })
    expect(res.data).toEqual({ code: 200, data: 'https://cdn/a.png' })
  })
})
