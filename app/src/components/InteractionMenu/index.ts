export { default as InteractionMenu } from './InteractionMenu.vue'
