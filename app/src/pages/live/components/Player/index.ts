// The live room's player wrappers and the overlay they share.
export { default as Player } from './app/index.vue'
export { default as PlayBackPlayer } from './app/PlayBackPlayer.vue'
export { default as AutoPlayOverlay } from './app/AutoPlayOverlay.vue'
