// Page lifecycle hooks for a page's setup, or for the setup of any component inside a page.
import { getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_KEY, pageInfo, type HookName, type PageRecord } from './stack'
import type { PageInfo } from './types'

function currentRecord(fn: string): PageRecord {
  const rec = inject(PAGE_KEY, null)
  if (!rec) throw new Error(`${fn}() must be called in the setup of a page or of a component inside a page`)
  return rec
}

function register(fn: string, name: HookName, hook: (...args: never[]) => unknown): void {
  const rec = currentRecord(fn)
  rec.hooks[name].push(hook)
  // a widget that goes away before its page stops hearing the page's events
  if (getCurrentScope()) {
    onScopeDispose(() => {
      const at = rec.hooks[name].indexOf(hook)
      if (at >= 0) rec.hooks[name].splice(at, 1)
    })
  }
}

/**
 * Once, after the page has mounted, with its query (values percent-decoded where valid, see parseQuery)
 * and the page's own record (route, fullPath, the query's original text). Registered later than the
 * page's load (by a widget shown afterwards) it is not called.
 */
export function onLoad(hook: (query: Record<string, string>, page: PageInfo) => void): void {
  register('onLoad', 'load', hook)
}

/** After load, and every time the page is on top again or the app returns to the foreground. */
export function onShow(hook: () => void): void {
  register('onShow', 'show', hook)
}

/** When another page covers this one, or the app goes to the background. */
export function onHide(hook: () => void): void {
  register('onHide', 'hide', hook)
}

/** When the page leaves the stack (its component unmounts right after). */
export function onUnload(hook: () => void): void {
  register('onUnload', 'unload', hook)
}

/** The page this component belongs to. */
export function useCurrentPage(): PageInfo {
  return pageInfo(currentRecord('useCurrentPage'))
}
