// Test helpers for the page stack: a clean stack per test, and mounting the stack (or one page) for real.
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import PageStack from './PageStack.vue'
import { createMemoryHistory, type MemoryHistory } from './history'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { reLaunch, resetStack, startShell, whenIdle } from './stack'
import type { PageDef, TabBarDef } from './types'

const mounted = new Set<VueWrapper>()

const emptyTabBar: TabBarDef = {
  color: '#999999',
  selectedColor: '#1989fa',
  backgroundColor: '#ffffff',
  items: [],
}

/** Empties the stack and goes back to the app's page table (the test setup calls it before each test). */
export function resetShell(): void {
  for (const wrapper of mounted) wrapper.unmount()
  mounted.clear()
  resetStack()
}

/** Waits until every navigation asked for so far has run and the view has caught up. */
export async function settle(): Promise<void> {
  await whenIdle()
  await nextTick()
  await whenIdle()
  await nextTick()
}

export interface MountStackOptions {
  /** a page table of the test's own (the app's by default) */
  pages?: readonly PageDef[]
  tabBar?: TabBarDef
  /** the address the app is opened at, e.g. '/pages/dispatch/index?rId=1' */
  hash?: string
  /** an address history to start with (reload tests); a fresh one at `hash` by default */
  history?: MemoryHistory
  /** run startShell (true by default); without it the stack starts empty */
  start?: boolean
  /** more global mount options, e.g. plugins */
  global?: MountingOptions<Record<string, never>>['global']
}

export interface MountedStack {
  wrapper: VueWrapper
  history: MemoryHistory
  settle: typeof settle
}

/** Mounts the page stack view and (by default) starts the shell on an in-memory address history. */
export async function mountStack(options: MountStackOptions = {}): Promise<MountedStack> {
  resetShell()
  if (options.pages) resetStack(options.pages, options.tabBar ?? emptyTabBar)
  const history = options.history ?? createMemoryHistory(options.hash ?? '')
  const wrapper = mount(PageStack, { attachTo: document.body, global: options.global })
  mounted.add(wrapper)
  if (options.start !== false) await startShell({ history })
  await settle()
  return { wrapper, history, settle }
}

/** A row of a test page table. */
export function testPage(
  path: string,
  component: Component,
  flags: Partial<Omit<PageDef, 'path' | 'load'>> = {},
): PageDef {
  return { path, title: flags.title ?? '', ...flags, load: () => Promise.resolve(component) }
}

/**
 * Mounts one component as the only page of the stack, opened at `url` (its route becomes the page's), so
 * that its onLoad/onShow/onHide/onUnload hooks run as in the app.
 */
export async function mountPage(
  component: Component,
  url = '/pages/test/index',
  options: Pick<MountStackOptions, 'global'> = {},
): Promise<MountedStack> {
  const route = url.split('?')[0]?.replace(/^\/+/, '') ?? ''
  const stackView = await mountStack({
    pages: [testPage(route, component, { quit: true })],
    start: false,
    ...options,
  })
  await reLaunch(url)
  await settle()
  return stackView
}

/** A page component that writes its lifecycle events to `log` as 'name:event'. */
export function loggingPage(name: string, log: string[]): Component {
  return defineComponent({
    name: `LoggingPage_${name.replace(/\W/g, '_')}`,
    setup() {
      onLoad((query) =>
        log.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`),
      )
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: 'logging-page' }, name)
    },
  })
}

export { createMemoryHistory, type MemoryHistory } from './history'
