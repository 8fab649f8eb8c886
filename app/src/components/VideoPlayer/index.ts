export { default, default as VideoPlayer } from './VideoPlayer.vue'
export { PLAYER_ID_PREFIX, STALLED_NOTICE, UNSUPPORTED_NOTICE, videoPlayerModuleKey } from './moduleKey'
