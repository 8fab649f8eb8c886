// What leaves the phone and how the app travels: the diagnostic log and the console never hold a
// credential or a personal value, a red packet is claimed by the server's clock whatever the phone's
// says, a visitor who never signed in is asked to sign in (not told a login expired), and the app
// comes compressed, cached by kind and with its security headers.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/src/seed/core'
import { DEMO_ROOMS, demoShareText } from '../server/src/seed/entry'
import { hasChromium, LOGIN_ROUTE, pageOnTop, topPage } from './harness'
import {
  dispatchUrl,
  LIVE_ANSWER_PACKET,
  ME_ROUTE,
  openRoom,
  recordApi,
  signedInOffApp,
  signInOnMeTab,
  toastShown,
  useStack,
} from './journeys'

const ROOM = DEMO_ROOMS.live.id
const T = 10_000
const PHONE = '13800138000'
/**
 * In milliseconds, the unit of the skew that is added to `Date.now()` below.
 */
const HOUR = 60 * 60 * 1000

/**
 * The slice of the admin answer that `answerRight` needs: for each question its title, and the
 * text of the option that counts as right.
 */
interface AdminRoom {
  config: { question: { questions: { title: string; successOption: string }[] } }
}

/**
 * Every line the app writes to its diagnostic log (also those a flush empties again at once) and every
 * console message, from the next document on.
 */
async function recordLogs(page: Page): Promise<string[]> {
  // The array goes back to the caller while still empty and fills as the page runs, so it has to
  // be read after the steps it should cover.
  const written: string[] = []
  // Exposed functions and init scripts serve the documents loaded after them, so `recordLogs` must
  // be awaited before the first `goto`; lines written earlier would be missing.
  await page.exposeFunction('__e2eLogLine', (line: string) => written.push(line))
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Only the log's own keys are recorded. The app also keeps the login, token included, in
      // localStorage under `user`; recording that write would make the credential check fail
      // although no log line held it.
      if (key.startsWith('aegisLog-'))
        (window as unknown as { __e2eLogLine(l: string): void }).__e2eLogLine(value)
      // The original still runs with the caller's `this`, so both storages keep working and the
      // app notices no difference.
      return setItem.call(this, key, value)
    }
  })
  page.on('console', (m) => written.push(m.text()))
  return written
}

/** Answers the room's question right once it opens, and resolves with the title of the red packet popup. */
async function answerRight(page: Page, room: AdminRoom): Promise<string> {
  const question = topPage(page).getByTestId('question')
  await question.getByTestId('question-confirm').waitFor({ state: 'visible', timeout: T })
  // The page puts a number before the title, so "题目1：X" has to become "X" before it can equal a
  // `title` from the admin's configuration. The prefix is fixed to 1: this helper answers the
  // first question only.
  const title = (await question.locator('.question__title').innerText()).replace(/^题目1：/, '')
  const right = room.config.question.questions.find((q) => q.title === title)?.successOption ?? ''
  // The match is exact, so an option that merely contains the right text is not clicked.
  await question
    .locator('.question__option')
    .filter({ has: page.getByText(right, { exact: true }) })
    .click()
  await question.getByTestId('question-confirm').click()
  // The popup is looked up on the whole page, not inside the question's element.
  await page.getByTestId('red-packet').waitFor({ state: 'visible', timeout: T })
  return page.getByTestId('red-packet-title').innerText()
}

describe.skipIf(!hasChromium)('what leaves the phone', () => {
  const stack = useStack({ autoplay: true })

  it('after a login, a red packet and a complaint no log line holds a credential or personal value', async () => {
    const room = await stack.admin<AdminRoom>(`/live/${ROOM}`, LIVE_ANSWER_PACKET)
    // Nothing is loaded yet, which leaves time to install the recorders before the app's first
    // document.
    const page = await stack.newPage({ path: null })
    const lines = await recordLogs(page)
    const calls = recordApi(page)
    const roomRecords: Array<{ userSig?: string }> = []
    // The room's entry answer is the source of `userSig`. Its body is read asynchronously, but the
    // reward and complaint steps lie between the entry and the point where `roomRecords` is used.
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname !== '/api/live/entry') return
      roomRecords.push(((await res.json()) as { data: { userSig?: string } }).data)
    })

    await page.goto(`${stack.url}/#/${ME_ROUTE}`)
    await signInOnMeTab(page, { timeout: T })
    // Has to follow the sign-in, which is what stores the `user` record with its token.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token as string)
    await openRoom(stack, page, demoShareText(ROOM), { timeout: T })

    // the question, answered right, pays a red packet
    expect(await answerRight(page, room)).toBe('恭喜获得红包')
    await page.getByTestId('red-packet-confirm').click()
    await page.getByTestId('red-packet').waitFor({ state: 'hidden', timeout: T })

    // a complaint with a phone number
    await topPage(page).getByRole('button', { name: '投诉' }).click()
    const form = page.getByTestId('complaint-form')
    await form.getByTestId('complaint-reason').click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    // Confirmed without scrolling, so the reason is whichever option the picker currently stands
    // on.
    await picker.getByRole('button', { name: '确认' }).click()
    await form.getByPlaceholder('请输入联系电话').fill(PHONE)
    await form.getByRole('button', { name: '提交' }).click()
    await toastShown(page, '提交成功', T)

    // The values to search for are taken from what the app really sent in this run: the signature
    // from the reward claim, the ticket from the login call.
    const reward = calls.find((c) => c.path === '/live/v2/reward')
    const signature = String(reward?.body.signature ?? '')
    const userSig = roomRecords[0]?.userSig ?? ''
    const loginTicket = String(calls.find((c) => c.path === '/login/appLogin')?.body.loginTicket ?? '')
    const secrets = {
      token,
      signature,
      userSig,
      loginTicket,
      PHONE,
      unionId: DEMO.unionId,
      openId: DEMO.openId,
    }
    // A value that was not captured falls back to an empty string, and every string includes the
    // empty string, so the search below would report a leak that never was. Here it fails first,
    // under its own name: a missing `signature` has length 0, which is not above 4.
    for (const [name, value] of Object.entries(secrets)) expect(value.length, name).toBeGreaterThan(4)

    // The steps are looked for before the secrets: an empty recording would hold no secret either
    // and would pass the second check without proving anything.
    const log = lines.join('\n')
    // the steps themselves are all there
    for (const step of ['/login/appLogin', '/live/v2/reward', '/subject/complaints/save', '提交投诉:'])
      expect(log).toContain(step)
    for (const [name, value] of Object.entries(secrets)) expect(log.includes(value), name).toBe(false)
  })

  it('with the phone clock an hour ahead the red packet is still paid: the claim is signed by the server clock', async () => {
    const room = await stack.admin<AdminRoom>(`/live/${ROOM}`, LIVE_ANSWER_PACKET)
    const page = await stack.newPage({ path: null })
    // Runs before the app's own scripts, so they see the shifted clock from their first line.
    await page.addInitScript((skew) => {
      const RealDate = Date
      class PhoneDate extends RealDate {
        constructor(...args: ConstructorParameters<typeof Date> | []) {
          // Only "now" is shifted. A date built from arguments stays as given: `new Date(0)` is
          // still 1970, while `new Date()` is an hour ahead.
          if (args.length === 0) super(RealDate.now() + skew)
          else super(...(args as ConstructorParameters<typeof Date>))
        }
        static override now() {
          return RealDate.now() + skew
        }
      }
      window.Date = PhoneDate as DateConstructor
    }, HOUR)
    const calls = recordApi(page)
    await page.goto(`${stack.url}/#/${ME_ROUTE}`)
    await signInOnMeTab(page, { timeout: T })
    await openRoom(stack, page, demoShareText(ROOM), { timeout: T })

    expect(await answerRight(page, room)).toBe('恭喜获得红包')
    // `timestampStr` counts seconds, hence the factor 1000. The test process compares it with its
    // own clock, which the page's skew does not touch: a claim stamped by the phone would be about
    // 3,600,000 ms off, far over the 60,000 allowed. A missing claim gives NaN, which fails too.
    const signed = Number(calls.find((c) => c.path === '/live/v2/reward')?.body.timestampStr)
    expect(Math.abs(signed * 1000 - Date.now())).toBeLessThan(60_000)
  })

  it('a share link opened by someone who never signed in asks to sign in; after a revoke it says the login expired', async () => {
    const link = demoShareText(ROOM)
    const visitor = await stack.newPage({ path: null })
    const toasts: string[] = []
    await visitor.exposeFunction('__e2eToast', (text: string) => toasts.push(text))
    await visitor.addInitScript(() => {
      // Toasts disappear by themselves, so a look at the end could miss one. The observer hangs on
      // `document` because the body may not exist yet when an init script runs. The same text may
      // be recorded several times, which does not matter for `not.toContain`.
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast__text'))
          (window as unknown as { __e2eToast(t: string): void }).__e2eToast(t.textContent ?? '')
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await visitor.goto(dispatchUrl(stack, link))
    await pageOnTop(visitor, LOGIN_ROUTE, T)
    await toastShown(visitor, '请先登录', T)
    expect(toasts).not.toContain('登录过期，请重新登录')

    const member = await signedInOffApp(stack, { timeout: T })
    // Revoked after the sign-in and before the link is opened, so the app arrives with a stored
    // token that the server no longer accepts.
    await stack.admin(`/users/${DEMO.buyerUserId}/revoke-tokens`)
    await member.goto(dispatchUrl(stack, link))
    await pageOnTop(member, LOGIN_ROUTE, T)
    await toastShown(member, '登录过期，请重新登录', T)
  })

  it('the app comes compressed, its document uncached and framed by nobody, its assets kept', async () => {
    const page = await stack.newPage({ path: null })
    // Keyed by path without host or query; a later answer for the same path replaces the earlier
    // one.
    const responses = new Map<string, Record<string, string>>()
    const accepted = new Map<string, string>()
    page.on('response', (res) => responses.set(new URL(res.url()).pathname, res.headers()))
    // a request still under way when the page closes has no headers to read any more
    page.on('request', (req) =>
      req.allHeaders().then(
        (headers) => accepted.set(new URL(req.url()).pathname, headers['accept-encoding'] ?? ''),
        () => undefined,
      ),
    )
    await page.goto(`${stack.url}/`)
    await page.locator('section.q-page').first().waitFor({ state: 'visible', timeout: T })

    // Chromium asks for brotli over HTTPS only; over plain http it takes gzip
    const encoding = accepted.get('/')?.includes('br') ? 'br' : 'gzip'
    const document = responses.get('/') ?? {}
    expect(document['content-encoding']).toBe(encoding)
    expect(document['cache-control']).toBe('no-cache')
    expect(document['x-frame-options']).toBe('DENY')
    expect(document['content-security-policy']).toContain("frame-ancestors 'none'")
    const scripts = [...responses].filter(([path]) => /^\/assets\/.+\.js$/.test(path))
    // Without this, an empty list would let the loop below pass without checking a single script.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [path, headers] of scripts) {
      expect(headers['content-encoding'], path).toBe(encoding)
      // 31,536,000 seconds are 365 days. Keeping a script that long works only if changed code
      // comes under a new file name; the document, revalidated on each use because of `no-cache`,
      // is what names the current one.
      expect(headers['cache-control'], path).toBe('public, max-age=31536000, immutable')
    }
    // what the browser received is far smaller than the code it runs
    const sizes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/index-.+\.js$/.test(e.name))
        .map((e) => {
          // The encoded size is the body as transferred, the decoded size the same body unpacked.
          // A bundle of 300,000 bytes, for example, has to arrive in fewer than 150,000.
          const r = e as PerformanceResourceTiming
          return { wire: r.encodedBodySize, code: r.decodedBodySize }
        }),
    )
    expect(sizes.length).toBe(1)
    expect(sizes[0]!.wire).toBeLessThan(sizes[0]!.code / 2)
  })
})
