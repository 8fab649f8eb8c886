// A stand-in for the native half of Capacitor: what a shell injects into its web view before the app
// loads (the plugin headers, `nativePromise`, `nativeCallback`) and the platform marker. Installed before
// @capacitor/core is first imported, it makes every listed plugin's calls and events go through here, the
// way they go to Kotlin or Swift in a shell; plugins it does not list keep their web implementation.
//
// The function is self-contained (no imports, nothing from its module) so that the end-to-end tests can
// hand it to the browser as an init script.

export type FakeBridgePlatform = 'android' | 'ios' | 'web'

export interface FakeBridgeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

/** A native answer: a value (or a promise of one) resolves the call; a thrown error rejects it. */
export type FakeBridgeReply =
  | ((options: Record<string, unknown>) => unknown)
  | Record<string, unknown>
  | string
  | number
  | boolean
  | null
  | undefined

export interface FakeBridge {
  /** every plugin method the app called (listener bookkeeping left out), in order */
  readonly calls: FakeBridgeCall[]
  /** Sets how a method answers from now on; an unanswered method resolves with nothing. */
  answer(plugin: string, method: string, reply: FakeBridgeReply): void
  /** A native error as a plugin rejects with it (message and code, as the shells send them). */
  error(message: string, code?: string, data?: unknown): Error
  /** A native event: every listener of `plugin` for `event` gets `data`. */
  emit(plugin: string, event: string, data?: unknown): void
  listenerCount(plugin: string, event: string): number
  /** the options of each call of `plugin.method`, in order */
  callsTo(plugin: string, method: string): Record<string, unknown>[]
  /** which shell the web view claims to be in (the platform marker Capacitor reads) */
  setPlatform(platform: FakeBridgePlatform): void
  /** forgets calls, answers and listeners, and returns to the first platform (between tests) */
  reset(): void
}

export interface FakeBridgeOptions {
  platform: FakeBridgePlatform
  /** the plugins that answer here */
  plugins: readonly string[]
}

export function installFakeBridge(target: object, options: FakeBridgeOptions): FakeBridge {
  type Win = {
    Capacitor?: Record<string, unknown>
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
  }
  const win = target as Win
  // the plugin methods the app's adapters call; a call to any other one is "not implemented" as on a
  // shell whose plugin lacks it
  const methods = [
    'get',
    'set',
    'remove',
    'clear',
    'keys',
    'read',
    'write',
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'openUrl',
    'setStyle',
    'setBackgroundColor',
    'getStatus',
    'getUri',
    'deleteFile',
    'writeFile',
    'downloadFile',
    'open',
    'register',
    'getCapabilities',
    'login',
    'shareText',
    'requestMerchantTransfer',
    'isCaptured',
    'writeFile',
    'canShare',
    'share',
    'getAlbumsPath',
    'createAlbum',
    'savePhoto',
    'removeAllListeners',
  ]
  const headers = options.plugins.map((name) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      // listener bookkeeping goes through callbacks, as in the shells
      { name: 'addListener' },
      { name: 'removeListener' },
    ],
  }))
  const replies = new Map<string, FakeBridgeReply>()
  const listeners = new Map<string, Map<string, (data: unknown) => void>>()
  const calls: FakeBridgeCall[] = []
  let nextId = 1

  const key = (plugin: string, name: string) => `${plugin}.${name}`

  function makeError(message: string, code?: string, data?: unknown): Error {
    const exception = Object.assign(new Error(message), { code, data })
    exception.name = 'CapacitorException'
    return exception
  }

  function setPlatform(platform: FakeBridgePlatform) {
    delete win.androidBridge
    delete win.webkit
    if (platform === 'android') win.androidBridge = {}
    if (platform === 'ios') win.webkit = { messageHandlers: { bridge: {} } }
  }

  setPlatform(options.platform)
  win.Capacitor = {
    ...(win.Capacitor ?? {}),
    PluginHeaders: headers,
    nativePromise(plugin: string, method: string, args?: Record<string, unknown>) {
      const opts = { ...(args ?? {}) }
      calls.push({ plugin, method, options: opts })
      if (method === 'removeAllListeners') {
        for (const name of [...listeners.keys()]) if (name.startsWith(`${plugin}.`)) listeners.delete(name)
      }
      const reply = replies.get(key(plugin, method))
      return new Promise((resolve, reject) => {
        try {
          resolve(typeof reply === 'function' ? reply(opts) : reply)
        } catch (e) {
          reject(e)
        }
      })
    },
    nativeCallback(
      plugin: string,
      method: string,
      args: Record<string, unknown> | undefined,
      callback: (data: unknown) => void,
    ) {
      const opts = args ?? {}
      if (method === 'addListener') {
        const id = String(nextId++)
        const event = key(plugin, String(opts.eventName))
        if (!listeners.has(event)) listeners.set(event, new Map())
        listeners.get(event)?.set(id, callback)
        return id
      }
      if (method === 'removeListener') {
        listeners.get(key(plugin, String(opts.eventName)))?.delete(String(opts.callbackId))
        return ''
      }
      throw makeError(`${plugin}.${method} is not a callback method here`, 'UNIMPLEMENTED')
    },
  }

  return {
    calls,
    answer(plugin, method, reply) {
      replies.set(key(plugin, method), reply)
    },
    error: makeError,
    emit(plugin, event, data) {
      for (const fn of [...(listeners.get(key(plugin, event))?.values() ?? [])]) fn(data)
    },
    listenerCount: (plugin, event) => listeners.get(key(plugin, event))?.size ?? 0,
    callsTo: (plugin, method) =>
      calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options),
    setPlatform,
    reset() {
      calls.length = 0
      replies.clear()
      listeners.clear()
      setPlatform(options.platform)
    },
  }
}
