// The live room against a bare page that plays the same stream with the player library, its FLV plugin and
// the dynamic background plugin and nothing else (bench/bare-player/, none of the app's code). In one
// Chromium, alternating runs (app, bare, bare, app, …):
//
// - first frame: from opening room 1001's dispatch link (the bare page) to the first video frame presented,
//   at 1× and at 4× CPU (throttled through the DevTools protocol);
// - main-thread busy time per second while the stream plays (1× CPU), after the picture has settled.
//
// The figures are medians; the benchmark fails when an app/bare ratio misses its goal.
//
//   node bench/live.mjs [--build] [--runs 5] [--window 10] [--settle 2]
/* global Element, MutationObserver, PerformanceObserver */
import { setTimeout as sleep } from 'node:timers/promises'
import {
  alternating,
  argValue,
  ensureApp,
  fmt,
  LIVE_ROOM_ID,
  median,
  metrics,
  openPage,
  outDir,
  printRows,
  ratioOf,
  row,
  runFromCommandLine,
  startAppStack,
  startBareServer,
  writeResult,
} from './common.mjs'

export const FIRST_FRAME_GOAL = 1.2
export const BUSY_GOAL = 1.1
/** how long to wait for the first frame, ms */
const FIRST_FRAME_TIMEOUT_MS = 30_000
/** a watching window in which the video advanced less than this share of the wall time did not play */
const MIN_PLAYBACK_RATE = 0.8

/**
 * Runs in every document before its own scripts: follows each <video> from the moment it exists, notes
 * the first presented frame (performance.now, from navigation start), counts presented frames, and
 * collects long tasks.
 */
export function installFrameProbe() {
  const probe = { streamRequested: null, firstFrame: null, frames: 0, videos: [], longTasks: [] }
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
    const entry = { el: video, frames: 0 }
    probe.videos.push(entry)
    if (typeof video.requestVideoFrameCallback !== 'function') return
    const onFrame = (now, meta) => {
      const at = typeof meta?.presentationTime === 'number' ? meta.presentationTime : now
      entry.frames += 1
      probe.frames += 1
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
  for (const type of ['loadstart', 'loadedmetadata', 'playing']) {
    document.addEventListener(type, (e) => e.target instanceof HTMLVideoElement && watch(e.target), true)
  }
  try {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) probe.longTasks.push([t.startTime, t.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long task timing in this browser: the CDP figures still count
  }
}

/** What the page's probe has seen; the main video is the one that presented the most frames. */
export function readFrameProbe() {
  const probe = /** @type {any} */ (window).__probe
  if (!probe) return null
  const main = [...probe.videos].sort((a, b) => b.frames - a.frames)[0]
  const video = main?.el
  const quality = video?.getVideoPlaybackQuality?.()
  const rect = video?.getBoundingClientRect()
  return {
    now: performance.now(),
    navigations: performance.getEntriesByType('navigation').length,
    streamRequested: probe.streamRequested,
    firstFrame: probe.firstFrame,
    videos: probe.videos.length,
    frames: main?.frames ?? 0,
    currentTime: video ? video.currentTime : null,
    paused: video ? video.paused : null,
    dropped: quality ? quality.droppedVideoFrames : null,
    box: rect ? { x: rect.x, y: rect.y, w: rect.width, h: rect.height } : null,
    longTasks: probe.longTasks,
  }
}

/** Waits for the first frame of an opened page; a page without one within the time-out fails the run. */
export async function waitFirstFrame(page, kind, errors) {
  try {
    await page.waitForFunction(() => /** @type {any} */ (window).__probe?.firstFrame != null, null, {
      timeout: FIRST_FRAME_TIMEOUT_MS,
      polling: 50,
    })
  } catch {
    const seen = await page.evaluate(readFrameProbe).catch(() => null)
    const shot = `${outDir}/live-${kind}-no-frame.png`
    await page.screenshot({ path: shot }).catch(() => undefined)
    throw new Error(
      `${kind}: no video frame within ${FIRST_FRAME_TIMEOUT_MS / 1000} s (${JSON.stringify(seen)}; ` +
        `page errors: ${errors.join(' | ') || 'none'}; screenshot ${shot})`,
    )
  }
  const start = await page.evaluate(readFrameProbe)
  if (start.navigations !== 1) throw new Error(`${kind}: the document was loaded ${start.navigations} times`)
  return start
}

/**
 * One page: open it, wait for the first frame; with a window, let it settle and watch for `windowS`.
 * @returns {Promise<Record<string, any>>}
 */
async function measureOnce({ browser, phone, kind, url, userRecord, cpu, settleS, windowS }) {
  const { page, cdp, errors, close } = await openPage(browser, phone, {
    userRecord,
    scripts: [[installFrameProbe, undefined]],
    cpu,
  })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const start = await waitFirstFrame(page, kind, errors)
    const first = { streamRequestMs: start.streamRequested, firstFrameMs: start.firstFrame, box: start.box }
    if (!windowS) return { ...first, pageErrors: errors }

    await sleep(settleS * 1000)
    const m0 = await metrics(cdp)
    const p0 = await page.evaluate(readFrameProbe)
    await sleep(windowS * 1000)
    const m1 = await metrics(cdp)
    const p1 = await page.evaluate(readFrameProbe)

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
      ...first,
      box: p1.box,
      busyMsPerS: perS('TaskDuration'),
      scriptMsPerS: perS('ScriptDuration'),
      layoutMsPerS: perS('LayoutDuration') + perS('RecalcStyleDuration'),
      framesPerS: (p1.frames - p0.frames) / ((p1.now - p0.now) / 1000),
      droppedFrames: p1.dropped !== null && p0.dropped !== null ? p1.dropped - p0.dropped : null,
      longTasks: inWindow.length,
      pageErrors: errors,
    }
  } finally {
    await close()
  }
}

export async function runLive({ buildFirst = false, runs = 5, windowS = 10, settleS = 2 } = {}) {
  ensureApp(buildFirst)
  const { stack, phone, userRecord, roomUrl } = await startAppStack()
  let bare = null
  try {
    bare = await startBareServer()
    // the bare player gets the box the live room gives its video
    let box = null
    const series = async (cpu, window) =>
      alternating(runs, ['app', 'bare'], async (kind, i) => {
        const common = { browser: stack.browser, phone, kind, cpu, settleS, windowS: window }
        const r =
          kind === 'app'
            ? await measureOnce({ ...common, url: roomUrl, userRecord })
            : await measureOnce({ ...common, url: bare.playerUrl(box), userRecord: null })
        if (kind === 'app' && r.box && r.box.w > 0 && r.box.h > 0) box = r.box
        console.log(
          `  ${cpu}× run ${i + 1} ${kind.padEnd(4)} first frame ${fmt(r.firstFrameMs, 0).padStart(6)} ms` +
            (window
              ? `, main thread ${fmt(r.busyMsPerS).padStart(6)} ms/s, ${fmt(r.framesPerS)} frames/s`
              : ''),
        )
        return r
      })
    const at1 = await series(1, windowS)
    const at4 = await series(4, 0)

    const m = (results, kind, key) => median(results[kind].map((r) => r[key]))
    const firstRow = (label, results) => {
      const app = m(results, 'app', 'firstFrameMs')
      const bareMs = m(results, 'bare', 'firstFrameMs')
      const ratio = ratioOf(app, bareMs)
      return row(label, {
        app,
        bare: bareMs,
        ratio,
        goal: `≤ ${FIRST_FRAME_GOAL}`,
        ok: ratio !== null && ratio <= FIRST_FRAME_GOAL,
      })
    }
    const info = (label, key, unit, digits, results = at1) =>
      row(label, {
        app: m(results, 'app', key),
        bare: m(results, 'bare', key),
        ratio: ratioOf(m(results, 'app', key), m(results, 'bare', key)),
        unit,
        digits,
      })
    const busyApp = m(at1, 'app', 'busyMsPerS')
    const busyBare = m(at1, 'bare', 'busyMsPerS')
    const busyRatio = ratioOf(busyApp, busyBare)
    const rows = [
      firstRow(`room ${LIVE_ROOM_ID}: dispatch link → first video frame (1×)`, at1),
      firstRow('same at 4× CPU', at4),
      info('  stream requested, from navigation start (1×)', 'streamRequestMs', 'ms', 0),
      info('  stream requested, from navigation start (4×)', 'streamRequestMs', 'ms', 0, at4),
      row('main thread busy while playing (1×)', {
        app: busyApp,
        bare: busyBare,
        unit: 'ms/s',
        digits: 1,
        ratio: busyRatio,
        goal: `≤ ${BUSY_GOAL}`,
        ok: busyRatio !== null && busyRatio <= BUSY_GOAL,
      }),
      info('  of which script', 'scriptMsPerS', 'ms/s', 1),
      info('  of which style + layout', 'layoutMsPerS', 'ms/s', 1),
      info('  frames presented', 'framesPerS', '/s', 1),
      info('  long tasks while playing', 'longTasks', '', 0),
    ]
    printRows(
      `Live room ${LIVE_ROOM_ID} vs the bare player (xgplayer + xgplayer-flv + dynamic background), ` +
        `medians of ${runs} runs each (${windowS} s watched after ${settleS} s settling):`,
      rows,
    )
    const errors = [...at1.app, ...at1.bare, ...at4.app, ...at4.bare].flatMap((r) => r.pageErrors)
    if (errors.length) console.log(`  page errors: ${[...new Set(errors)].join(' | ')}`)
    const ok = rows.every((r) => r.ok !== false)
    writeResult('live', { runs, windowS, settleS, playerBox: box, rows, results: { at1, at4 } })
    console.log(ok ? '\nlive: within its goals' : '\nlive: FAILED, a ratio misses its goal')
    return { ok, rows }
  } finally {
    await bare?.close()
    await stack.close()
  }
}

await runFromCommandLine(import.meta.url, 'live', (argv) =>
  runLive({
    buildFirst: argv.includes('--build'),
    runs: argValue(argv, '--runs', 5),
    windowS: argValue(argv, '--window', 10),
    settleS: argValue(argv, '--settle', 2),
  }),
)
