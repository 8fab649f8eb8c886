// Takes the README's screenshot (docs/screenshot.png): the start page on a phone, with its countdown.
// Needs the built app: npm run build -w app && npx tsx e2e/screenshot.ts
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, startStack } from './harness'

const out = join(ROOT, 'docs', 'screenshot.png')
const stack = await startStack()
try {
  const page = await stack.newPage({ context: { deviceScaleFactor: 1 } })
  await page.getByText('跳过(3s)', { exact: true }).waitFor({ state: 'visible', timeout: 10000 })
  mkdirSync(join(ROOT, 'docs'), { recursive: true })
  await page.screenshot({ path: out, animations: 'disabled' })
  console.log(`screenshot: ${out}`)
} finally {
  await stack.close()
}
