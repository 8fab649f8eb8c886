// The video player: the only place that reaches the player library (see xgplayer.ts, loaded lazily).
import { createPlayerModule as createModule } from './module'
import type { PlayerFactory, PlayerModule, PlayerModuleCallbacks } from './types'
import { xgplayerFactory } from './xgplayer'

export type * from './types'
export { errorText, HEARTBEAT_TIMEOUT_MS, LIVE_RESTART_DELAY_MS, WATCHDOG_INTERVAL_MS } from './module'

/**
 * Starts loading the player's files for a room that is about to open (`live`: with the FLV plugin, where
 * the device can use it), so that they are there when its player is built. A file that fails to load
 * here is simply loaded again by the player.
 */
export function preloadPlayer(live: boolean, factory: PlayerFactory = xgplayerFactory): void {
  const failed = (err: unknown) => console.warn('播放器 预加载失败', err)
  factory.loadStyleSheet().catch(failed)
  factory.loadPlayerScript().catch(failed)
  const support = factory.mediaSupport()
  if (live && (support.mediaSource || support.managedMediaSource)) factory.loadLiveScript().catch(failed)
}

/** A player module for one widget instance, on the packaged player library unless a factory is given. */
export function createPlayerModule(
  callbacks: PlayerModuleCallbacks,
  factory: PlayerFactory = xgplayerFactory,
): PlayerModule {
  return createModule(callbacks, factory)
}
