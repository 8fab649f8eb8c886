import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, optionsFromEnv, resolveOptions } from './config'

const DAY = 24 * 60 * 60 * 1000

describe('settings from the environment', () => {
  it('reads the limits, the login lifetime, the upload grace, the proxy switch and the policy', () => {
    const options = resolveOptions(
      optionsFromEnv({
        DB_FILE: ':memory:',
        TOKEN_LIFETIME_DAYS: '7',
        PASSWORD_ADDRESS_LIMIT: '5',
        UPLOAD_MB_PER_MINUTE: '1.5',
        UPLOAD_GRACE_HOURS: '2',
        TRUST_PROXY: '1',
        CSP: " default-src 'self' ",
      }),
    )
    expect(options).toMatchObject({
      tokenLifetimeMs: 7 * DAY,
      uploadGraceMs: 2 * 60 * 60_000,
      trustProxy: true,
      contentSecurityPolicy: "default-src 'self'",
      limits: { ...DEFAULT_LIMITS, passwordAddressFree: 5, uploadBytesPerMinute: 1.5 * 1024 * 1024 },
    })
  })

  it('keeps the defaults for unset or empty variables', () => {
    const options = resolveOptions(optionsFromEnv({ DB_FILE: ':memory:', ACCOUNTS_PER_HOUR: '' }))
    expect(options).toMatchObject({
      tokenLifetimeMs: 30 * DAY,
      trustProxy: false,
      contentSecurityPolicy: null,
      limits: DEFAULT_LIMITS,
    })
  })

  it('reads the WeChat application, the ticket key and the app origins', () => {
    const options = resolveOptions(
      optionsFromEnv({
        DB_FILE: ':memory:',
        WECHAT_APP_ID: ' wx1234 ',
        WECHAT_APP_SECRET: 's3cret',
        WECHAT_API_BASE: 'https://wx.example.com/',
        LOGIN_TICKET_KEY: 'shared-ticket-key',
        APP_ORIGINS: 'https://app.example.com, capacitor://localhost/',
      }),
    )
    expect(options).toMatchObject({
      wechat: { appId: 'wx1234', appSecret: 's3cret', apiBase: 'https://wx.example.com' },
      loginTicketKey: 'shared-ticket-key',
      appOrigins: ['https://app.example.com', 'capacitor://localhost'],
    })
  })

  it('without them offers no code exchange, signs tickets with a key of its own and allows the two apps', () => {
    const [a, b] = [1, 2].map(() => resolveOptions(optionsFromEnv({ DB_FILE: ':memory:' })))
    expect(a).toMatchObject({
      wechat: { appId: '', appSecret: '', apiBase: 'https://api.weixin.qq.com' },
      appOrigins: ['https://localhost', 'capacitor://localhost'],
    })
    expect(a!.loginTicketKey.length).toBeGreaterThanOrEqual(32)
    expect(a!.loginTicketKey).not.toBe(b!.loginTicketKey)
    expect(resolveOptions(optionsFromEnv({ DB_FILE: ':memory:', APP_ORIGINS: '' })).appOrigins).toEqual([])
  })

  it.each(['*', 'https://app.example.com/path', 'localhost', 'null'])('refuses APP_ORIGINS=%s', (value) => {
    expect(() => optionsFromEnv({ DB_FILE: ':memory:', APP_ORIGINS: value })).toThrow('APP_ORIGINS')
  })

  it.each(['0', '-1', 'many', 'Infinity'])('refuses TOKEN_LIFETIME_DAYS=%s', (value) => {
    expect(() => optionsFromEnv({ DB_FILE: ':memory:', TOKEN_LIFETIME_DAYS: value })).toThrow(
      'TOKEN_LIFETIME_DAYS',
    )
  })
})
