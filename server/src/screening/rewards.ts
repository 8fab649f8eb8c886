import type { Database } from 'better-sqlite3'
import type { RewardAnswer, RewardType } from '@quenlo/contract'
import {
  PACKET_MESSAGES,
  PACKET_OF,
  payRedPacketOnce,
  unmetPacketCondition,
  type ClaimWay,
} from '../rewards/redPacket'
import type { CourseRoomRow } from './config'
import { COURSE_PACKETS } from './packets'
import { progressOf, reachablePosition, signedCourseWindows, type CourseViewing } from './viewings'

export const COURSE_REWARD_MESSAGES = {
  notWatchedToEnd: '课程视频尚未看完，无法领取红包',
} as const

/**
 * The course's packet conditions by the server's records: a right answer as the app reported it (within
 * the answer time and attempts); a position beyond `playTime` (playType 0) or the video watched to the end
 * (any other playType); the sign-ins `signInRedPacket` asks for.
 */
function unmetCourseCondition(
  db: Database,
  course: CourseRoomRow,
  v: CourseViewing,
  rewardType: RewardType,
  now: number,
): string | null {
  const c = course.config
  const progress = () => progressOf(db, v.userId, v.roomId)
  return unmetPacketCondition(COURSE_PACKETS, rewardType, {
    openRedPacket: c.redPacket.openRedPacket,
    answeredRight: () => progress().answerState === 1,
    watching: () => {
      const p = progress()
      if (c.redPacket.playType !== 0)
        return p.completedAt !== null ? null : COURSE_REWARD_MESSAGES.notWatchedToEnd
      const reached = Math.max(p.progress, reachablePosition(v, now))
      return reached > Number(c.redPacket.playTime) ? null : PACKET_MESSAGES.tooShort
    },
    signInsMissing: () =>
      c.signInRedPacket !== 0 &&
      signedCourseWindows(db, v.userId, v.roomId).length < Number(c.sign.signInNum),
  })
}

export interface CourseClaim {
  course: CourseRoomRow
  viewing: CourseViewing
  rewardType: RewardType
  way: ClaimWay
  yaoyaolaOpenId?: string
  boundOpenId: string | null
  now: number
}

/** Pays a course red packet once the server's records meet its condition; at most once per user and course. */
export function claimCoursePacket(db: Database, input: CourseClaim): RewardAnswer {
  const { course, viewing, rewardType, now } = input
  const c = course.config
  return payRedPacketOnce(db, {
    area: COURSE_PACKETS,
    room: {
      id: course.id,
      title: course.title,
      dealerId: course.dealerId,
      shopId: course.shopId,
      rewardMethod: c.redPacket.rewardMethod,
      amount: c.redPacket.amounts[PACKET_OF[rewardType]],
    },
    userId: viewing.userId,
    viewingId: viewing.id,
    rewardType,
    way: input.way,
    ...(input.yaoyaolaOpenId !== undefined && { yaoyaolaOpenId: input.yaoyaolaOpenId }),
    boundOpenId: input.boundOpenId,
    unmet: () => unmetCourseCondition(db, course, viewing, rewardType, now),
    now,
  })
}
