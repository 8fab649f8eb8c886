// Live room playback against a bare page that plays the same stream with the app's own player adapter and
// nothing else. For each, in the same run and the same browser: the time from opening the page to the first
// video frame on screen, and the renderer main thread's busy time per second while the stream plays.
// Runs alternate (app, bare, bare, app, ...) so that drift of a shared machine hits both alike; the figures
// are medians and the comparison is the app/bare ratio. Prints only: there is no budget.
//
//   node bench/live.mjs                    measure (builds the app first when app/dist is missing)
//   node bench/live.mjs --build            build the app first in any case
//   node bench/live.mjs --runs 5 --window 15 --settle 3
/* global fetch, Element, MutationObserver, PerformanceObserver, localStorage */
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'bench', '.out')
const bareSource = join(root, 'bench', 'bare-player')
const bareOut = join(outDir, 'bare')

export const LIVE_ROOM_ID = 1001
/** the user the app is signed in as */
const DEMO_UNION_ID = 'demo-union-1'
/** how long to wait for the first frame, ms */
const FIRST_FRAME_TIMEOUT_MS = 30_000
/** a watching window in which the video advanced less than this share of the wall time did not play */
const MIN_PLAYBACK_RATE = 0.8

export const USER_KEY = 'user'
export const WIPE_MARKER_KEY = 'cleanLocalStorageKey-v0.1.251'

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function buildApp() {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status ?? r.signal})`)
}

export async function buildBarePage() {
  const { build } = await import('vite')
  await build({
    configFile: false,
    root: bareSource,
    base: './',
    logLevel: 'warn',
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4096 },
  })
  if (!existsSync(join(bareOut, 'index.html')))
    throw new Error(`bare page build wrote no ${bareOut}/index.html`)
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** Serves the built bare page on 127.0.0.1 (a free port). The stream comes straight from the backend. */
export function serveBarePage() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = resolve(bareOut, `.${path === '/' ? '/index.html' : path}`)
    if (!file.startsWith(bareOut + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    })
    createReadStream(file).pipe(res)
  })
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      done({ url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) })
    })
  })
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
 * Runs in every document before its own scripts: follows each <video> from the moment it exists, notes
 * the first presented frame (performance.now, from navigation start), counts presented frames, and
 * collects long tasks.
 */
function installProbe() {
  const probe = {
    streamRequested: null,
    firstFrame: null,
    firstPlaying: null,
    frames: 0,
    videos: [],
    longTasks: [],
  }
  const page = /** @type {any} */ (window)
  page.__probe = probe
  // when the player asks for the stream: splits the wait into the page's own start and the player's
  const nativeFetch = page.fetch
  if (typeof nativeFetch === 'function') {
    page.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : (input?.url ?? String(input))
      if (probe.streamRequested === null && url.includes('.flv')) probe.streamRequested = performance.now()
      return nativeFetch.call(this, input, init)
    }
  }
  const watch = (video) => {
    if (probe.videos.some((v) => v.el === video)) return
    const entry = { el: video, frames: 0, firstFrame: null }
    probe.videos.push(entry)
    if (typeof video.requestVideoFrameCallback !== 'function') return
    const onFrame = (now, meta) => {
      const at = typeof meta?.presentationTime === 'number' ? meta.presentationTime : now
      entry.frames += 1
      probe.frames += 1
      if (entry.firstFrame === null) entry.firstFrame = at
      if (probe.firstFrame === null) probe.firstFrame = at
      video.requestVideoFrameCallback(onFrame)
    }
    video.requestVideoFrameCallback(onFrame)
  }
  const scan = (node) => {
    if (node instanceof HTMLVideoElement) watch(node)
    else if (node instanceof Element) node.querySelectorAll('video').forEach(watch)
  }
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(scan)
  }).observe(document, { childList: true, subtree: true })
  // media events do not bubble, but a capturing listener on the document sees them
  for (const type of ['loadstart', 'loadedmetadata']) {
    document.addEventListener(type, (e) => e.target instanceof HTMLVideoElement && watch(e.target), true)
  }
  document.addEventListener(
    'playing',
    (e) => {
      if (e.target instanceof HTMLVideoElement) watch(e.target)
      if (probe.firstPlaying === null) probe.firstPlaying = performance.now()
    },
    true,
  )
  try {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) probe.longTasks.push([t.startTime, t.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long task timing in this browser: the CDP figures still count
  }
}

/** What the page's probe has seen; the main video is the one that presented the most frames. */
function readProbe() {
  const page = /** @type {any} */ (window)
  const probe = page.__probe
  if (!probe) return null
  const main = [...probe.videos].sort((a, b) => b.frames - a.frames)[0]
  const video = main?.el
  const quality = video?.getVideoPlaybackQuality?.()
  const rect = video?.getBoundingClientRect()
  return {
    now: performance.now(),
    timeOrigin: performance.timeOrigin,
    navigations: performance.getEntriesByType('navigation').length,
    streamRequested: probe.streamRequested,
    firstFrame: probe.firstFrame,
    firstPlaying: probe.firstPlaying,
    videos: probe.videos.length,
    frames: main?.frames ?? 0,
    currentTime: video ? video.currentTime : null,
    paused: video ? video.paused : null,
    dropped: quality ? quality.droppedVideoFrames : null,
    box: rect ? { x: rect.x, y: rect.y, w: rect.width, h: rect.height } : null,
    longTasks: probe.longTasks,
    bareError: page.__bare?.error ?? null,
  }
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** One page: open it, wait for the first frame, let it settle, then watch for `windowS` seconds. */
async function measureOnce({ browser, phone, kind, url, userRecord, settleS, windowS }) {
  const context = await browser.newContext({ ...phone })
  const errors = []
  try {
    await context.addInitScript(installProbe)
    if (userRecord) {
      await context.addInitScript(
        ({ userKey, user, wipeKey }) => {
          if (!localStorage.getItem(userKey)) localStorage.setItem(userKey, user)
          localStorage.setItem(wipeKey, 'true')
        },
        { userKey: USER_KEY, user: userRecord, wipeKey: WIPE_MARKER_KEY },
      )
    }
    const page = await context.newPage()
    page.on('pageerror', (e) => errors.push(e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const openedAt = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    try {
      await page.waitForFunction(() => /** @type {any} */ (window).__probe?.firstFrame != null, null, {
        timeout: FIRST_FRAME_TIMEOUT_MS,
        polling: 50,
      })
    } catch {
      const seen = await page.evaluate(readProbe).catch(() => null)
      const shot = join(outDir, `live-${kind}-no-frame.png`)
      await page.screenshot({ path: shot }).catch(() => undefined)
      throw new Error(
        `${kind}: no video frame within ${FIRST_FRAME_TIMEOUT_MS / 1000} s (${JSON.stringify(seen)}; ` +
          `page errors: ${errors.join(' | ') || 'none'}; screenshot ${shot})`,
      )
    }
    const start = await page.evaluate(readProbe)
    if (start.navigations !== 1)
      throw new Error(`${kind}: the document was loaded ${start.navigations} times`)
    // the same moment on the bench's clock: also covers a page that would load itself again
    const sinceOpenMs = start.timeOrigin + start.firstFrame - openedAt

    await sleep(settleS * 1000)
    const m0 = await metrics(cdp)
    const p0 = await page.evaluate(readProbe)
    await sleep(windowS * 1000)
    const m1 = await metrics(cdp)
    const p1 = await page.evaluate(readProbe)

    const wallS = m1.Timestamp - m0.Timestamp
    const perS = (name) => ((m1[name] - m0[name]) / wallS) * 1000
    const played = (p1.currentTime ?? 0) - (p0.currentTime ?? 0)
    const rate = played / ((p1.now - p0.now) / 1000)
    if (!(rate >= MIN_PLAYBACK_RATE)) {
      throw new Error(
        `${kind}: the video did not play while watched (${played.toFixed(2)} s in ${wallS.toFixed(1)} s, ` +
          `paused ${p1.paused}; page errors: ${errors.join(' | ') || 'none'})`,
      )
    }
    const inWindow = p1.longTasks.filter(([at]) => at >= p0.now && at < p1.now)
    return {
      streamRequestMs: start.streamRequested,
      firstFrameMs: start.firstFrame,
      firstPlayingMs: start.firstPlaying,
      sinceOpenMs,
      busyMsPerS: perS('TaskDuration'),
      scriptMsPerS: perS('ScriptDuration'),
      layoutMsPerS: perS('LayoutDuration') + perS('RecalcStyleDuration'),
      framesPerS: (p1.frames - p0.frames) / ((p1.now - p0.now) / 1000),
      droppedFrames: p1.dropped !== null && p0.dropped !== null ? p1.dropped - p0.dropped : null,
      playbackRate: rate,
      longTasks: inWindow.length,
      longTaskMs: inWindow.reduce((n, [, d]) => n + d, 0),
      windowS: wallS,
      videos: p1.videos,
      box: p1.box,
      pageErrors: errors,
    }
  } finally {
    await context.close().catch(() => undefined)
  }
}

export function argValue(argv, name, fallback) {
  const i = argv.indexOf(name)
  if (i < 0) return fallback
  const value = Number(argv[i + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`)
  return value
}

const fmt = (v, digits = 1) => (v === null || v === undefined || Number.isNaN(v) ? '-' : v.toFixed(digits))

export async function runLive({
  buildFirst = false,
  runs = 3,
  windowS = 10,
  settleS = 2,
  roomId = LIVE_ROOM_ID,
} = {}) {
  const appDist = join(root, 'app', 'dist')
  if (buildFirst || !existsSync(join(appDist, 'index.html'))) buildApp()
  await buildBarePage()

  const harness = await tsImport('../e2e/harness.ts', import.meta.url)
  const { startFakeWechatApi } = await tsImport('../server/src/wechat/fakeOpenApi.ts', import.meta.url)
  if (!harness.hasChromium) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH')
  // the bare page lives on an origin of its own and takes the stream from the backend across origins
  const bare = await serveBarePage()
  const wechatApi = await startFakeWechatApi()
  let stack
  try {
    stack = await harness.startStack({
      autoplay: true,
      server: { appOrigins: [bare.url], wechat: wechatApi.settings },
    })
  } catch (e) {
    await bare.close()
    await wechatApi.close()
    throw e
  }
  try {
    await stack.admin(`/live/${roomId}`, { liveStatus: 1 })
    const { shareText } = await stack.admin(`/rooms/${roomId}/share`, undefined, 'GET')
    const userRecord = await demoUserRecord(stack.url, wechatApi)
    const appUrl = `${stack.url}/#/pages/dispatch/index?${shareText}`
    const stream = `${stack.url}/media/live/${roomId}.flv`
    let box = null
    const bareUrl = () => {
      const q = new URLSearchParams({ src: stream })
      if (box) for (const k of ['x', 'y', 'w', 'h']) q.set(k, String(Math.round(box[k])))
      return `${bare.url}/index.html?${q}`
    }

    const results = { app: [], bare: [] }
    const common = { browser: stack.browser, phone: harness.PHONE, settleS, windowS }
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']
      for (const kind of order) {
        const r =
          kind === 'app'
            ? await measureOnce({ ...common, kind, url: appUrl, userRecord })
            : await measureOnce({ ...common, kind, url: bareUrl(), userRecord: null })
        // the bare player gets the box the live room gives its video
        if (kind === 'app' && r.box && r.box.w > 0 && r.box.h > 0) box = r.box
        results[kind].push(r)
        console.log(
          `  run ${i + 1} ${kind.padEnd(4)} first frame ${fmt(r.firstFrameMs, 0).padStart(6)} ms, ` +
            `main thread ${fmt(r.busyMsPerS).padStart(6)} ms/s, ${fmt(r.framesPerS)} frames/s`,
        )
      }
    }

    /** @type {[key: string, label: string, digits: number][]} */
    const fields = [
      ['streamRequestMs', 'stream requested, from navigation start (ms)', 0],
      ['firstFrameMs', 'first frame, from navigation start (ms)', 0],
      ['sinceOpenMs', 'first frame, from opening (ms)', 0],
      ['busyMsPerS', 'main thread busy while watching (ms/s)', 1],
      ['scriptMsPerS', '  of which script (ms/s)', 1],
      ['layoutMsPerS', '  of which style + layout (ms/s)', 1],
      ['longTaskMs', 'long tasks in the window (ms)', 0],
      ['framesPerS', 'frames presented (/s)', 1],
    ]
    const medians = { app: {}, bare: {} }
    const ratios = {}
    for (const [key] of fields) {
      medians.app[key] = median(results.app.map((r) => r[key]))
      medians.bare[key] = median(results.bare.map((r) => r[key]))
      ratios[key] = medians.bare[key] > 0 ? medians.app[key] / medians.bare[key] : null
    }

    console.log(
      `\nLive room ${roomId} vs the bare player, medians of ${runs} runs each ` +
        `(${windowS} s watched after ${settleS} s settling):`,
    )
    console.log(`  ${''.padEnd(44)} ${'app'.padStart(9)} ${'bare'.padStart(9)} ${'app/bare'.padStart(9)}`)
    for (const [key, label, digits] of fields) {
      console.log(
        `  ${label.padEnd(44)} ${fmt(medians.app[key], digits).padStart(9)} ` +
          `${fmt(medians.bare[key], digits).padStart(9)} ${fmt(ratios[key], 2).padStart(9)}`,
      )
    }
    const errors = [...results.app, ...results.bare].flatMap((r) => r.pageErrors)
    if (errors.length) console.log(`  page errors: ${[...new Set(errors)].join(' | ')}`)

    const result = {
      roomId,
      runs,
      windowS,
      settleS,
      playerBox: box,
      medians,
      ratios,
      results,
    }
    mkdirSync(outDir, { recursive: true })
    writeFileSync(join(outDir, 'live.json'), JSON.stringify(result, null, 2) + '\n')
    console.log(`\nlive: measured, written to bench/.out/live.json`)
    return { ok: true, result }
  } finally {
    await bare.close()
    await stack.close()
    await wechatApi.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const argv = process.argv.slice(2)
  try {
    await runLive({
      buildFirst: argv.includes('--build'),
      runs: argValue(argv, '--runs', 3),
      windowS: argValue(argv, '--window', 10),
      settleS: argValue(argv, '--settle', 2),
    })
    process.exit(0)
  } catch (e) {
    console.error(`live: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
