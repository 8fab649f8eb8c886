// App-level hooks: launch (once per process), background, error and memory warning.
import { storage, system } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'
import { useUserStore } from '@/store/modules/user'
import { debugLog } from '@/utils/debug'
import { getDeviceId } from '@/utils/deviceId'
import { errorText } from '@/utils/errorText'
import { WIPE_MARKER_KEY } from '@/utils/storageKeys'

/**
 * Runs the launch steps in order: loads the user (first use of the store), hands the log its `uin`,
 * wipes the whole storage once when the wipe marker is missing, and flushes the log every time the
 * app goes to the background. Returns the function that removes the hooks it registered.
 */
export function onAppLaunch(): () => void {
  const user = useUserStore()
  const aegis = useAegisStore()
  const buyerUserId = user.buyerUserId
  const uin =
    buyerUserId === '' || buyerUserId === null || buyerUserId === undefined ? getDeviceId() : buyerUserId
  aegis.setConfig({ uin })
  aegis.msg(`onLaunch uin:${uin}`)

  if (!storage().get(WIPE_MARKER_KEY)) {
    storage().clear()
    storage().set(WIPE_MARKER_KEY, 'true')
  }

  const offHide = system().onAppHide(() => {
    debugLog('App Hide')
    aegis.msg('应用切后台', true)
  })
  const offShow = system().onAppShow(() => debugLog('App Show'))
  return () => {
    offHide()
    offShow()
  }
}

/** Logs an error that reached the app; nothing else happens. */
export function onAppError(e: unknown): void {
  // an app error is logged with its stack, where it has one
  const text = e instanceof Error ? e.stack || `${e.name}: ${e.message}` : errorText(e)
  useAegisStore().msg(`应用错误: ${text}`)
}

export function onAppMemoryWarning(): void {
  useAegisStore().msg(JSON.stringify({ message: '内存警告触发', stack: '内存使用过高' }))
}
