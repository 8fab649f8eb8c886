// Course room calls (backend area "screening", content types "SUBJECT" and "TRAIN"). The room id, the
// invitation values and the shop always come from the share parameters of the visited room, read at the
// moment of the call. The course's entry gate is with the other gates (entry.ts), its chat words with the
// chat's (chat.ts) and its red packet records with the menu's (menu.ts); they are re-exported here so
// that every course call can be found in one place.
import {
  ANSWER_STATE,
  REQUEST_ORIGIN,
  ROOM_TYPE,
  type AnswerState,
  type BuyerUserId,
  type CourseAnswerAnswer,
  type CourseRoom,
  type CourseWatchPatch,
  type CourseWatchRecord,
  type RewardAnswer,
  type RewardStates,
  type RewardType,
} from '@quenlo/contract'
import { useShareStore } from '@/store/modules/shareStore'
import { call } from '@/utils/http'
import { rewardSignature } from '@/utils/signature'
import { yaoyaolaOpenId } from './live'

export { screeningEntryBefore } from './entry'
export { getCourseSensitiveWords } from './chat'

type ShareKey = 'rId' | 'inviteCode' | 'shareUserId' | 'spId'

const share = (key: ShareKey): string => useShareStore().get(key) ?? ''
const roomId = () => share('rId')
/** `shareUserId` when the link names one; left out otherwise */
function sharer(): { shareUserId?: string } {
  const shareUserId = useShareStore().get('shareUserId')
  return shareUserId === undefined ? {} : { shareUserId }
}

/** The course record of the visited room. */
export function getCourseRoom(): Promise<CourseRoom> {
  return call('POST /screening/entry', { inviteCode: share('inviteCode'), roomId: roomId(), ...sharer() })
}

/** Creates a new viewing on every call. */
export function createCourseWatch(): Promise<CourseWatchRecord> {
  return call('POST /screening/watch', {
    roomId: roomId(),
    inviteCode: share('inviteCode'),
    shopId: share('spId'),
    ...sharer(),
  })
}

/** Reports that the course video was watched to its end. */
export async function reportCourseCompleted(watchRecordId: number): Promise<void> {
  await call('POST /screening/completed', { roomId: roomId(), watchRecordId })
}

/** Seconds of this course the user has already watched, or null. */
export function getRoomViewDuration(): Promise<number | null> {
  return call('POST /screening/roomViewDuration', { roomId: roomId() })
}

/** Replay: asks the backend to reset the user's watch record of this course; answers whether it did. */
export function resetCourseCoverage(): Promise<boolean> {
  return call('POST /screening/coverage', { roomId: roomId() })
}

export interface CourseOnlineReport {
  buyerUserId: BuyerUserId
  watchRecordId: number
  /** whole seconds watched since the last report */
  onlineDuration: number
  /** the video position, seconds with their fraction */
  totalDuration: number
}

/** One online report of the course. */
export async function postCourseOnline(report: CourseOnlineReport): Promise<void> {
  await call('POST /screening/online', {
    roomId: roomId(),
    inviteCode: share('inviteCode'),
    ...sharer(),
    buyerUserId: report.buyerUserId,
    watchRecordId: report.watchRecordId,
    onlineDuration: report.onlineDuration,
    totalDuration: report.totalDuration,
  })
}

/** Records that an answer is being submitted. */
export async function recordCourseAnswer(watchRecordId: number): Promise<void> {
  await call('POST /screening/record-answer', { roomId: roomId(), watchRecordId })
}

/** The outcome of an attempt (right or wrong) or a timeout; answers the updated watch record fields. */
export function submitCourseAnswer(
  watchRecordId: number,
  answerState: Exclude<AnswerState, typeof ANSWER_STATE.NOT_ANSWERED>,
): Promise<CourseAnswerAnswer> {
  return call('POST /screening/answer', { roomId: roomId(), watchRecordId, answerState })
}

/** Signs one sign-in window (from 1); answers the watch record's fields, or empty. */
export function signInCourse(watchRecordId: number, times: number): Promise<CourseWatchPatch | null> {
  return call('POST /screening/v2/sign', {
    roomId: roomId(),
    roomType: ROOM_TYPE.SUBJECT,
    watchRecordId,
    times,
  })
}

/** Claims a course red packet paid at once. */
export function claimCourseReward(watchRecordId: number, rewardType: RewardType): Promise<RewardAnswer> {
  return call('POST /screening/v2/reward', {
    ...rewardSignature(),
    roomId: roomId(),
    watchRecordId,
    inviteCode: share('inviteCode'),
    rewardType,
    requestOrigin: REQUEST_ORIGIN.WECHAT_MINI,
  })
}

/** Claims a course red packet paid to the user's WeChat later. */
export function claimCourseRewardAsync(watchRecordId: number, rewardType: RewardType): Promise<RewardAnswer> {
  return call('POST /screening/v2/reward-async', {
    ...rewardSignature(),
    roomId: roomId(),
    watchRecordId,
    inviteCode: share('inviteCode'),
    rewardType,
  })
}

/** Claims a course red packet paid through the payment partner. */
export function claimCourseRewardYaoyaola(
  watchRecordId: number,
  rewardType: RewardType,
): Promise<RewardAnswer> {
  return call('POST /screening/v2/reward-yaoyaola', {
    ...rewardSignature(),
    watchRecordId,
    roomId: roomId(),
    rewardType,
    inviteCode: share('inviteCode'),
    yaoyaolaOpenId: yaoyaolaOpenId(),
  })
}

/** The watch record's current fields (the reward states among them), to be merged whole. */
export function getCourseRewardResult(): Promise<CourseWatchPatch & RewardStates> {
  return call('POST /screening/v2/getRewardResult', { roomId: roomId() })
}
