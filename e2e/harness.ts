// End-to-end stack: the local backend in this process (free port, in-memory seeded database) serving the
// built app, and Debian's Chromium driven through playwright-core with a phone viewport.
//
//   const stack = await startStack()            // in beforeAll
//   const page = await stack.newPage()          // a fresh browser context (fresh storage) per page
//   await stack.admin('/app/version', { versionNum: '1.0.10' })
//   await stack.close()                         // in afterAll
//
// A page opened inside a test is screenshotted into e2e/.artifacts/ when that test fails, and its
// browser context is closed when the test ends.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer, type RunningServer, type StartOptions } from '../server/src/start'
import { findChromium } from './chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
export const ROOT = join(here, '..')
export const APP_DIST = join(ROOT, 'app', 'dist')
export const ARTIFACTS = join(here, '.artifacts')
export const ADMIN_TOKEN = 'e2e-admin-token'

/** The Chromium the tests drive, or null (the e2e files then skip). */
export const chromiumPath: string | null = process.env.CHROMIUM_PATH || findChromium()
export const hasChromium = chromiumPath !== null

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
} as const

export interface StackOptions {
  /** start Chromium with autoplay allowed without a user gesture (default false: the browser's own rule) */
  autoplay?: boolean
  /** backend options (the database, keys, clock, ...) on top of the test defaults */
  server?: Omit<StartOptions, 'port' | 'host'>
}

export interface NewPageOptions {
  /** path and hash to open, relative to the app ('' = the entry page); null opens nothing */
  path?: string | null
  /** context options on top of the phone defaults */
  context?: Parameters<Browser['newContext']>[0]
}

export interface Stack {
  /** the app's address, e.g. http://127.0.0.1:41234 (no trailing slash) */
  url: string
  server: RunningServer
  browser: Browser
  /** Calls the admin API; `path` is under /admin ('/app/version' or '/admin/app/version'). Resolves with `data`. */
  admin<T = unknown>(path: string, body?: unknown, method?: 'GET' | 'POST' | 'PUT' | 'DELETE'): Promise<T>
  /** A page in a fresh browser context (its own storage), opened at `path` unless it is null. */
  newPage(options?: NewPageOptions): Promise<Page>
  /** Screenshots every open page into e2e/.artifacts/<name>-<n>.png. */
  screenshot(name: string): Promise<string[]>
  close(): Promise<void>
}

export function launchOptions(autoplay = false) {
  if (!chromiumPath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH')
  return {
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
    ],
  }
}

const safeName = (name: string) => name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120) || 'page'

/** Registers per-test hooks when called inside a running vitest test; a no-op elsewhere (scripts). */
async function whenTestEnds(onFail: () => Promise<unknown>, onEnd: () => Promise<unknown>): Promise<void> {
  if (!process.env.VITEST) return
  const { onTestFinished } = await import('vitest')
  try {
    // onTestFinished runs before onTestFailed hooks, so both steps live here (screenshot first)
    onTestFinished(async ({ task }) => {
      if (task.result?.state === 'fail') await onFail()
      await onEnd()
    })
  } catch {
    // not inside a test (e.g. beforeAll): the stack's close() cleans up
  }
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    seed: true,
    logger: false,
    adminToken: ADMIN_TOKEN,
    staticDir: APP_DIST,
    ...options.server,
  })
  let browser: Browser
  try {
    browser = await chromium.launch(launchOptions(options.autoplay))
  } catch (e) {
    await server.close()
    throw e
  }
  const contexts = new Set<BrowserContext>()
  const url = server.url

  async function admin<T>(path: string, body?: unknown, method: 'GET' | 'POST' | 'PUT' | 'DELETE' = 'POST') {
    const full = path.startsWith('/admin/') ? path : `/admin${path.startsWith('/') ? '' : '/'}${path}`
    const res = await fetch(url + full, {
      method,
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    })
    const text = await res.text()
    let json: { code?: unknown; message?: unknown; data?: unknown } | null = null
    try {
      json = JSON.parse(text)
    } catch {
      // reported below
    }
    if (!res.ok || !json || (json.code !== 200 && json.code !== 0)) {
      throw new Error(`admin ${method} ${full} failed: HTTP ${res.status} ${text.slice(0, 500)}`)
    }
    return json.data as T
  }

  async function screenshot(name: string): Promise<string[]> {
    mkdirSync(ARTIFACTS, { recursive: true })
    const files: string[] = []
    let n = 0
    for (const context of contexts) {
      for (const page of context.pages()) {
        const file = join(ARTIFACTS, `${safeName(name)}-${++n}.png`)
        try {
          await page.screenshot({ path: file, fullPage: true, timeout: 5000 })
          files.push(file)
        } catch {
          // a page that closed meanwhile has nothing to show
        }
      }
    }
    if (files.length) console.error(`screenshots: ${files.join(', ')}`)
    return files
  }

  async function newPage(pageOptions: NewPageOptions = {}): Promise<Page> {
    const context = await browser.newContext({ ...PHONE, baseURL: url, ...pageOptions.context })
    contexts.add(context)
    context.on('close', () => contexts.delete(context))
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error(`[browser error] ${e.message}`))
    // every journey runs under the app's Content-Security-Policy: anything it blocks fails the test
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/.test(m.text())) refused.push(m.text())
    })
    const testName = (await currentTestName()) ?? 'page'
    await whenTestEnds(
      async () => {
        const file = join(ARTIFACTS, `${safeName(testName)}-${Date.now()}.png`)
        mkdirSync(ARTIFACTS, { recursive: true })
        await page.screenshot({ path: file, fullPage: true, timeout: 5000 }).then(
          () => console.error(`screenshot of the failed test: ${file}`),
          () => undefined,
        )
      },
      async () => {
        await context.close().catch(() => undefined)
        if (refused.length) throw new Error(`blocked by the Content-Security-Policy:\n${refused.join('\n')}`)
      },
    )
    if (pageOptions.path !== null) await page.goto(`${url}/${(pageOptions.path ?? '').replace(/^\//, '')}`)
    return page
  }

  let closing: Promise<void> | null = null
  const close = () =>
    (closing ??= (async () => {
      for (const context of [...contexts]) await context.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await server.close()
    })())

  return { url, server, browser, admin, newPage, screenshot, close }
}

async function currentTestName(): Promise<string | null> {
  if (!process.env.VITEST) return null
  const { expect } = await import('vitest')
  return expect.getState().currentTestName ?? null
}

// ------------------------------------------------------------------------------------- page helpers

/** The page on top of the stack (every page stays mounted; only the top one is displayed). */
export const topPage = (page: Page) => page.locator('section.q-page').filter({ visible: true })

/** Waits until the page of `route` (e.g. 'pages/login/index') is the one on top of the stack. */
export function pageOnTop(page: Page, route: string, timeout = 5000): Promise<void> {
  return topPage(page)
    .and(page.locator(`[data-route="${route}"]`))
    .waitFor({ state: 'visible', timeout })
}

export const LOGIN_ROUTE = 'pages/login/index'

/**
 * Signs in through the WeChat stand-in on the login page (on top, or about to be): ticks the agreement
 * box, taps "微信登录", picks the identity button (`data-action`, e.g. 'demo-union-1') and waits until the
 * login page has gone.
 */
export async function login(page: Page, identity = 'demo-union-1'): Promise<void> {
  await pageOnTop(page, LOGIN_ROUTE)
  const loginPage = topPage(page)
  // the box itself: its words hold the two documents' links
  await loginPage.locator('.login__consent .van-checkbox__icon').click()
  await loginPage.getByRole('button', { name: '微信登录' }).click()
  const sheet = page.locator('[data-dev-standin="wechat-login"]')
  await sheet.locator(`button[data-action="${identity}"]`).click()
  await sheet.waitFor({ state: 'detached', timeout: 5000 })
  await page
    .locator(`section.q-page[data-route="${LOGIN_ROUTE}"]`)
    .waitFor({ state: 'hidden', timeout: 5000 })
}

/**
 * Puts `text` on the clipboard as if copied in another app. Grants the page's context clipboard access
 * (which the app also needs to read it); the page must show a document of the app's origin.
 */
export async function setClipboard(page: Page, text: string): Promise<void> {
  const origin = new URL(page.url()).origin
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
  await page.evaluate((value) => navigator.clipboard.writeText(value), text)
}
