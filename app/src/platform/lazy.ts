/**
 * An object whose fields are made on first read, each once: a platform's adapters are created when the
 * app first uses them, so the start page is drawn without creating the ones it never touches.
 * Spreading the object (or listing its fields) makes them all.
 */
export function lazyFields<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const made = new Map<keyof T, T[keyof T]>()
  const out = {} as T
  for (const key of Object.keys(makers) as (keyof T)[]) {
    Object.defineProperty(out, key, {
      enumerable: true,
      get() {
        if (!made.has(key)) made.set(key, makers[key]())
        return made.get(key)
      },
    })
  }
  return out
}

/**
 * A port whose adapter's code is fetched on its first call: each of `methods` (the asynchronous ones)
 * waits for the adapter and calls it; the synchronous ones are in `sync` and answer without it. A
 * fetch that fails rejects that call, and the next call tries again.
 */
export function loadedOnUse<T extends object, S extends keyof T = never>(
  load: () => Promise<T>,
  methods: readonly Exclude<keyof T, S>[],
  sync: Pick<T, S>,
): T {
  let loading: Promise<T> | null = null
  const adapter = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
  const port: Record<PropertyKey, unknown> = { ...sync }
  for (const name of methods) {
    port[name] = (...args: unknown[]) =>
      adapter().then((a) => (a[name] as (...args: unknown[]) => unknown).apply(a, args))
  }
  return port as T
}
