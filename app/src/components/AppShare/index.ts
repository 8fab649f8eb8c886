export { default as AppShare } from './AppShare.vue'
export { viewerShareText } from './shareText'
