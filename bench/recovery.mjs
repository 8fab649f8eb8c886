// Recovery of the live picture after a lost connection: the live room and the bare player page (the player
// library with its FLV plugin's own retries and nothing else) play the same stream, each through a fault
// proxy of the tests (e2e/faultProxy.ts) in front of its own server; the proxy cuts the FLV stream for 10 s,
// and the figure is the time from the end of the cut to the first video frame presented afterwards. Runs
// alternate (app, bare, bare, app, ...) in the same browser and the figures are medians; a page whose
// picture has not come back 30 s after the cut counts as not recovered (the plugin alone takes a cut
// connection for the end of the stream and stays there). Prints only: there is no goal.
//
//   node bench/recovery.mjs                 measure (builds the app first when app/dist is missing)
//   node bench/recovery.mjs --build         build the app first in any case
//   node bench/recovery.mjs --runs 5 --cut 10
import { setTimeout as sleep } from 'node:timers/promises'
import { tsImport } from 'tsx/esm/api'
import {
  alternating,
  argValue,
  ensureApp,
  LIVE_ROOM_ID,
  median,
  openPage,
  runFromCommandLine,
  startAppStack,
  startBareServer,
  writeResult,
} from './common.mjs'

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

/** One page: play, cut its stream for `cutMs`, release it, and time the first frame afterwards. */
async function measureOnce({ browser, phone, proxy, url, userRecord, cutMs }) {
  const { page, close } = await openPage(browser, phone, {
    userRecord,
    scripts: [[installFrameProbe, undefined]],
  })
  try {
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
    await close()
  }
}

const shown = (ms) =>
  ms === null ? `not within ${RECOVERY_TIMEOUT_MS / 1000} s` : `${ms.toFixed(0).padStart(6)} ms`

export async function runRecovery({ buildFirst = false, runs = 3, cutS = 10 } = {}) {
  ensureApp(buildFirst)
  const { startFaultProxy } = await tsImport('../e2e/faultProxy.ts', import.meta.url)
  const { stack, phone, userRecord, roomUrl } = await startAppStack()
  let bare = null
  const proxies = []
  try {
    bare = await startBareServer()
    const appProxy = await startFaultProxy(stack.url)
    proxies.push(appProxy)
    const bareProxy = await startFaultProxy(bare.url)
    proxies.push(bareProxy)
    // the room's addresses, and the bare page with its stream, all through the proxies
    const appUrl = roomUrl.replace(stack.url, appProxy.url)
    const bareUrl = bare.playerUrl(null, bareProxy.url)

    const results = await alternating(runs, ['app', 'bare'], async (kind, i) => {
      const common = { browser: stack.browser, phone, cutMs: cutS * 1000 }
      const r =
        kind === 'app'
          ? await measureOnce({ ...common, proxy: appProxy, url: appUrl, userRecord })
          : await measureOnce({ ...common, proxy: bareProxy, url: bareUrl, userRecord: null })
      console.log(`  run ${i + 1} ${kind.padEnd(4)} moving again ${shown(r.recoveryMs)}`)
      return r
    })
    // a run that did not recover counts as longer than any that did
    const medianOf = (list) => {
      const m = median(list.map((r) => r.recoveryMs ?? Infinity))
      return m !== null && Number.isFinite(m) ? m : null
    }
    const medians = { app: medianOf(results.app), bare: medianOf(results.bare) }
    console.log(
      `\nFrom the end of a ${cutS} s cut of the FLV stream to moving frames, medians of ${runs} runs each:`,
    )
    console.log(`  live room   ${shown(medians.app)}`)
    console.log(`  bare player ${shown(medians.bare)}`)
    writeResult('recovery', { roomId: LIVE_ROOM_ID, runs, cutS, medians, results })
    console.log(`\nrecovery: measured, written to bench/.out/recovery.json`)
    return { ok: true, medians }
  } finally {
    for (const proxy of proxies) await proxy.close()
    await bare?.close()
    await stack.close()
  }
}

await runFromCommandLine(import.meta.url, 'recovery', async (argv) =>
  runRecovery({
    buildFirst: argv.includes('--build'),
    runs: argValue(argv, '--runs', 3),
    cutS: argValue(argv, '--cut', 10),
  }),
)
