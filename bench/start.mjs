// Start-up on a phone: the app opened fresh (empty cache, first launch) against a bare Vite + Vue + Vant
// page built the same way, both at 4× CPU on the phone network (150 ms round trip, 1.6 Mbps down,
// 750 kbps up), throttled through the DevTools protocol. Two figures each:
//
// - load → start page interactive: from navigation start until the start page's skip label ("跳过(3s)",
//   the bare page's button) is drawn and the page can take a tap (the next task after that frame);
// - tap → home interactive: from the tap on the skip label (the bare page's button) until the home tab
//   (the bare page's second view) shows its three cards with their pictures and can take a tap.
//
// The tap comes 1.5 s after the start page is interactive, as a user's would during the countdown. Runs
// alternate (app, bare, bare, app, …) in one Chromium; the figures are medians, and the benchmark fails
// when an app/bare ratio misses its goal.
//
//   node bench/start.mjs [--build] [--runs 5]
/* global HTMLImageElement, PerformanceObserver */
import { setTimeout as sleep } from 'node:timers/promises'
import {
  alternating,
  argValue,
  ensureApp,
  fmt,
  median,
  MOBILE_NETWORK,
  openPage,
  printRows,
  ratioOf,
  row,
  runFromCommandLine,
  startAppStack,
  startBareServer,
  writeResult,
} from './common.mjs'

export const START_GOAL = 1.2
export const TAP_GOAL = 1.2
const CPU = 4
/** the user's tap comes this long after the start page can take it, within the 3 s countdown */
const TAP_AFTER_MS = 1500
const TIMEOUT_MS = 60_000

/** What each page shows when it is ready, and what the user taps. */
const TARGETS = {
  app: {
    start: '[data-page="start"] .start__skip',
    tap: '[data-page="start"] .start__skip',
    home: '[data-page="home"] .article-cards__banner',
  },
  bare: {
    start: '[data-bare="button"]',
    tap: '[data-bare="button"]',
    home: '[data-bare="cards"] .van-card img',
  },
}
const HOME_PICTURES = 3

/**
 * Runs in the document first. `__startWatch(name, selector, count)` looks at every frame for `count`
 * visible elements (pictures decoded); the mark is the next task after the frame that draws them, when
 * a tap would be taken. The first touch after `armed` is the tap's time.
 */
function installStartProbe(first) {
  const probe = { marks: {}, tapAt: null, armed: false, longTasks: [] }
  const page = /** @type {any} */ (window)
  page.__start = probe
  const shown = (el) =>
    el.getClientRects().length > 0 &&
    (!(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0))
  page.__startWatch = (name, selector, count) => {
    const look = () => {
      const ready = [...document.querySelectorAll(selector)].filter(shown).length >= count
      if (ready) setTimeout(() => (probe.marks[name] = performance.now()), 0)
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }
  const onTouch = (e) => {
    if (probe.armed && probe.tapAt === null) probe.tapAt = e.timeStamp
  }
  document.addEventListener('touchstart', onTouch, true)
  document.addEventListener('pointerdown', onTouch, true)
  try {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) probe.longTasks.push([t.startTime, t.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long task timing here
  }
  page.__startWatch('start', first, 1)
}

async function measureOnce({ browser, phone, kind, url }) {
  const targets = TARGETS[kind]
  const { page, errors, close } = await openPage(browser, phone, {
    scripts: [[installStartProbe, targets.start]],
    cpu: CPU,
    network: MOBILE_NETWORK,
  })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const marked = (name) =>
      page.waitForFunction((n) => /** @type {any} */ (window).__start.marks[n] != null, name, {
        timeout: TIMEOUT_MS,
        polling: 50,
      })
    await marked('start').catch(() => {
      throw new Error(`${kind}: the start page was not interactive within ${TIMEOUT_MS / 1000} s (${errors})`)
    })
    await sleep(TAP_AFTER_MS)
    await page.evaluate(
      ([selector, count]) => {
        const w = /** @type {any} */ (window)
        w.__start.armed = true
        w.__startWatch('home', selector, count)
      },
      [targets.home, HOME_PICTURES],
    )
    await page.tap(targets.tap)
    await marked('home').catch(() => {
      throw new Error(
        `${kind}: the second view was not interactive within ${TIMEOUT_MS / 1000} s (${errors})`,
      )
    })
    const probe = await page.evaluate(() => /** @type {any} */ (window).__start)
    const startMs = probe.marks.start
    return {
      startMs,
      tapMs: probe.tapAt === null ? null : probe.marks.home - probe.tapAt,
      longTasksBeforeStart: probe.longTasks.filter(([at]) => at < startMs).length,
      pageErrors: errors,
    }
  } finally {
    await close()
  }
}

export async function runStart({ buildFirst = false, runs = 5 } = {}) {
  ensureApp(buildFirst)
  const { stack, phone } = await startAppStack({ live: false })
  let bare = null
  try {
    bare = await startBareServer()
    const urls = { app: `${stack.url}/`, bare: bare.startUrl }
    const results = await alternating(runs, ['app', 'bare'], async (kind, i) => {
      const r = await measureOnce({ browser: stack.browser, phone, kind, url: urls[kind] })
      console.log(
        `  run ${i + 1} ${kind.padEnd(4)} start page interactive ${fmt(r.startMs, 0).padStart(6)} ms, ` +
          `tap → second view ${fmt(r.tapMs, 0).padStart(6)} ms`,
      )
      return r
    })
    const m = (kind, key) => median(results[kind].map((r) => r[key]))
    const startRatio = ratioOf(m('app', 'startMs'), m('bare', 'startMs'))
    const tapRatio = ratioOf(m('app', 'tapMs'), m('bare', 'tapMs'))
    const rows = [
      row('load → start page interactive', {
        app: m('app', 'startMs'),
        bare: m('bare', 'startMs'),
        ratio: startRatio,
        goal: `≤ ${START_GOAL}`,
        ok: startRatio !== null && startRatio <= START_GOAL,
      }),
      row('tap "跳过" → home tab interactive', {
        app: m('app', 'tapMs'),
        bare: m('bare', 'tapMs'),
        ratio: tapRatio,
        goal: `≤ ${TAP_GOAL}`,
        ok: tapRatio !== null && tapRatio <= TAP_GOAL,
      }),
      row('long tasks before the start page is interactive', {
        app: m('app', 'longTasksBeforeStart'),
        bare: m('bare', 'longTasksBeforeStart'),
        unit: '',
      }),
    ]
    printRows(
      `Start, ${CPU}× CPU, 150 ms RTT, 1.6 Mbps down, 750 kbps up; medians of ${runs} runs each ` +
        `(baseline: Vite + Vue + Vant, one button → three cards with pictures):`,
      rows,
    )
    const ok = rows.every((r) => r.ok !== false)
    writeResult('start', { runs, cpu: CPU, network: MOBILE_NETWORK, rows, results })
    console.log(ok ? '\nstart: within its goals' : '\nstart: FAILED, a ratio misses its goal')
    return { ok, rows }
  } finally {
    await bare?.close()
    await stack.close()
  }
}

await runFromCommandLine(import.meta.url, 'start', (argv) =>
  runStart({ buildFirst: argv.includes('--build'), runs: argValue(argv, '--runs', 5) }),
)
