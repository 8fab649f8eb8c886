// The video player: the only place that reaches the player library (see xgplayer.ts, loaded lazily).
import { createPlayerModule as createModule } from './module'
import type { PlayerFactory, PlayerModule, PlayerModuleCallbacks } from './types'
import { xgplayerFactory } from './xgplayer'

export type * from './types'
export { errorText, HEARTBEAT_TIMEOUT_MS, LIVE_RESTART_DELAY_MS, WATCHDOG_INTERVAL_MS } from './module'

/** A player module for one widget instance, on the packaged player library unless a factory is given. */
export function createPlayerModule(
  callbacks: PlayerModuleCallbacks,
  factory: PlayerFactory = xgplayerFactory,
): PlayerModule {
  return createModule(callbacks, factory)
}
