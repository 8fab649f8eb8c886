import type { InjectionKey } from 'vue'
import type { PlayerModuleFactory } from '@/platform/player'

/** Lets a test (or a future native shell) give `VideoPlayer` another player module. */
export const videoPlayerModuleKey: InjectionKey<PlayerModuleFactory> = Symbol('videoPlayerModule')

export const PLAYER_ID_PREFIX = 'quenlo-video-player-'

let lastCreated = 0

/** The fixed prefix followed by the creation time in ms, kept unique for widgets made in the same ms. */
export function nextPlayerId(): string {
  const created = Math.max(Date.now(), lastCreated + 1)
  lastCreated = created
  return `${PLAYER_ID_PREFIX}${created}`
}
