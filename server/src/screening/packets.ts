import type { PacketArea } from '../rewards/redPacket'

/** How the course area pays its red packets: its table and its wording. */
export const COURSE_PACKETS: PacketArea = {
  table: 'screening_rewards',
  messages: {
    notOffered: '本课程未开启该红包',
    wrongChannel: '支付渠道已变更，请重新进入课程',
  },
}
