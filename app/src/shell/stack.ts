// The page stack: which page instances exist, which one is on top, and the page lifecycle events.
//
// - Every navigation runs in turn (one queue), so a page that navigates from its own hooks, or two taps in
//   a row, never interleave. A page's component is loaded before the stack changes: a page that cannot be
//   loaded leaves the stack as it was and rejects the call.
// - Pages below the top stay alive (mounted, not displayed). Tab pages are created once and stay alive
//   until a reLaunch; they sit at the bottom of the stack, alone or under the pages opened above them.
// - The home tab under a page opened from an address (a share link) is only a place in the stack until
//   it is shown: its component is loaded and mounted when the user comes back to it, so the linked page
//   does not wait for it nor share the network and the script thread with it.
// - Events: onLoad once after the page has mounted (with its query); onShow after load and whenever the
//   page is on top again or the app returns to the foreground; onHide when covered or when the app goes
//   to the background; onUnload when the page leaves the stack (pages leaving the stack get onUnload only).
// - Going back from the bottom page: a quit page leaves the app (appPort().quit()); any other page has
//   the home tab opened in its place, so a page opened on its own never quits the app by surprise.
// - The page table is the app's (pages.ts), handed in by the composition root with `setPageTable`; the
//   stack itself knows no page.
import {
  callWithAsyncErrorHandling,
  ErrorCodes,
  markRaw,
  nextTick,
  shallowReactive,
  shallowRef,
  type Component,
  type ComponentInternalInstance,
  type InjectionKey,
} from 'vue'
import { appPort, system } from '@/platform'
import { browserHistory, type HistoryPort } from './history'
import { parseUrl, type ParsedUrl } from './url'
import type { PageDef, PageInfo, TabBarDef } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload'
type Hook = (...args: never[]) => unknown

/** A navigation the stack refuses: unknown page, tab page through navigateTo/redirectTo, and the like. */
export class NavigationError extends Error {
  override name = 'NavigationError'
}

export interface PageRecord {
  readonly id: number
  readonly def: PageDef
  readonly url: ParsedUrl
  /** null while the page waits below to be shown for the first time (see the notes above) */
  component: Component | null
  readonly hooks: Record<HookName, Hook[]>
  status: 'created' | 'loaded' | 'unloaded'
  /** onShow has fired and onHide has not since */
  shown: boolean
  /** the host component, so that hook errors reach the app's error handler */
  host: ComponentInternalInstance | null
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('quenlo-page')

// ---- state --------------------------------------------------------------------------------------------

const NO_TAB_BAR: TabBarDef = { color: '', selectedColor: '', backgroundColor: '', items: [] }

/** the app's page table, as the composition root set it; resetStack goes back to it */
let appTable: { defs: readonly PageDef[]; bar: TabBarDef } = { defs: [], bar: NO_TAB_BAR }
let table = new Map<string, PageDef>()
/** the stack, bottom first */
export const stack = shallowReactive<PageRecord[]>([])
/** every page instance that exists (stack pages and the tab pages kept alive), in creation order */
export const alive = shallowReactive<PageRecord[]>([])
const keptTabs = new Map<string, PageRecord>()
export const currentTabBar = shallowRef<TabBarDef>(NO_TAB_BAR)

let nextId = 1
let epoch = 0
let queue: Promise<unknown> = Promise.resolve()
let appVisible = true
let detachApp: Array<() => void> = []

function setTable(defs: readonly PageDef[], bar: TabBarDef): void {
  table = new Map(defs.map((d) => [d.path, d]))
  currentTabBar.value = bar
}

/** The app's page table (registration order, entry page first) and tab bar; set once before startShell. */
export function setPageTable(defs: readonly PageDef[], bar: TabBarDef): void {
  appTable = { defs, bar }
  setTable(defs, bar)
}

function entryDef(): PageDef {
  const def = [...table.values()].find((d) => d.entry) ?? table.values().next().value
  if (!def) throw new NavigationError('the page table is empty')
  return def
}

/** the first tab */
function homeDef(): PageDef | undefined {
  return [...table.values()].filter(isTabDef).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))[0]
}

export function isTabDef(def: PageDef): boolean {
  return def.tab !== undefined
}

export function topPage(): PageRecord | undefined {
  return stack[stack.length - 1]
}

export function pageInfo(rec: PageRecord): PageInfo {
  return {
    route: rec.url.route,
    options: { ...rec.url.options },
    fullPath: rec.url.fullPath,
    queryText: rec.url.queryText,
    title: rec.def.title,
    isTab: isTabDef(rec.def),
  }
}

// ---- lifecycle events ---------------------------------------------------------------------------------

function fire(rec: PageRecord, name: HookName, args: unknown[] = []): void {
  for (const hook of [...rec.hooks[name]]) {
    try {
      callWithAsyncErrorHandling(hook, rec.host, ErrorCodes.COMPONENT_EVENT_HANDLER, args)
    } catch (error) {
      // Without an app error handler Vue rethrows; report it without leaving the stack half-changed.
      queueMicrotask(() => {
        throw error
      })
    }
  }
}

function hide(rec: PageRecord | undefined): void {
  if (!rec || !rec.shown) return
  rec.shown = false
  fire(rec, 'hide')
}

function showTop(): void {
  const top = topPage()
  if (!top || top.shown || top.status !== 'loaded' || !appVisible) return
  top.shown = true
  fire(top, 'show')
}

/** Takes a page out of the stack for good (tab pages only by reLaunch). */
function unload(rec: PageRecord): void {
  const wasLoaded = rec.status === 'loaded'
  rec.status = 'unloaded'
  rec.shown = false
  const at = alive.indexOf(rec)
  if (at >= 0) alive.splice(at, 1)
  if (keptTabs.get(rec.def.path) === rec) keptTabs.delete(rec.def.path)
  if (wasLoaded) fire(rec, 'unload')
}

/** A page leaving the stack: tab pages stay alive (hidden), the others unload. */
function leave(rec: PageRecord): void {
  if (isTabDef(rec.def)) hide(rec)
  else unload(rec)
}

/** Called by the page host once the page's component has mounted. */
export function pageMounted(rec: PageRecord, host: ComponentInternalInstance | null): void {
  rec.host = host
  if (rec.status !== 'created') return
  rec.status = 'loaded'
  fire(rec, 'load', [{ ...rec.url.options }, pageInfo(rec)])
  if (rec === topPage()) showTop()
}

export function setAppVisible(visible: boolean): void {
  appVisible = visible
  if (visible) showTop()
  else hide(topPage())
}

/** Follows the app's background/foreground moves (until the next reset). */
export function followAppVisibility(): void {
  for (const off of detachApp) off()
  const sys = system()
  detachApp = [sys.onAppHide(() => setAppVisible(false)), sys.onAppShow(() => setAppVisible(true))]
}

// ---- navigation ---------------------------------------------------------------------------------------

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op)
  queue = run.catch(() => undefined)
  return run
}

/** Waits until every navigation asked for so far has run. */
export function whenIdle(): Promise<void> {
  return queue.then(() => undefined)
}

function lookup(op: string, url: unknown): { def: PageDef; parsed: ParsedUrl } {
  if (typeof url !== 'string' || !url.trim()) throw new NavigationError(`${op}: no page address given`)
  const parsed = parseUrl(url)
  const def = table.get(parsed.route)
  if (!def) throw new NavigationError(`${op}: "${parsed.route}" is not a page of this app`)
  return { def, parsed }
}

class Abandoned extends Error {}

async function loadComponent(op: string, def: PageDef): Promise<Component> {
  const started = epoch
  let component: Component
  try {
    const loaded = await def.load()
    component = (
      typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded
    ) as Component
  } catch (error) {
    throw new NavigationError(
      `${op}: the page "${def.path}" could not be loaded: ${(error as Error)?.message ?? error}`,
    )
  }
  if (started !== epoch) throw new Abandoned()
  return markRaw(component)
}

function record(def: PageDef, parsed: ParsedUrl, component: Component | null): PageRecord {
  return {
    id: nextId++,
    def,
    url: parsed,
    component,
    hooks: { load: [], show: [], hide: [], unload: [] },
    status: 'created',
    shown: false,
    host: null,
  }
}

async function create(op: string, def: PageDef, parsed: ParsedUrl): Promise<PageRecord> {
  return record(def, parsed, await loadComponent(op, def))
}

/** Starts loading a page's component (e.g. the page a link is about to open), without opening it. */
export function preloadPage(url: string): void {
  const def = table.get(parseUrl(url).route)
  def?.load().catch(() => undefined)
}

/** A page in the stack, mounted (alive) once its component is there; tab pages are kept. */
function adopt(rec: PageRecord): void {
  if (rec.component && !alive.includes(rec)) alive.push(rec)
  if (isTabDef(rec.def)) keptTabs.set(rec.def.path, rec)
}

/** A page that waited below to be shown gets its component now (the caller then adopts it). */
async function realize(op: string, rec: PageRecord | undefined): Promise<void> {
  if (rec && !rec.component) rec.component = await loadComponent(op, rec.def)
}

/** Runs one navigation; a navigation overtaken by resetShell settles quietly without effect. */
function navigation(op: () => Promise<void>): Promise<void> {
  const started = epoch
  return enqueue(async () => {
    if (started !== epoch) return
    try {
      await op()
    } catch (error) {
      if (error instanceof Abandoned) return
      throw error
    }
    address.write()
    await nextTick()
  })
}

function refuseTab(op: string, def: PageDef): void {
  if (isTabDef(def)) throw new NavigationError(`${op}: "${def.path}" is a tab page; open it with switchTab`)
}

/** Opens a page on top of the current one. Tab pages are refused (use switchTab). */
export function navigateTo(url: string): Promise<void> {
  return navigation(async () => {
    const { def, parsed } = lookup('navigateTo', url)
    refuseTab('navigateTo', def)
    const rec = await create('navigateTo', def, parsed)
    hide(topPage())
    stack.push(rec)
    adopt(rec)
  })
}

function replacing(op: string, url: string, count: number): Promise<void> {
  return navigation(async () => {
    const { def, parsed } = lookup(op, url)
    refuseTab(op, def)
    const rec = await create(op, def, parsed)
    for (let i = Math.min(count, stack.length); i > 0; i--) leave(stack.pop() as PageRecord)
    stack.push(rec)
    adopt(rec)
  })
}

/** Replaces the top page. Refused for tab pages: callers rely on the rejection. */
export function redirectTo(url: string): Promise<void> {
  return replacing('redirectTo', url, 1)
}

/**
 * Closes the top `count` pages (at most the whole stack) and opens `url` in their place; none of the
 * closed pages is shown on the way. Refused for tab pages, like redirectTo, before anything changes.
 */
export function replaceTop(url: string, count: number): Promise<void> {
  const n = Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1
  return replacing('replaceTop', url, n)
}

async function back(delta: number): Promise<'quit' | 'back'> {
  if (!stack.length) throw new NavigationError('navigateBack: there is no page to go back from')
  const steps = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
  if (stack.length === 1) {
    const root = stack[0] as PageRecord
    const home = homeDef()
    if (root.def.quit || !home || home === root.def) {
      appPort().quit()
      return 'quit'
    }
    await openTab('navigateBack', home)
    return 'back'
  }
  for (let i = Math.min(steps, stack.length - 1); i > 0; i--) leave(stack.pop() as PageRecord)
  const top = topPage()
  if (top && !top.component) {
    await realize('navigateBack', top)
    adopt(top)
  }
  showTop()
  return 'back'
}

/** Closes `delta` pages (at most down to the bottom one); from the bottom page, see the notes above. */
export function navigateBack(delta = 1): Promise<void> {
  return navigation(async () => {
    await back(delta)
  })
}

async function openTab(op: string, def: PageDef): Promise<void> {
  const rec = keptTabs.get(def.path) ?? (await create(op, def, parseUrl(def.path)))
  await realize(op, rec)
  if (stack.length === 1 && stack[0] === rec) return
  for (const p of [...stack].reverse()) if (p !== rec) leave(p)
  stack.splice(0, stack.length, rec)
  adopt(rec)
  showTop()
}

/** Shows a tab page, closing every page above the tabs. A query in the address is ignored. */
export function switchTab(url: string): Promise<void> {
  return navigation(async () => {
    const { def } = lookup('switchTab', url)
    if (!isTabDef(def)) throw new NavigationError(`switchTab: "${def.path}" is not a tab page`)
    await openTab('switchTab', def)
  })
}

function unloadAll(): void {
  for (const p of [...stack].reverse()) unload(p)
  for (const p of [...alive].reverse()) unload(p)
  stack.splice(0)
}

/** Closes every page, the tab pages included, and opens the given one. */
export function reLaunch(url: string): Promise<void> {
  return navigation(async () => {
    const { def, parsed } = lookup('reLaunch', url)
    const rec = await create('reLaunch', def, parsed)
    unloadAll()
    stack.push(rec)
    adopt(rec)
  })
}

/** The stack, bottom first. */
export function getCurrentPages(): PageInfo[] {
  return stack.map(pageInfo)
}

// ---- the address bar ----------------------------------------------------------------------------------
//
// The session history holds two entries of ours: a guard entry (seq 0) and, after it, one entry that
// always names the top page (replaced on every navigation). The browser's back button moves onto the
// guard; the stack then goes back one page and a fresh page entry is pushed, so the back button always
// means navigateBack and no stale forward entries pile up. Going back from a quit root leaves the app
// through appPort().quit(); the history then stays on the guard, and the next navigation (should the
// app still be running) pushes a page entry again. A hash the user types (or a link to '#/pages/...')
// opens that page on top of the stack. A reload keeps both entries: the page named by the hash opens
// again above the home tab.

interface EntryState {
  quenlo: 'page'
  seq: number
}

function readEntry(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null
  const s = state as Partial<EntryState>
  return s.quenlo === 'page' && typeof s.seq === 'number' ? (s as EntryState) : null
}

const address = {
  port: null as HistoryPort | null,
  seq: 0,
  counter: 0,
  atGuard: false,
  detach: null as (() => void) | null,
  write(): void {
    const top = topPage()
    if (!this.port || !top) return
    if (this.atGuard) {
      this.seq = ++this.counter
      this.atGuard = false
      this.port.push({ quenlo: 'page', seq: this.seq }, top.url.fullPath)
    } else {
      this.port.replace({ quenlo: 'page', seq: this.seq }, top.url.fullPath)
    }
  },
}

function onPop(state: unknown): void {
  const entry = readEntry(state)
  void enqueue(async () => {
    const port = address.port
    if (!port) return
    if (!entry) {
      // a new entry made by the user: open the page it names above the current one
      address.seq = ++address.counter
      await openAddress(port.hash(), false).catch(() => undefined)
    } else if (entry.seq < address.seq) {
      address.seq = entry.seq
      address.atGuard = entry.seq === 0
      if ((await back(1).catch(() => 'back' as const)) === 'quit') return
    } else {
      address.seq = entry.seq
    }
    address.write()
    await nextTick()
  })
}

/** Whether an address ('#/pages/...', or '' for none) opens the app on its entry page (see openAddress). */
export function opensEntryPage(hash: string): boolean {
  const parsed = parseUrl(hash.replace(/^#/, ''))
  const def = parsed.route ? table.get(parsed.route) : undefined
  return !def || !!def.entry || !homeDef()
}

/**
 * Starts loading the page an address names ('#/pages/dispatch/index?rId=...'), before the app has drawn
 * anything: its files come in while the app starts instead of after. Answers the page's route and query
 * (null for the entry page, an unknown page or no page).
 */
export function preloadAddressedPage(hash: string): ParsedUrl | null {
  const parsed = parseUrl(hash.replace(/^#/, ''))
  const def = parsed.route ? table.get(parsed.route) : undefined
  if (!def || def.entry) return null
  def.load().catch(() => undefined)
  return parsed
}

/** Opens the page an address names: a tab alone, any other page above the home tab (or the current stack). */
async function openAddress(hash: string, fresh: boolean): Promise<void> {
  const parsed = parseUrl(hash)
  const def = parsed.route ? table.get(parsed.route) : undefined
  const home = homeDef()
  if (!def || def.entry || !home) {
    if (!fresh) return
    const entry = entryDef()
    const rec = await create('startShell', entry, def?.entry ? parsed : parseUrl(entry.path))
    unloadAll()
    stack.push(rec)
    adopt(rec)
    return
  }
  if (isTabDef(def)) {
    if (fresh) {
      const rec = await create('startShell', def, parseUrl(def.path))
      unloadAll()
      stack.push(rec)
      adopt(rec)
    } else {
      await openTab('address', def)
    }
    return
  }
  const rec = await create('address', def, parsed)
  if (fresh) {
    // the home tab below is built once it is shown
    const homeRec = record(home, parseUrl(home.path), null)
    unloadAll()
    stack.push(homeRec, rec)
    adopt(homeRec)
    adopt(rec)
  } else {
    hide(topPage())
    stack.push(rec)
    adopt(rec)
  }
}

export interface StartOptions {
  /** where the address lives; the browser's history by default */
  history?: HistoryPort
}

/**
 * Opens the app's first pages and starts mirroring the top page in the address. With a hash naming a page
 * ('#/pages/dispatch/index?rId=...') that page opens above the home tab (a tab page opens alone); with no
 * hash, an unknown one, or the entry page's, the entry page opens.
 */
export async function startShell(options: StartOptions = {}): Promise<void> {
  const port = options.history ?? browserHistory()
  address.detach?.()
  address.port = port
  address.detach = port.onPop(onPop)
  followAppVisibility()
  await navigation(async () => {
    await openAddress(port.hash(), true)
    const entry = readEntry(port.state())
    if (entry && entry.seq > 0) {
      address.seq = address.counter = entry.seq
      address.atGuard = false
    } else {
      if (!entry) port.replace({ quenlo: 'page', seq: 0 }, port.hash())
      address.seq = address.counter = 0
      address.atGuard = true
    }
  })
}

/**
 * Back to an empty stack with the given page table (the app's by default), detached from the address and
 * the platform. Pages are dropped without events; navigations still pending settle without effect.
 */
export function resetStack(defs: readonly PageDef[] = appTable.defs, bar: TabBarDef = appTable.bar): void {
  epoch++
  for (const p of alive) p.status = 'unloaded'
  for (const p of stack) p.status = 'unloaded'
  stack.splice(0)
  alive.splice(0)
  keptTabs.clear()
  queue = Promise.resolve()
  appVisible = true
  for (const off of detachApp) off()
  detachApp = []
  address.detach?.()
  Object.assign(address, { port: null, seq: 0, counter: 0, atGuard: false, detach: null })
  setTable(defs, bar)
}
