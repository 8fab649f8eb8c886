// Runs every benchmark in turn, prints every figure next to its goal once more at the end, and fails when
// any of them misses its goal. Each bench module exports a function returning { ok, rows? }; new benches
// join the list below.
//
//   node bench/run.mjs [--no-build] [--runs 5]
import { runChat } from './chat.mjs'
import { argValue, printRows } from './common.mjs'
import { runLive } from './live.mjs'
import { runRecovery } from './recovery.mjs'
import { runSize } from './size.mjs'
import { runStart } from './start.mjs'

const argv = process.argv.slice(2)
const buildFirst = !argv.includes('--no-build')
const runs = argValue(argv, '--runs', 5)
const benches = [
  { name: 'size', run: () => runSize({ buildFirst }) },
  // the size bench has just built the app (with --no-build the others build it only when it is missing)
  { name: 'start', run: () => runStart({ runs }) },
  { name: 'live', run: () => runLive({ runs }) },
  { name: 'chat', run: () => runChat({ runs }) },
  { name: 'recovery', run: () => runRecovery() },
]

const failed = []
const summary = []
for (const bench of benches) {
  console.log(`\n=== bench: ${bench.name}`)
  try {
    const { ok, rows } = await bench.run()
    if (rows) summary.push(...rows.filter((r) => r.goal))
    if (!ok) failed.push(bench.name)
  } catch (e) {
    console.error(`${bench.name}: ${e instanceof Error ? e.message : String(e)}`)
    failed.push(bench.name)
  }
}
if (summary.length) printRows('=== every figure with a goal:', summary)
console.log(failed.length ? `\nbench: FAILED ${failed.join(', ')}` : '\nbench: all within their goals')
process.exit(failed.length ? 1 : 0)
