// The packaged phone apps call the API and load media as another origin: exactly their origins get CORS
// answers (preflight and the real call), with the headers the app sends; any other origin, and every
// other part of the server, gets none.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_ROOMS } from '../seed/entry'
import { demoToken, testApp } from '../testing'

let app: FastifyInstance
afterEach(() => app.close())

const ANDROID = 'https://localhost'
const IOS = 'capacitor://localhost'
const room = DEMO_ROOMS.live.id

function preflight(url: string, origin: string, method = 'POST') {
  return app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  })
}

describe('CORS for the phone apps', () => {
  it.each([ANDROID, IOS])(
    'lets %s call the API with its login and JSON, and load a recording',
    async (origin) => {
      app = await testApp()
      const pre = await preflight('/api/user/center/getUserRedPacket', origin)
      expect(pre.statusCode).toBe(204)
      expect(pre.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-headers': expect.stringMatching(/Authorization.*Content-Type/),
        'access-control-allow-methods': expect.stringContaining('POST'),
      })
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined()

      const res = await app.inject({
        method: 'POST',
        url: '/api/user/center/getUserRedPacket',
        headers: { origin, authorization: demoToken(app), 'content-type': 'application/json' },
        payload: {},
      })
      expect(res.json()).toMatchObject({ code: 200 })
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': origin,
        vary: expect.stringMatching(/Origin/),
      })

      // an expired login reaches the app too, so it can send the user to the login page
      const expired = await app.inject({
        method: 'POST',
        url: '/api/user/center/getUserRedPacket',
        headers: { origin, authorization: 'no-such-token' },
        payload: {},
      })
      expect(expired.json()).toMatchObject({ code: 20004 })
      expect(expired.headers['access-control-allow-origin']).toBe(origin)

      const media = await app.inject({
        method: 'GET',
        url: `/media/recording/${room}.mp4`,
        headers: { origin, range: 'bytes=0-15' },
      })
      expect(media.statusCode).toBe(206)
      expect(media.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-expose-headers': expect.stringContaining('Content-Range'),
      })
    },
  )

  it.each([
    ['another site', 'https://evil.example', '/api/user/center/getUserRedPacket'],
    [
      'a look-alike of the Android origin',
      'https://localhost.evil.example',
      '/api/user/center/getUserRedPacket',
    ],
    ['a page over plain HTTP on localhost', 'http://localhost', `/media/recording/${room}.mp4`],
  ])('answers %s no CORS header', async (_, origin, url) => {
    app = await testApp()
    const pre = await preflight(url, origin, 'GET')
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    const res = await app.inject({ method: 'GET', url, headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('leaves the admin API out, and takes its origins from the setting', async () => {
    app = await testApp({ appOrigins: ['https://app.example.com'] })
    const admin = await preflight('/admin/reset', 'https://app.example.com')
    expect(admin.headers['access-control-allow-origin']).toBeUndefined()
    const api = await preflight('/api/live/entry', 'https://app.example.com')
    expect(api.headers['access-control-allow-origin']).toBe('https://app.example.com')
    const android = await preflight('/api/live/entry', ANDROID)
    expect(android.headers['access-control-allow-origin']).toBeUndefined()
  })
})
