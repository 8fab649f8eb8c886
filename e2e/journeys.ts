// Steps the journeys share: one stack per test file, reset before every test; signing in through the Me
// tab; opening a room's share link in a new document; and the small probes the room tests read.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { login, pageOnTop, startStack, type Stack, type StackOptions } from './harness'

export const ME_ROUTE = 'pages/me/Me'
export const LIVE_ROUTE = 'pages/live/index'
export const DISPATCH_ROUTE = 'pages/dispatch/index'
/** the WeChat stand-in's button of the demo user */
export const DEMO_IDENTITY = 'demo-union-1'

/** Live room settings that run nothing on their own: no sign-in, question, red packet or reward rule. */
export const QUIET_LIVE = {
  sign: { openSignIn: 0, signInRedPacket: 0 },
  question: { openQuestion: 0 },
  redPacket: { openRedPacket: 0 },
  pointsRewardRules: [],
  couponRewardRules: [],
}

/**
 * One stack for the test file, started before its tests, closed after them and reset before each one.
 * Call it inside `describe`; the returned stack answers once the file's first test runs.
 */
export function useStack(options: StackOptions = {}): Stack {
  let current: Stack | undefined
  const get = (): Stack => {
    if (!current) throw new Error('the stack has not started: use it inside a test or a hook')
    return current
  }
  beforeAll(async () => {
    current = await startStack(options)
  })
  afterAll(async () => {
    await current?.close()
  })
  beforeEach(async () => {
    await get().admin('/reset')
  })
  return {
    get url() {
      return get().url
    },
    get server() {
      return get().server
    },
    get browser() {
      return get().browser
    },
    admin<T = unknown>(path: string, body?: unknown, method?: 'GET' | 'POST' | 'PUT' | 'DELETE') {
      return get().admin<T>(path, body, method)
    },
    newPage: (pageOptions) => get().newPage(pageOptions),
    screenshot: (name) => get().screenshot(name),
    close: () => get().close(),
  }
}

export interface SignIn {
  /** the WeChat stand-in's identity button (`data-action`), the demo user's by default */
  identity?: string
  /** how long the Me tab may take to come on top, in ms */
  timeout?: number
}

/** On the Me tab (on top, or about to be): taps "点击登录", signs in as `identity` and waits for the Me tab. */
export async function signInOnMeTab(page: Page, { identity = DEMO_IDENTITY, timeout = 5000 }: SignIn = {}) {
  await pageOnTop(page, ME_ROUTE, timeout)
  await page.locator('[data-page="me"]').getByText('点击登录', { exact: true }).click()
  await login(page, identity)
  await pageOnTop(page, ME_ROUTE, timeout)
}

/** A fresh phone opened on the Me tab and signed in there as `identity`. */
export async function signedInOnMeTab(stack: Stack, signIn: SignIn = {}): Promise<Page> {
  const page = await stack.newPage({ path: `#/${ME_ROUTE}` })
  await signInOnMeTab(page, signIn)
  return page
}

/**
 * A fresh phone signed in through the Me tab, then left on a blank document: the next address of the app
 * starts it afresh, as a link opened from outside does.
 */
export async function signedInOffApp(stack: Stack, signIn: SignIn = {}): Promise<Page> {
  const page = await signedInOnMeTab(stack, signIn)
  await page.goto('about:blank')
  return page
}

/**
 * Live room settings: the broadcast starts now, and its one question opens 3 s in, for a minute, with two
 * attempts; a right answer pays the answer packet into the balance. Nothing else runs.
 */
export const LIVE_ANSWER_PACKET = {
  liveStatus: 1,
  startInSeconds: 0,
  sign: { openSignIn: 0, signInRedPacket: 0 },
  pointsRewardRules: [],
  couponRewardRules: [],
  question: {
    openQuestion: 1,
    hasAnswerQuestion: 1,
    showQuestionTimeLimit: 0.05,
    answerTimeLimit: 1,
    answerNum: 2,
    questionNum: 1,
    showQuestion: 1,
  },
  redPacket: { openRedPacket: 1, rewardMethod: 'BALANCE' },
}

/** The app's address that opens a share text through the dispatch page. */
export const dispatchUrl = (stack: Stack, shareText: string) =>
  `${stack.url}/#/${DISPATCH_ROUTE}?${shareText}`

/**
 * Opens a share text through the dispatch page in a new document and waits until `landing` (the live
 * room by default) is on top.
 */
export async function openRoom(
  stack: Stack,
  page: Page,
  shareText: string,
  { landing = LIVE_ROUTE, timeout = 10_000 } = {},
): Promise<void> {
  await page.goto(dispatchUrl(stack, shareText))
  await pageOnTop(page, landing, timeout)
}

/** Waits until a toast shows exactly `text`. */
export const toastShown = (page: Page, text: string, timeout = 5000) =>
  page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ state: 'visible', timeout })

export interface ApiCall {
  path: string
  body: Record<string, unknown>
  request: Request
}

/** Every API call of the page from now on, with its path (after /api) and JSON body. */
export function recordApi(page: Page): ApiCall[] {
  const calls: ApiCall[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (!pathname.startsWith('/api/')) return
    let body: Record<string, unknown> = {}
    try {
      body = (request.postDataJSON() as Record<string, unknown> | null) ?? {}
    } catch {
      // not JSON
    }
    calls.push({ path: pathname.slice(4), body, request })
  })
  return calls
}

/** Every address the page showed from now on, in order (the page stack writes one per page on top). */
export function addresses(page: Page): string[] {
  const seen: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(decodeURI(new URL(frame.url()).hash))
  })
  return seen
}

/** The watch record ids the backend answered the calls to `path` with, in order. */
export async function watchRecordIdsOf(calls: readonly ApiCall[], path: string): Promise<number[]> {
  const ids: number[] = []
  for (const call of calls.filter((c) => c.path === path)) {
    const response = await call.request.response()
    const json = (await response?.json()) as { data?: { watchRecordId?: number } } | undefined
    if (json?.data?.watchRecordId) ids.push(json.data.watchRecordId)
  }
  return ids
}

/** What the page keeps in its local storage under `key`. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** The current time of the <video> inside the element with the test id `player`, or -1 while there is none. */
export function videoTime(page: Page, player: string): Promise<number> {
  return page.evaluate((testId) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-testid="${testId}"] video`)
    return video ? video.currentTime : -1
  }, player)
}

/** Waits until the video of `player` plays: its time passes `from` and then keeps moving. */
export async function expectPlaying(page: Page, player: string, from = 0.5, timeout = 10_000): Promise<void> {
  await expect.poll(() => videoTime(page, player), { timeout }).toBeGreaterThan(from)
  const at = await videoTime(page, player)
  await expect.poll(() => videoTime(page, player), { timeout }).toBeGreaterThan(at + 0.5)
}

/** A live room broadcasting for a minute already, where nothing pops up: no sign-in, question, packet or rule. */
export const LIVE_QUIET = { ...QUIET_LIVE, liveStatus: 1, startInSeconds: -60 } as const

/** Signs the room's sign-in windows 1 to `windows` as their popups open, each within `timeout` ms. */
export async function signWindows(page: Page, windows: number, timeout = 20_000): Promise<void> {
  const popup = page.getByTestId('sign-in')
  for (let times = 1; times <= windows; times++) {
    const open = popup.filter({ hasText: `请尽快完成第${times}次签到` })
    await open.waitFor({ state: 'visible', timeout })
    await open.getByRole('button', { name: '立即签到' }).click()
    await popup.waitFor({ state: 'detached', timeout })
  }
}
