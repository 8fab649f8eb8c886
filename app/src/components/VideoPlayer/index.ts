export { default, default as VideoPlayer } from './VideoPlayer.vue'
export { PLAYER_ID_PREFIX, videoPlayerModuleKey } from './moduleKey'
