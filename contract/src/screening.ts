// Course room (content types "SUBJECT" and "TRAIN"): the room record, the watch record and every call
// the course room makes.

import type {
  AnswerState,
  OpenRedPacket,
  PlayType,
  QuestionMode,
  RequestOrigin,
  RewardMethod,
  RewardType,
  ROOM_TYPE,
  ScreenType,
  Switch,
} from './codes'
import type {
  Ack,
  BuyerUserId,
  OpenText,
  QuestionItem,
  RewardAnswer,
  RewardSignature,
  RewardStates,
  ShareValue,
  WatchRecordBase,
} from './common'
import type { RewardRecordRequest, RoomRedPacketRecord } from './menu'

// ---------------------------------------------------------------------------------------------------------
// Room record

/** A course question; the app judges the answer itself. */
export interface CourseQuestion extends QuestionItem {
  /** the `option` of the right answer */
  successOption: string
}

export interface CourseSignSettings {
  /** sign-ins required */
  signInNum: number
  /** comma-separated minute offsets of the video (decimals allowed), one per sign-in window */
  signInRule: string
  /** minutes each sign-in window stays open */
  signInCountdownTime: number
}

export interface CourseRedPacketSettings {
  /** which packets the course pays */
  openRedPacket: OpenRedPacket
  /** how the packet is paid; any other text: paid at once */
  rewardMethod: OpenText<RewardMethod>
  /** 0: after `playTime` seconds watched; 1: after the video was watched to the end */
  playType: PlayType
  /** seconds */
  playTime: number
}

/** One recorded course and every interaction configured for it. Dates are "YYYY-MM-DD HH:mm:ss" (UTC+8). */
export interface CourseRoom {
  /** part of every device-storage key of the course room */
  roomId: number
  title: string
  /** opening of the course; the countdown runs to it */
  openStartTime: string
  /** closing of the course; after it the room is left; the end cover counts down to it */
  openEndTime: string
  video: {
    /** the course video's address */
    link: string
  }
  screenType: ScreenType
  /** 1: the player shows its time display */
  hasShowTime: Switch
  /** 1: the chat is on */
  openInteraction: Switch
  /** 1: the online count is shown */
  openLivePeopleNum: Switch
  /** 0: the question tab stays hidden until the questions open */
  showQuestion: Switch
  /** how many questions are asked; 0 means no questions */
  questionNum: number
  questions: CourseQuestion[]
  /** answer attempts allowed */
  answerNum: number
  /** minutes to answer once the questions are open */
  answerTimeLimit: number
  /** watched minutes after which duration questions open */
  showQuestionTimeLimit: number
  /** 1: duration questions; otherwise completion questions */
  hasAnswerQuestion: QuestionMode
  /** 0: red packets and the end message don't require sign-in */
  signInRedPacket: Switch
  sign: CourseSignSettings
  /** 1: the sign-in popup plays a sound */
  signInSound: Switch
  redPacket: CourseRedPacketSettings
  /** image of the countdown cover; the app uses its own cover when empty */
  subjectVideoImg: string
  /** image of the transition cover shown while the room loads */
  transitionImg: string
  /** user signature for the chat service login */
  userSig: string
  /** chat group number: the group id is "PROD_" followed by it */
  screeningId: number
}

// ---------------------------------------------------------------------------------------------------------
// Watch record

/** One viewing of the course by the signed-in user. */
export interface CourseWatchRecord extends WatchRecordBase {
  /** the backend already counts this viewing as completed */
  isCompleted: boolean
  /** outcome of the questions; any other value: not answered */
  answerState?: AnswerState | null
}

/** Watch record fields that a call answers; the app merges them into the watch record it holds. */
export type CourseWatchPatch = Partial<CourseWatchRecord>

// ---------------------------------------------------------------------------------------------------------
// Requests and answers

/** The visited room (`rId` of the share text). */
export interface CourseRoomRequest {
  roomId: ShareValue
}

export interface CourseEntryRequest {
  inviteCode: ShareValue
  roomId: ShareValue
  /** the user who shared the link; absent when the link names none */
  shareUserId?: ShareValue
}

export interface CourseWatchRequest {
  roomId: ShareValue
  inviteCode: ShareValue
  /** the shop (`spId` of the share text) */
  shopId: ShareValue
  shareUserId?: ShareValue
}

export interface CourseRecordRequest {
  roomId: ShareValue
  watchRecordId: number
}

export interface CourseOnlineRequest {
  roomId: ShareValue
  inviteCode: ShareValue
  shareUserId?: ShareValue
  buyerUserId: BuyerUserId
  watchRecordId: number
  /** seconds of video watched since the last report, raised to a whole number */
  onlineDuration: number
  /** the current video position in seconds, with its fraction */
  totalDuration: number
}

export interface CourseAnswerRequest {
  roomId: ShareValue
  watchRecordId: number
  /** 1 right, 2 wrong, 3 timed out */
  answerState: Exclude<AnswerState, 0>
}

export type CourseAnswerAnswer = CourseWatchPatch & { answerState: AnswerState; answerCount: number }

export interface CourseSignRequest {
  roomId: ShareValue
  roomType: typeof ROOM_TYPE.SUBJECT
  watchRecordId: number
  /** the sign-in window being signed, from 1 */
  times: number
}

/** Body of a course claim paid at once. */
export interface CourseRewardRequest extends RewardSignature {
  roomId: ShareValue
  watchRecordId: number
  inviteCode: ShareValue
  rewardType: RewardType
  requestOrigin: RequestOrigin
}

/** Body of a course claim paid to WeChat later. */
export interface CourseRewardAsyncRequest extends RewardSignature {
  roomId: ShareValue
  watchRecordId: number
  inviteCode: ShareValue
  rewardType: RewardType
}

/** Body of a course claim paid through the payment partner. */
export interface CourseRewardYaoyaolaRequest extends CourseRewardAsyncRequest {
  /** the user's open id at the payment partner */
  yaoyaolaOpenId: string
}

export interface CourseSensitiveWordRequest {
  /** the shop (`spId` of the share text) */
  shopId: ShareValue
}

export interface ScreeningEndpoints {
  'POST /screening/entry': { request: CourseEntryRequest; data: CourseRoom }
  /** creates a new viewing */
  'POST /screening/watch': { request: CourseWatchRequest; data: CourseWatchRecord }
  'POST /screening/completed': { request: CourseRecordRequest; data: Ack }
  /** seconds of this course the user has already watched, or null */
  'POST /screening/roomViewDuration': { request: CourseRoomRequest; data: number | null }
  /** replay reset: whether the backend reset the user's watch record of this room */
  'POST /screening/coverage': { request: CourseRoomRequest; data: boolean }
  'POST /screening/online': { request: CourseOnlineRequest; data: Ack }
  /** records that an answer is being submitted */
  'POST /screening/record-answer': { request: CourseRecordRequest; data: Ack }
  /** the outcome of an attempt, or a timeout; answers the updated watch record fields */
  'POST /screening/answer': { request: CourseAnswerRequest; data: CourseAnswerAnswer }
  'POST /screening/v2/reward': { request: CourseRewardRequest; data: RewardAnswer }
  'POST /screening/v2/reward-async': { request: CourseRewardAsyncRequest; data: RewardAnswer }
  'POST /screening/v2/reward-yaoyaola': { request: CourseRewardYaoyaolaRequest; data: RewardAnswer }
  /** the watch record's current fields, merged whole by the app */
  'POST /screening/v2/getRewardResult': { request: CourseRoomRequest; data: CourseWatchPatch & RewardStates }
  /** the watch record's fields after the sign-in; an empty answer is a failure */
  'POST /screening/v2/sign': { request: CourseSignRequest; data: CourseWatchPatch | null }
  /** the shop's sensitive words */
  'POST /screening/sensitiveWord': { request: CourseSensitiveWordRequest; data: string[] }
  'POST /screening/reward-record': { request: RewardRecordRequest; data: RoomRedPacketRecord[] }
}
