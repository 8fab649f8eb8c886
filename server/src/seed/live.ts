import type { RewardRule } from '@quenlo/contract'
import {
  findLiveRoom,
  ownPullStreams,
  recordingPath,
  SAMPLE_DURATION_S,
  updateLiveConfig,
  type PacketAmount,
  type PacketName,
} from '../live/config'
import { DEMO_ROOMS } from './entry'
import type { Seeder } from './types'

/** Right options of the demo questions, by question id. */
const RIGHT_OPTIONS: Record<number, string> = { 1: 'B', 2: 'B' }

const rule = (viewDuration: number, times: number, points: number, couponNum: number): RewardRule => ({
  viewDuration,
  times,
  points,
  couponNum,
  sendWay: 0,
})

/** What the live rooms pay and grant, for tests and end-to-end runs. */
export const LIVE_DEMO = {
  /** red packet amounts in fen; the play packet is drawn from 50 to 100 */
  amounts: { answer: 88, play: { min: 50, max: 100 }, combined: 188 } satisfies Record<
    PacketName,
    PacketAmount
  >,
  rightOptions: RIGHT_OPTIONS,
  couponTitle: '直播间观看专享券',
  /**
   * Rules of the no-password room: the app times both lists by the points list when it has rules, so the
   * coupon of minute 20 rides on a points-list rule as well.
   */
  pointsRewardRules: [rule(10, 1, 10, 0), rule(20, 2, 0, 1), rule(30, 3, 20, 0)],
  couponRewardRules: [rule(20, 2, 0, 1)],
  /** the password room runs a combined packet, paid to WeChat later, in the full-screen layout */
  passwordRoom: {
    screenType: 0,
    question: { hasAnswerQuestion: 1, showQuestionTimeLimit: 2, answerTimeLimit: 5, answerNum: 2 },
    sign: { openSignIn: 1, signInRule: '1,3', signInTime: 1, signInNum: 1, signInRedPacket: 1 },
    redPacket: { openRedPacket: 4, playType: 0, playTime: 120, rewardMethod: 'WECHAT_ASYNC' },
  },
} as const

/**
 * Completes the live rooms of the entry seed: the server's own stream and recording, the right answers of
 * the questions, the red packet amounts, and reachable points and coupon rules.
 */
export const seedLive: Seeder = ({ db }) => {
  const ids = db.prepare(`SELECT id FROM rooms WHERE kind = 'LIVE' ORDER BY id`).pluck().all() as number[]
  for (const id of ids) {
    const room = findLiveRoom(db, id)
    if (!room) continue
    const patch: Record<string, unknown> = {
      pullStreamAddressList: ownPullStreams(id),
      recordedVideo: { link: recordingPath(id), duration: SAMPLE_DURATION_S },
      question: {
        questions: room.config.question.questions.map((q) => ({
          ...q,
          successOption: q.successOption ?? RIGHT_OPTIONS[q.id] ?? q.options[0]?.option ?? '',
        })),
      },
      redPacket: { amounts: LIVE_DEMO.amounts },
      couponTitle: LIVE_DEMO.couponTitle,
    }
    if (id === DEMO_ROOMS.live.id) {
      patch.pointsRewardRules = LIVE_DEMO.pointsRewardRules
      patch.couponRewardRules = LIVE_DEMO.couponRewardRules
    }
    updateLiveConfig(db, id, patch)
    if (id === DEMO_ROOMS.livePassword.id) updateLiveConfig(db, id, LIVE_DEMO.passwordRoom)
  }
}
