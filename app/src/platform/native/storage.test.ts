import { bridge, settleBridge } from './testing'
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage } from './storage'

/** Preferences on the phone, holding `stored` */
function preferences(stored: Record<string, string>) {
  bridge.answer('Preferences', 'keys', () => ({ keys: Object.keys(stored) }))
  bridge.answer('Preferences', 'get', ({ key }) => ({ value: stored[String(key)] ?? null }))
}

const writes = () =>
  bridge.calls
    .filter((c) => c.plugin === 'Preferences' && ['set', 'remove', 'clear'].includes(c.method))
    .map((c) => [c.method, c.options])

describe('native storage', () => {
  it('loads every stored key before it is used and reads from memory afterwards', async () => {
    preferences({ userInfo: '{"token":"t"}', 'cleanLocalStorageKey-v0.1.251': 'true' })
    const storage = await createNativeStorage()
    const asked = bridge.calls.length
    expect(storage.get('userInfo')).toBe('{"token":"t"}')
    expect(storage.get('missing')).toBeNull()
    expect(storage.keys().sort()).toEqual(['cleanLocalStorageKey-v0.1.251', 'userInfo'])
    expect(bridge.calls).toHaveLength(asked)
  })

  it('writes every change through to Preferences in the order it was made', async () => {
    preferences({ a: '1' })
    const storage = await createNativeStorage()
    storage.set('b', '2')
    storage.remove('a')
    storage.clear()
    storage.set('c', '3')
    expect(storage.keys()).toEqual(['c'])
    await storage.whenWritten()
    expect(writes()).toEqual([
      ['set', { key: 'b', value: '2' }],
      ['remove', { key: 'a' }],
      ['clear', {}],
      ['set', { key: 'c', value: '3' }],
    ])
  })

  it('keeps going after a refused write, with the value in memory', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    preferences({})
    const storage = await createNativeStorage()
    bridge.answer('Preferences', 'set', ({ key }) => {
      if (key === 'full') throw bridge.error('disk full')
    })
    storage.set('full', 'x')
    storage.set('next', 'y')
    await storage.whenWritten()
    expect(storage.get('full')).toBe('x')
    expect(writes().map(([, o]) => (o as { key: string }).key)).toEqual(['full', 'next'])
    expect(logged).toHaveBeenCalledOnce()
  })

  it('writes nothing in a session whose stored values could not be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    bridge.answer('Preferences', 'keys', () => {
      throw bridge.error('no storage')
    })
    const storage = await createNativeStorage()
    storage.clear()
    storage.set('k', 'v')
    await settleBridge()
    expect(storage.get('k')).toBe('v')
    expect(writes()).toEqual([])
  })
})
