/*
 * Checks two ways of putting work off: an object whose fields are made when read, and a port whose
 * adapter is fetched when a listed method is called. Counting the calls of the factories and the
 * loader shows both when the work happens and how often.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyFields, loadedOnUse } from './lazy'

describe('lazyFields', () => {
  it('makes each field on its first read, once, and all of them when spread', () => {
    const makeA = vi.fn(() => ({ name: 'a' }))
    const makeB = vi.fn(() => 0)
    const o = lazyFields({ a: makeA, b: makeB })
    expect(makeA).not.toHaveBeenCalled()
    expect(o.a).toBe(o.a)
    expect(makeA).toHaveBeenCalledTimes(1)
    expect(makeB).not.toHaveBeenCalled()
    // Spreading reads every field, which makes `b` now and reuses the `a` made earlier.
    expect({ ...o }).toEqual({ a: { name: 'a' }, b: 0 })
    expect(makeB).toHaveBeenCalledTimes(1)
  })
})

interface Port {
  greet(name: string): Promise<string>
  ready(): boolean
}

describe('loadedOnUse', () => {
  it('fetches the adapter on the first call, once, and answers the synchronous methods without it', async () => {
    const load = vi.fn(async (): Promise<Port> => ({ greet: async (n) => `hi ${n}`, ready: () => false }))
    const port = loadedOnUse<Port, 'ready'>(load, ['greet'], { ready: () => true })
    // The local answer is true and the adapter's would be false, so the result shows which one
    // replied.
    expect(port.ready()).toBe(true)
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the fetch has settled, so they have to share it.
    await expect(Promise.all([port.greet('a'), port.greet('b')])).resolves.toEqual(['hi a', 'hi b'])
    await port.greet('c')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the call whose fetch failed, and the next call fetches again', async () => {
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ greet: async (n) => `hi ${n}`, ready: () => true })
    const port = loadedOnUse<Port, 'ready'>(load, ['greet'], { ready: () => true })
    await expect(port.greet('a')).rejects.toThrow('Failed to fetch')
    await expect(port.greet('b')).resolves.toBe('hi b')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
