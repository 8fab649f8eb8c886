// The app's page stack: navigation, page lifecycle hooks, the stack view with its tab bar, address sync.
export {
  navigateTo,
  redirectTo,
  replaceTop,
  navigateBack,
  switchTab,
  reLaunch,
  getCurrentPages,
  startShell,
  setPageTable,
  preloadAddressedPage,
  preloadPage,
  opensEntryPage,
  NavigationError,
  type StartOptions,
} from './stack'
export { onLoad, onShow, onHide, onUnload, useCurrentPage } from './lifecycle'
export { parseQuery, parseUrl, type ParsedUrl } from './url'
export { staticUrl } from '@/platform/assets'
export type { HistoryPort } from './history'
export type { PageDef, PageInfo, PageLoader, TabBarDef, TabBarItem } from './types'
export { default as PageStack } from './PageStack.vue'
