// The live room's player wrappers: the broadcast (stream or recording as live picture) and its recording.
export { default as Player } from './app/index.vue'
export { default as PlayBackPlayer } from './app/PlayBackPlayer.vue'
