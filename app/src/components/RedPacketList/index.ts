export { default as RedPacketList } from './RedPacketList.vue'
export { amountText, kindLabel } from './records'
