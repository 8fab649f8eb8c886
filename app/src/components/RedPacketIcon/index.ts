export { default as RedPacketIcon } from './RedPacketIcon.vue'
