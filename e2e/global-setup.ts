// Runs once before the end-to-end files: they need a Chromium and the built app (`npm test` builds it first).
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const appDist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')

export default function setup(): void {
  if (!(process.env.CHROMIUM_PATH || findChromium())) {
    const line = '!'.repeat(78)
    console.error(
      `\n${line}\n!! END-TO-END TESTS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.\n${line}\n`,
    )
    if (process.env.E2E_REQUIRED === '1') throw new Error('E2E_REQUIRED=1 but no Chromium was found')
    return
  }
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(
      `The built app is missing (${appDist}/index.html). Build it first with "npm run build -w app" ` +
        '(npm test and npm run test:e2e do that for you).',
    )
  }
}
