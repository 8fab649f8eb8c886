import type { InjectionKey } from 'vue'
import type { PlayerModuleFactory } from '@/platform/player'

/** Lets a test (or a future native shell) give `VideoPlayer` another player module. */
export const videoPlayerModuleKey: InjectionKey<PlayerModuleFactory> = Symbol('videoPlayerModule')

export const PLAYER_ID_PREFIX = 'quenlo-video-player-'

/** Shown over the picture while it is stalled and the player reconnects. */
export const STALLED_NOTICE = '网络不佳，正在重新连接…'
/** Shown where the device can play none of the room's addresses. */
export const UNSUPPORTED_NOTICE = '当前设备无法播放直播画面，请升级系统或更换设备观看'

let lastCreated = 0

/** The fixed prefix followed by the creation time in ms, kept unique for widgets made in the same ms. */
export function nextPlayerId(): string {
  const created = Math.max(Date.now(), lastCreated + 1)
  lastCreated = created
  return `${PLAYER_ID_PREFIX}${created}`
}
