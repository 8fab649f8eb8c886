// How the app and the API travel: the built app precompressed and cached by kind, API answers
// compressed above a threshold, media never, and the security headers on the app document.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { API_COMPRESS_THRESHOLD } from '../app'
import { createTestLiveRoom } from '../live/testing'
import { startServer, type RunningServer } from '../start'
import { demoToken, testApp } from '../testing'
import { cspDirectives, DEFAULT_CSP } from './security'

const SCRIPT = `console.log(${JSON.stringify('Quenlo '.repeat(400))})`
const DOCUMENT = `<!doctype html><title>Quenlo</title><script type="module" src="./assets/index-AbC123.js"></script>${' '.repeat(2000)}`

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-dist-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  // as the build leaves them: each text file with its brotli and gzip copies
  for (const [file, text] of [
    ['index.html', DOCUMENT],
    ['assets/index-AbC123.js', SCRIPT],
  ] as const) {
    writeFileSync(join(dir, file), text)
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text))
  }
  writeFileSync(join(dir, 'static/logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let app: FastifyInstance
afterEach(() => app?.close())

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers })

function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString()
  return res.rawPayload.toString()
}

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same file either way', async (accept, encoding) => {
    app = await testApp({ staticDir: dir })
    const headers = accept ? { 'accept-encoding': accept } : undefined
    for (const [url, text, type] of [
      ['/', DOCUMENT, 'text/html'],
      ['/assets/index-AbC123.js', SCRIPT, 'javascript'],
    ] as const) {
      const res = await get(url, headers)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toContain(type)
      expect(res.headers.vary).toContain('accept-encoding')
      expect(decoded(res)).toBe(text)
    }
  })

  it('keeps hashed assets for a year and asks for the document every time', async () => {
    app = await testApp({ staticDir: dir })
    const cache = async (url: string) =>
      (await get(url, { 'accept-encoding': 'br' })).headers['cache-control']
    expect(await cache('/assets/index-AbC123.js')).toBe('public, max-age=31536000, immutable')
    expect(await cache('/')).toBe('no-cache')
    expect(await cache('/index.html')).toBe('no-cache')
    expect(await cache('/static/logo.png')).toBe('public, max-age=3600')
  })

  it('sends the security headers with the document: no framing, and the app policy', async () => {
    app = await testApp({ staticDir: dir })
    const res = await get('/')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    expect(cspDirectives(csp)).toEqual(cspDirectives(DEFAULT_CSP))
    expect(cspDirectives(csp)).toMatchObject({
      'frame-ancestors': ["'none'"],
      'script-src': ["'self'"],
      'media-src': expect.arrayContaining(['blob:']),
      'worker-src': expect.arrayContaining(['blob:']),
      'connect-src': expect.arrayContaining(['ws:', 'wss:']),
    })
    // plain http stays plain: nothing asks the browser to switch to https
    expect(csp).not.toContain('upgrade-insecure-requests')
  })

  it('takes its policy from the setting', async () => {
    app = await testApp({
      staticDir: dir,
      contentSecurityPolicy: "default-src 'self'; frame-ancestors 'self'",
    })
    expect((await get('/')).headers['content-security-policy']).toBe(
      "default-src 'self';frame-ancestors 'self'",
    )
  })
})

describe('API answers', () => {
  it('are compressed from the threshold on, in the encoding the client takes', async () => {
    app = await testApp()
    const token = demoToken(app)
    const history = (accept?: string) =>
      get('/api/user/info/watchRecord?page=1&pageSize=10', {
        authorization: token,
        ...(accept && { 'accept-encoding': accept }),
      })
    const plain = await history()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(API_COMPRESS_THRESHOLD)
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const res = await history(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(JSON.parse(decoded(res))).toEqual(plain.json())
    }
    // a short answer goes as it is
    const version = await get('/api/app/version/current', { 'accept-encoding': 'br' })
    expect(version.headers['content-encoding']).toBeUndefined()
    expect(version.json()).toMatchObject({ code: 200 })
  })
})

describe('media', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ dbFile: ':memory:', staticDir: null, logger: false })
  })
  afterAll(() => server.close())

  it('a recording in byte ranges and the live stream are never compressed', async () => {
    const range = await fetch(`${server.url}/media/recording/1001.mp4`, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-99' },
    })
    expect(range.status).toBe(206)
    expect(range.headers.get('content-encoding')).toBeNull()
    expect((await range.arrayBuffer()).byteLength).toBe(100)

    const roomId = createTestLiveRoom(server.app, { liveStatus: 1 })
    const stop = new AbortController()
    const live = await fetch(`${server.url}/media/live/${roomId}.flv`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: stop.signal,
    })
    expect(live.status).toBe(200)
    expect(live.headers.get('content-encoding')).toBeNull()
    stop.abort()
  })
})
