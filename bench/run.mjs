// Runs every benchmark in turn and fails when any of them misses its budget.
// Each bench module exports a function returning { ok }; new benches join the list below.
import { runLive } from './live.mjs'
import { runRecovery } from './recovery.mjs'
import { runSize } from './size.mjs'

const buildFirst = !process.argv.includes('--no-build')
const benches = [
  { name: 'size', run: () => runSize({ buildFirst }) },
  // the size bench has just built the app (with --no-build: the live bench builds it only when it is missing)
  { name: 'live', run: () => runLive() },
  { name: 'recovery', run: () => runRecovery() },
]

const failed = []
for (const bench of benches) {
  console.log(`\n=== bench: ${bench.name}`)
  try {
    const { ok } = await bench.run()
    if (!ok) failed.push(bench.name)
  } catch (e) {
    console.error(`${bench.name}: ${e instanceof Error ? e.message : String(e)}`)
    failed.push(bench.name)
  }
}
console.log(failed.length ? `\nbench: FAILED ${failed.join(', ')}` : '\nbench: all within budget')
process.exit(failed.length ? 1 : 0)
