// The course's red packet popup is the live room's: the same words, buttons and wallet link, read from
// `redPacketOption` and the course record's `redPacket` (its `rewardMethod`).
export { default } from '../../../live/components/RedPacketPopup/index.vue'
