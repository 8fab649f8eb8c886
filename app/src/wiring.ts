// How the app's parts are joined. The composition root (main.ts) runs it once, and the test setup before
// every test, so both join them the same way: the HTTP client gets the diagnostic log, the signed-in
// user's token and the relogin hook (an expired login forgets the user and opens the login page on top),
// and the page stack gets the page table.
import { pages, tabBar } from '@/pages'
import { getCurrentPages, navigateTo, setPageTable } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { http, LOGIN_PAGE_ROUTE, LOGIN_PAGE_URL, type HttpHooks } from '@/utils/http'

/** The HTTP client's ties to the stores and the page stack. */
export function appHttpHooks(): HttpHooks {
  return {
    log: () => useAegisStore(),
    token: () => useUserStore().token,
    relogin: {
      clearUser: () => useUserStore().clearUser(),
      loginOnTop: () => getCurrentPages().at(-1)?.route === LOGIN_PAGE_ROUTE,
      openLogin: () => navigateTo(LOGIN_PAGE_URL),
    },
  }
}

export function wireApp(): void {
  http.connect(appHttpHooks())
  setPageTable(pages, tabBar)
}
