import { describe, expect, it } from 'vitest'
import { fake } from '@/testing'
import { setLogSink } from './aegis'
import { useAuthStore } from './auth'

describe('auth setReject', () => {
  it.each<[string, unknown, string]>([
    ['a text', '您已取消微信登录', '您已取消微信登录'],
    ['a record', { code: -3, detail: 'x' }, '{"code":-3,"detail":"x"}'],
    ['an Error', new Error('boom'), '{"message":"boom"}'],
    ['nothing', undefined, ''],
  ])('given %s, ends the attempt and logs it flushed', (_case, reason, text) => {
    const batches: unknown[] = []
    setLogSink((b) => batches.push(...b))
    try {
      const auth = useAuthStore()
      auth.start()
      auth.setReject(reason)
      expect([auth.loading, auth.error]).toEqual([false, text])
      expect(JSON.stringify(batches)).toContain(JSON.stringify(`授权登录 setReject:${text}`))
      expect(fake().storage.map.get('aegisLogNum')).toBeUndefined()
    } finally {
      setLogSink(null)
    }
  })
})
