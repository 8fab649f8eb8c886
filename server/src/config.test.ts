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

  it.each(['0', '-1', 'many', 'Infinity'])('refuses TOKEN_LIFETIME_DAYS=%s', (value) => {
    expect(() => optionsFromEnv({ DB_FILE: ':memory:', TOKEN_LIFETIME_DAYS: value })).toThrow(
      'TOKEN_LIFETIME_DAYS',
    )
  })
})
