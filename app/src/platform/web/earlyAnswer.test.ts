import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_ANSWER_KEY } from './earlyAnswer'
import { createWebTransport } from './transport'
import { PRELOAD_ANSWER_KEY, preloadVersion, VERSION_PRELOAD_META } from './versionPreload'

const ADDRESS = '/api/app/version/current'
const answer = { code: 200, data: { versionNum: '1.0.6' } }
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

const versionRequest = (headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  createWebTransport().request({ url: ADDRESS, method: 'GET', headers, timeout: 60000 })

let meta: HTMLMetaElement
beforeEach(() => {
  meta = document.createElement('meta')
  meta.name = VERSION_PRELOAD_META
  meta.content = ADDRESS
  document.head.appendChild(meta)
  localStorage.clear()
})
afterEach(() => {
  meta.remove()
  delete (window as unknown as Record<string, unknown>)[EARLY_ANSWER_KEY]
  vi.unstubAllGlobals()
})

describe('the version answer fetched ahead of the app', () => {
  it('is left where the app looks for it', () => {
    expect(PRELOAD_ANSWER_KEY).toBe(EARLY_ANSWER_KEY)
  })

  it('answers the app’s request once, so the backend sees one request', async () => {
    const fetchMock = vi.fn(async (..._args: unknown[]) => json(answer))
    vi.stubGlobal('fetch', fetchMock)
    preloadVersion()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(fetchMock.mock.calls[0]).toEqual([new URL(ADDRESS, window.location.href).href])

    await expect(versionRequest()).resolves.toMatchObject({ status: 200, data: answer })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // the next request of the same address is a request of its own
    await versionRequest()
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('hands the app a failing status as it came', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>Bad Gateway</html>', { status: 502 })),
    )
    preloadVersion()
    await expect(versionRequest()).resolves.toMatchObject({ status: 502, data: '<html>Bad Gateway</html>' })
  })

  it('leaves a request with a credential to the network', async () => {
    const fetchMock = vi.fn(async (..._args: unknown[]) => json(answer))
    vi.stubGlobal('fetch', fetchMock)
    preloadVersion()
    await versionRequest({ Authorization: 'tok' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(fetchMock.mock.calls[1]![1]).toMatchObject({ headers: { Authorization: 'tok' } })
  })

  it('asks again when the early fetch found no answer', async () => {
    const fetchMock = vi
      .fn<(...args: unknown[]) => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(json(answer))
    vi.stubGlobal('fetch', fetchMock)
    preloadVersion()
    await expect(versionRequest()).resolves.toMatchObject({ status: 200, data: answer })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('fetches nothing once the app has asked by itself', async () => {
    const fetchMock = vi.fn(async () => json(answer))
    vi.stubGlobal('fetch', fetchMock)
    await versionRequest()
    preloadVersion()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing with a stored user', () => {
    const fetchMock = vi.fn(async () => json(answer))
    vi.stubGlobal('fetch', fetchMock)
    localStorage.setItem('user', '{"token":"t"}')
    preloadVersion()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
