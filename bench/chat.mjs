// A busy chat: live room 1001 playing at 4× CPU (throttled through the DevTools protocol) while the host
// posts 40 messages a second for 60 s, against the same room with a quiet chat. In one Chromium,
// alternating runs (flood, quiet, quiet, flood, …), medians of the runs:
//
// - long tasks (over 50 ms) on the main thread while the window runs: the flood may add none;
// - the 95th percentile of the times between animation frames: at most 1.25× the quiet room's;
// - how far the newest message on screen is behind its post, at its worst: at most 1 s.
//
// Each message carries its number and the time it was posted; on every animation frame the page notes the
// newest message its list shows, so a list that falls behind the flood shows an ever older one.
//
//   node bench/chat.mjs [--build] [--runs 5] [--seconds 60] [--rate 40]
/* global MutationObserver, PerformanceObserver */
import { setTimeout as sleep } from 'node:timers/promises'
import {
  alternating,
  argValue,
  ensureApp,
  fmt,
  median,
  openPage,
  percentile,
  printRows,
  ratioOf,
  row,
  runFromCommandLine,
  startAppStack,
  writeResult,
} from './common.mjs'
import { installFrameProbe, waitFirstFrame } from './live.mjs'

export const RAF_P95_GOAL = 1.25
export const BEHIND_GOAL_MS = 1000
const CPU = 4
/** the room plays this long before the window starts */
const SETTLE_MS = 3000
/** after the last post, the page gets this long to show it */
const DRAIN_MS = 2000
const CHAT_TIMEOUT_MS = 30_000
const FLOOD_TEXT = /flood (\d+) (\d+)/

/**
 * Runs in the document first: while `recording`, the times between animation frames, the long tasks, and
 * on each frame after the chat list changed, how old the newest message it shows is (Date.now() minus the
 * post time the message carries).
 */
function installChatProbe(pattern) {
  const probe = { recording: false, frames: [], longTasks: [], behind: [], newest: -1 }
  const page = /** @type {any} */ (window)
  page.__chat = probe
  const flood = new RegExp(pattern)
  let changed = false
  let last = null
  const onFrame = (t) => {
    if (probe.recording) {
      if (last !== null) probe.frames.push(t - last)
      if (changed) {
        changed = false
        const items = document.querySelectorAll('[data-testid="chat-content"]')
        const match = flood.exec(items[items.length - 1]?.textContent ?? '')
        const seq = match ? Number(match[1]) : -1
        if (match && seq > probe.newest) {
          probe.newest = seq
          probe.behind.push(Date.now() - Number(match[2]))
        }
      }
    }
    last = t
    requestAnimationFrame(onFrame)
  }
  requestAnimationFrame(onFrame)
  new MutationObserver(() => {
    changed = true
  }).observe(document, { childList: true, subtree: true, characterData: true })
  try {
    new PerformanceObserver((list) => {
      if (!probe.recording) return
      for (const t of list.getEntries()) probe.longTasks.push([t.startTime, t.duration])
    }).observe({ type: 'longtask' })
  } catch {
    // no long task timing here
  }
}

/** The share of animation frames that came later than one and a half times the usual gap. */
function lateShare(gaps) {
  const usual = percentile(gaps, 50)
  return usual === null ? null : gaps.filter((g) => g > usual * 1.5).length / gaps.length
}

/** The room's chat group on the hub once the page has joined it. */
async function joinedGroup(hub, timeoutMs) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const group = hub.list().find((g) => g.memberCount > 0)
    if (group) return group.groupID
    await sleep(100)
  }
  throw new Error(`the room did not join its chat group within ${timeoutMs / 1000} s`)
}

async function measureOnce({ browser, phone, hub, kind, url, userRecord, seconds, rate }) {
  const { page, errors, close } = await openPage(browser, phone, {
    userRecord,
    scripts: [
      [installFrameProbe, undefined],
      [installChatProbe, FLOOD_TEXT.source],
    ],
    cpu: CPU,
  })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await waitFirstFrame(page, kind, errors)
    const groupID = await joinedGroup(hub, CHAT_TIMEOUT_MS)
    await page.getByTestId('chat-list').first().waitFor({ state: 'attached', timeout: CHAT_TIMEOUT_MS })
    await sleep(SETTLE_MS)
    await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      w.__chat.recording = true
    })
    let posted = 0
    if (kind === 'flood') {
      const started = Date.now()
      const total = seconds * rate
      // posts on schedule (n / rate seconds after the start), catching up when a timer comes late
      while (posted < total) {
        const due = started + (posted * 1000) / rate
        const wait = due - Date.now()
        if (wait > 0) await sleep(wait)
        hub.post(groupID, `flood ${posted} ${Date.now()}`)
        posted++
      }
      await sleep(DRAIN_MS)
    } else {
      await sleep(seconds * 1000 + DRAIN_MS)
    }
    const probe = await page.evaluate(() => {
      const p = /** @type {any} */ (window).__chat
      p.recording = false
      return { frames: p.frames, longTasks: p.longTasks, behind: p.behind, newest: p.newest }
    })
    if (kind === 'flood' && probe.newest < posted - 1) {
      throw new Error(
        `flood: the list shows message ${probe.newest} of ${posted} ${DRAIN_MS / 1000} s after the last post`,
      )
    }
    return {
      longTasks: probe.longTasks.length,
      longTaskMs: probe.longTasks.reduce((n, [, d]) => n + d, 0),
      rafP95Ms: percentile(probe.frames, 95),
      rafMedianMs: percentile(probe.frames, 50),
      // frames that came later than one and a half of the usual gap
      lateFrames: lateShare(probe.frames),
      behindMaxMs: probe.behind.length ? Math.max(...probe.behind) : null,
      behindP95Ms: probe.behind.length ? percentile(probe.behind, 95) : null,
      posted,
      pageErrors: errors,
    }
  } finally {
    await close()
  }
}

export async function runChat({ buildFirst = false, runs = 5, seconds = 60, rate = 40 } = {}) {
  ensureApp(buildFirst)
  const { stack, phone, userRecord, roomUrl } = await startAppStack()
  const hub = stack.server.app.chatHub
  try {
    const results = await alternating(runs, ['flood', 'quiet'], async (kind, i) => {
      const r = await measureOnce({
        browser: stack.browser,
        phone,
        hub,
        kind,
        url: roomUrl,
        userRecord,
        seconds,
        rate,
      })
      console.log(
        `  run ${i + 1} ${kind.padEnd(5)} long tasks ${String(r.longTasks).padStart(4)}, ` +
          `rAF p95 ${fmt(r.rafP95Ms).padStart(6)} ms (${fmt(r.lateFrames * 100)} % late)` +
          (kind === 'flood' ? `, newest behind its post at worst ${fmt(r.behindMaxMs, 0)} ms` : ''),
      )
      return r
    })
    const m = (kind, key) => median(results[kind].map((r) => r[key]))
    const longFlood = m('flood', 'longTasks')
    const longQuiet = m('quiet', 'longTasks')
    const rafFlood = m('flood', 'rafP95Ms')
    const rafQuiet = m('quiet', 'rafP95Ms')
    const rafRatio = ratioOf(rafFlood, rafQuiet)
    const behind = m('flood', 'behindMaxMs')
    const rows = [
      row(`chat at ${rate} msg/s for ${seconds} s: long tasks`, {
        app: longFlood,
        bare: longQuiet,
        unit: '',
        goal: 'none from the chat (≤ quiet room)',
        ok: longFlood !== null && longQuiet !== null && longFlood <= longQuiet,
      }),
      row('  rAF p95', {
        app: rafFlood,
        bare: rafQuiet,
        digits: 1,
        ratio: rafRatio,
        goal: `≤ ${RAF_P95_GOAL}`,
        ok: rafRatio !== null && rafRatio <= RAF_P95_GOAL,
      }),
      row('  frames later than 1.5× the usual gap', {
        app: m('flood', 'lateFrames') * 100,
        bare: m('quiet', 'lateFrames') * 100,
        unit: '%',
        digits: 1,
      }),
      row('  newest message behind its post (worst)', {
        app: behind,
        goal: `≤ ${BEHIND_GOAL_MS} ms`,
        ok: behind !== null && behind <= BEHIND_GOAL_MS,
      }),
      row('  newest message behind its post (p95)', { app: m('flood', 'behindP95Ms') }),
      row('  long task time', { app: m('flood', 'longTaskMs'), bare: m('quiet', 'longTaskMs') }),
    ]
    printRows(
      `Chat flood, live room at ${CPU}× CPU, vs the same room with a quiet chat; medians of ${runs} runs each:`,
      rows,
    )
    const ok = rows.every((r) => r.ok !== false)
    writeResult('chat', { runs, seconds, rate, cpu: CPU, rows, results })
    console.log(ok ? '\nchat: within its goals' : '\nchat: FAILED, a figure misses its goal')
    return { ok, rows }
  } finally {
    await stack.close()
  }
}

await runFromCommandLine(import.meta.url, 'chat', (argv) =>
  runChat({
    buildFirst: argv.includes('--build'),
    runs: argValue(argv, '--runs', 5),
    seconds: argValue(argv, '--seconds', 60),
    rate: argValue(argv, '--rate', 40),
  }),
)
