// Runs every test suite: unit, component and server tests, then the end-to-end tests in Chromium.
// Without a Chromium the end-to-end tests are skipped loudly; with E2E_REQUIRED=1 that is a failure.
import { spawnSync } from 'node:child_process'
import { findChromium } from '../e2e/chromium.mjs'

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

const extra = process.argv.slice(2)
let status = run('npx', ['vitest', 'run', '--project', 'app', '--project', 'server', ...extra])
if (status !== 0) process.exit(status)

const chromium = findChromium()
if (!chromium) {
  const line = '!'.repeat(78)
  console.error(
    `\n${line}\n!! END-TO-END TESTS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.\n!! Install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.\n${line}\n`,
  )
  process.exit(process.env.E2E_REQUIRED === '1' ? 1 : 0)
}
status = run('npm', ['run', 'build', '-w', 'app'])
if (status !== 0) process.exit(status)
// the phone apps' build, which native.e2e.ts runs in Chromium (also copied into the shells)
status = run('npm', ['run', 'build:native'])
if (status !== 0) process.exit(status)
status = run('npx', ['vitest', 'run', '--project', 'e2e', ...extra], { CHROMIUM_PATH: chromium })
process.exit(status)
