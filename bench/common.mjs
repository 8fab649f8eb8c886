// What the benchmarks share: the builds (the app, and the bare baseline pages built the same way), the
// servers that serve them, the signed-in user, throttling through the DevTools protocol, medians, and the
// table every benchmark prints its figures in next to their goals.
/* global fetch */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const outDir = join(root, 'bench', '.out')
export const appDist = join(root, 'app', 'dist')
const bareOut = join(outDir, 'bare')

export const LIVE_ROOM_ID = 1001
/** the user the app is signed in as */
const DEMO_UNION_ID = 'demo-union-1'
export const USER_KEY = 'user'
export const WIPE_MARKER_KEY = 'cleanLocalStorageKey-v0.1.251'

/** The phone network of the start benchmark: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

export const median = (values) => {
  const s = values.filter((v) => typeof v === 'number' && !Number.isNaN(v)).sort((a, b) => a - b)
  if (!s.length) return null
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The p-th percentile (0–100) by nearest rank. */
export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b)
  if (!s.length) return null
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export function argValue(argv, name, fallback) {
  const i = argv.indexOf(name)
  if (i < 0) return fallback
  const value = Number(argv[i + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`)
  return value
}

export const fmt = (v, digits = 1) =>
  v === null || v === undefined || Number.isNaN(v) ? '-' : Number(v).toFixed(digits)

export function buildApp() {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status ?? r.signal})`)
}

/** Builds the app unless it is there already (or `force`). */
export function ensureApp(force = false) {
  if (force || !existsSync(join(appDist, 'index.html'))) buildApp()
}

let barePagesBuilt = false

/**
 * The baseline pages, built as the app is built (Vite with the Vue plugin, Vant's resolver, the same
 * target, relative base, and the same precompressed copies): `start/` (Vue + Vant, one button and a
 * second view of three cards with pictures) and `player/` (xgplayer + xgplayer-flv + the dynamic
 * background plugin, no app code).
 */
export async function buildBarePages() {
  if (barePagesBuilt) return
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('@vant/auto-import-resolver')
  const { precompress } = await tsImport('../app/build/precompress.ts', import.meta.url)
  const { embeddedVantIcons } = await tsImport('../app/build/vantIcons.ts', import.meta.url)
  for (const name of ['start', 'player']) {
    await build({
      configFile: false,
      root: join(root, 'bench', `bare-${name}`),
      base: './',
      logLevel: 'warn',
      publicDir: false,
      plugins: [
        vue(),
        Components({ resolvers: [VantResolver()], dts: false }),
        embeddedVantIcons(),
        precompress(),
      ],
      build: {
        outDir: join(bareOut, name),
        emptyOutDir: true,
        target: 'es2020',
        chunkSizeWarningLimit: 4096,
      },
    })
    if (!existsSync(join(bareOut, name, 'index.html')))
      throw new Error(`bare ${name} page build wrote no index.html`)
  }
  // the static plugin serves a folder with a document at its root
  writeFileSync(
    join(bareOut, 'index.html'),
    '<!doctype html><title>bare pages</title><a href="start/">start</a> <a href="player/">player</a>\n',
  )
  barePagesBuilt = true
}

/**
 * A second backend, the same server code as the app's (compressed files, cache headers, the app's
 * security headers), serving the bare pages at /start/ and /player/, with its own demo data and room 1001
 * broadcasting, so the bare player plays the same stream from its own origin as the room does.
 */
export async function startBareServer() {
  await buildBarePages()
  const { startServer } = await tsImport('../server/src/start.ts', import.meta.url)
  const adminToken = 'bench-bare-admin'
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    seed: true,
    logger: false,
    adminToken,
    staticDir: bareOut,
  })
  const admin = async (path, body) => {
    const res = await fetch(`${server.url}/admin${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    })
    if (!res.ok) throw new Error(`bare server admin ${path}: HTTP ${res.status} ${await res.text()}`)
  }
  await admin(`/live/${LIVE_ROOM_ID}`, { liveStatus: 1 })
  return {
    url: server.url,
    startUrl: `${server.url}/start/index.html`,
    /** the bare player page with its box, page and stream from `origin` (a proxy in front of it) */
    playerUrl: (box, origin = server.url) => {
      const q = new URLSearchParams({ src: `${origin}/media/live/${LIVE_ROOM_ID}.flv` })
      if (box) for (const k of ['x', 'y', 'w', 'h']) q.set(k, String(Math.round(box[k])))
      return `${origin}/player/index.html?${q}`
    },
    close: () => server.close(),
  }
}

/**
 * The app's stack (backend + Chromium) of the e2e tests, with room 1001 broadcasting and its share text.
 * The sign-in goes through the tests' stand-in of WeChat's API, which closes with the stack.
 */
export async function startAppStack({ live = true } = {}) {
  const harness = await tsImport('../e2e/harness.ts', import.meta.url)
  if (!harness.hasChromium) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH')
  const { startFakeWechatApi } = await tsImport('../server/src/wechat/fakeOpenApi.ts', import.meta.url)
  const wechatApi = await startFakeWechatApi()
  let started
  try {
    started = await harness.startStack({ autoplay: true, server: { wechat: wechatApi.settings } })
  } catch (e) {
    await wechatApi.close()
    throw e
  }
  const closeStack = started.close.bind(started)
  const stack = Object.assign(started, {
    close: async () => {
      await closeStack()
      await wechatApi.close()
    },
  })
  try {
    if (live) await stack.admin(`/live/${LIVE_ROOM_ID}`, { liveStatus: 1 })
    const { shareText } = await stack.admin(`/rooms/${LIVE_ROOM_ID}/share`, undefined, 'GET')
    const userRecord = await demoUserRecord(stack.url, wechatApi)
    return {
      stack,
      phone: harness.PHONE,
      userRecord,
      roomUrl: `${stack.url}/#/pages/dispatch/index?${shareText}`,
      streamUrl: `${stack.url}/media/live/${LIVE_ROOM_ID}.flv`,
    }
  } catch (e) {
    await stack.close()
    throw e
  }
}

/**
 * The signed-in user record as the login page stores it. The sign-in goes the phone apps' way: WeChat (the
 * tests' stand-in of its API) vouches for the demo user's code, the backend exchanges it for the profile
 * and its login ticket. (The app is built for production here, which drops the development routes.)
 */
export async function demoUserRecord(baseUrl, wechatApi) {
  const post = (path, body) =>
    fetch(`${baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  const code = 'bench-login-code'
  wechatApi.authorize(code, { openid: 'demo-open-1', unionid: DEMO_UNION_ID, nickname: '', headimgurl: '' })
  const vouched = await (await post('/wechat/app/userInfo', { code })).json()
  if (vouched?.code !== 200) throw new Error(`the code exchange failed: ${JSON.stringify(vouched)}`)
  const { unionId, openId, loginTicket } = vouched.data
  const res = await post('/login/appLogin', { avatar: '', name: '', unionId, openId, loginTicket })
  const json = await res.json()
  if (!res.ok || json?.code !== 200 || !json.data?.token) {
    throw new Error(`demo login failed: HTTP ${res.status} ${JSON.stringify(json).slice(0, 300)}`)
  }
  let userExt = { yaoyaolaOpenId: null }
  try {
    const parsed = typeof json.data.ext === 'string' ? JSON.parse(json.data.ext) : null
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) userExt = parsed
  } catch {
    // the record keeps the signed-out extension
  }
  return JSON.stringify({ ...json.data, userExt })
}

/**
 * A fresh browser context (empty cache and storage) with a page and its DevTools session, throttled
 * before anything loads. `userRecord` signs the app in; `scripts` run in every document first.
 */
export async function openPage(browser, phone, { userRecord = null, scripts = [], cpu = 1, network = null }) {
  const context = await browser.newContext({ ...phone })
  for (const [script, arg] of scripts) await context.addInitScript(script, arg)
  if (userRecord) {
    await context.addInitScript(
      ({ userKey, user, wipeKey }) => {
        if (!window.localStorage.getItem(userKey)) window.localStorage.setItem(userKey, user)
        window.localStorage.setItem(wipeKey, 'true')
      },
      { userKey: USER_KEY, user: userRecord, wipeKey: WIPE_MARKER_KEY },
    )
  }
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', network)
  }
  return { context, page, cdp, errors, close: () => context.close().catch(() => undefined) }
}

/** The renderer's counters (TaskDuration, ScriptDuration, …) as one record. */
export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/**
 * Runs `measure(kind, run)` `runs` times for each kind, alternating the order from one run to the next
 * (a, b, b, a, a, b, …) so that drift of a shared machine hits both alike.
 */
export async function alternating(runs, kinds, measure) {
  const results = Object.fromEntries(kinds.map((k) => [k, []]))
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? kinds : [...kinds].reverse()
    for (const kind of order) results[kind].push(await measure(kind, i))
  }
  return results
}

/**
 * One figure of a benchmark next to its goal. `ratio` is app/baseline; `ok` is whether the goal is met
 * (null for a figure without a goal).
 */
export function row(what, { app, bare = null, unit = 'ms', digits = 0, ratio = null, goal = '', ok = null }) {
  return { what, app, bare, unit, digits, ratio, goal, ok }
}

/** Prints the figures as a table: what, app, baseline, ratio, goal, verdict. */
export function printRows(title, rows) {
  console.log(`\n${title}`)
  const cell = (v, r) => (v === null || v === undefined ? '-' : `${fmt(v, r.digits)} ${r.unit}`.trim())
  const width = Math.max(...rows.map((r) => r.what.length), 20)
  console.log(
    `  ${'what'.padEnd(width)} ${'app'.padStart(12)} ${'baseline'.padStart(12)} ${'ratio'.padStart(6)}  goal`,
  )
  for (const r of rows) {
    const verdict = r.ok === null ? '' : r.ok ? '  ok' : '  MISSED'
    console.log(
      `  ${r.what.padEnd(width)} ${cell(r.app, r).padStart(12)} ${cell(r.bare, r).padStart(12)} ` +
        `${(r.ratio === null ? '-' : fmt(r.ratio, 2)).padStart(6)}  ${r.goal}${verdict}`,
    )
  }
}

export const ratioOf = (app, bare) => (app !== null && bare !== null && bare > 0 ? app / bare : null)

export function writeResult(name, data) {
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, `${name}.json`), JSON.stringify(data, null, 2) + '\n')
}

/** Runs a bench module's main function from the command line, exiting 1 when it misses a goal. */
export async function runFromCommandLine(url, name, main) {
  if (!process.argv[1] || fileURLToPath(url) !== process.argv[1]) return
  try {
    const { ok } = await main(process.argv.slice(2))
    process.exit(ok ? 0 : 1)
  } catch (e) {
    console.error(`${name}: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
