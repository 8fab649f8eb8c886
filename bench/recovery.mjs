// Recovery of the live picture after a lost connection: the live room and the bare player page (the app's
// player adapter with the FLV plugin's own retries and nothing else) play the same stream through the
// tests' fault proxy; the proxy cuts the FLV stream for 10 s, and the figure is the time from the end of
// the cut to the first video frame presented afterwards. Runs alternate (app, bare, bare, app, ...) in the
// same browser and the figures are medians; a page whose picture has not come back 30 s after the cut
// counts as not recovered (the plugin alone takes a cut connection for the end of the stream and stays
// there). Prints only: there is no budget.
//
//   node bench/recovery.mjs                 measure (builds the app first when app/dist is missing)
//   node bench/recovery.mjs --build         build the app first in any case
//   node bench/recovery.mjs --runs 5 --cut 10
/* global localStorage */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import {
  argValue,
  buildApp,
  buildBarePage,
  demoUserRecord,
  LIVE_ROOM_ID,
  median,
  serveBarePage,
  USER_KEY,
  WIPE_MARKER_KEY,
} from './live.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'bench', '.out')
const FIRST_FRAME_TIMEOUT_MS = 30_000
/** how long the picture may take to come back before the run counts as not recovered */
const RECOVERY_TIMEOUT_MS = 30_000
/** the picture plays this long before the cut */
const SETTLE_MS = 3000

/** Runs in every document first: notes when each presented video frame came (performance.now). */
function installFrameProbe() {
  const probe = { frames: [] }
  const page = /** @type {any} */ (window)
  page.__recovery = probe
  const seen = new WeakSet()
  const watch = (video) => {
    if (seen.has(video) || typeof video.requestVideoFrameCallback !== 'function') return
    seen.add(video)
    const onFrame = (now, meta) => {
      probe.frames.push(typeof meta?.presentationTime === 'number' ? meta.presentationTime : now)
      if (probe.frames.length > 5000) probe.frames.splice(0, 1000)
      video.requestVideoFrameCallback(onFrame)
    }
    video.requestVideoFrameCallback(onFrame)
  }
  for (const type of ['loadstart', 'loadedmetadata', 'playing']) {
    document.addEventListener(type, (e) => e.target instanceof HTMLVideoElement && watch(e.target), true)
  }
}

/** One page: play, cut the stream for `cutMs`, release it, and time the first frame afterwards. */
async function measureOnce({ browser, phone, proxy, url, userRecord, cutMs }) {
  const context = await browser.newContext({ ...phone })
  try {
    await context.addInitScript(installFrameProbe)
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
    proxy.release()
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => /** @type {any} */ (window).__recovery.frames.length > 10, null, {
      timeout: FIRST_FRAME_TIMEOUT_MS,
      polling: 100,
    })
    await sleep(SETTLE_MS)

    proxy.cut('flv')
    await sleep(cutMs)
    proxy.release('flv')
    const releasedAt = await page.evaluate(() => performance.now())
    try {
      await page.waitForFunction(
        (at) => /** @type {any} */ (window).__recovery.frames.some((t) => t > at),
        releasedAt,
        { timeout: RECOVERY_TIMEOUT_MS, polling: 50 },
      )
    } catch {
      return { recoveryMs: null }
    }
    const first = await page.evaluate(
      (at) => /** @type {any} */ (window).__recovery.frames.find((t) => t > at),
      releasedAt,
    )
    return { recoveryMs: first - releasedAt }
  } finally {
    proxy.release()
    await context.close().catch(() => undefined)
  }
}

const shown = (ms) =>
  ms === null ? `not within ${RECOVERY_TIMEOUT_MS / 1000} s` : `${ms.toFixed(0).padStart(6)} ms`

export async function runRecovery({ buildFirst = false, runs = 3, cutS = 10, roomId = LIVE_ROOM_ID } = {}) {
  if (buildFirst || !existsSync(join(root, 'app', 'dist', 'index.html'))) buildApp()
  await buildBarePage()

  const harness = await tsImport('../e2e/harness.ts', import.meta.url)
  const { startFaultProxy } = await tsImport('../e2e/faultProxy.ts', import.meta.url)
  if (!harness.hasChromium) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH')
  const { startFakeWechatApi } = await tsImport('../server/src/wechat/fakeOpenApi.ts', import.meta.url)
  // the bare page plays the stream from its own origin, which the backend must allow
  const bare = await serveBarePage()
  const wechatApi = await startFakeWechatApi()
  let stack = null
  let proxy = null
  try {
    stack = await harness.startStack({
      autoplay: true,
      server: { appOrigins: [bare.url], wechat: wechatApi.settings },
    })
    proxy = await startFaultProxy(stack.url)
    await stack.admin(`/live/${roomId}`, { liveStatus: 1 })
    const { shareText } = await stack.admin(`/rooms/${roomId}/share`, undefined, 'GET')
    const userRecord = await demoUserRecord(stack.url, wechatApi)
    const appUrl = `${proxy.url}/#/pages/dispatch/index?${shareText}`
    const bareUrl = `${bare.url}/index.html?${new URLSearchParams({ src: `${proxy.url}/media/live/${roomId}.flv` })}`

    const results = { app: [], bare: [] }
    const common = { browser: stack.browser, phone: harness.PHONE, proxy, cutMs: cutS * 1000 }
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']
      for (const kind of order) {
        const r =
          kind === 'app'
            ? await measureOnce({ ...common, url: appUrl, userRecord })
            : await measureOnce({ ...common, url: bareUrl, userRecord: null })
        results[kind].push(r)
        console.log(`  run ${i + 1} ${kind.padEnd(4)} moving again ${shown(r.recoveryMs)}`)
      }
    }
    // a run that did not recover counts as longer than any that did
    const medianOf = (list) => {
      const m = median(list.map((r) => r.recoveryMs ?? Infinity))
      return Number.isFinite(m) ? m : null
    }
    const medians = { app: medianOf(results.app), bare: medianOf(results.bare) }
    console.log(
      `\nFrom the end of a ${cutS} s cut of the FLV stream to moving frames, medians of ${runs} runs each:`,
    )
    console.log(`  live room   ${shown(medians.app)}`)
    console.log(`  bare player ${shown(medians.bare)}`)

    mkdirSync(outDir, { recursive: true })
    writeFileSync(
      join(outDir, 'recovery.json'),
      JSON.stringify({ roomId, runs, cutS, medians, results }, null, 2) + '\n',
    )
    console.log(`\nrecovery: measured, written to bench/.out/recovery.json`)
    return { ok: true, medians }
  } finally {
    await proxy?.close()
    await bare.close()
    await stack?.close()
    await wechatApi.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const argv = process.argv.slice(2)
  try {
    await runRecovery({
      buildFirst: argv.includes('--build'),
      runs: argValue(argv, '--runs', 3),
      cutS: argValue(argv, '--cut', 10),
    })
    process.exit(0)
  } catch (e) {
    console.error(`recovery: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
