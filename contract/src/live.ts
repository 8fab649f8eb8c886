// Live room: the room record, the watch record and every call the live room makes.

import type {
  ANSWER_STATE,
  AnswerState,
  LiveSource,
  LiveStatus,
  OpenRedPacket,
  PlaybackOpenType,
  PlayType,
  PreheatMode,
  QuestionMode,
  RequestOrigin,
  RewardMethod,
  RewardType,
  ROOM_TYPE,
  ScreenType,
  SendWay,
  StreamType,
  Switch,
  WatchType,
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

/** One pull address of a live stream. */
export interface PullStreamAddress {
  /** stream kind, e.g. "FLV"; the backend may use other kinds */
  streamType: OpenText<StreamType>
  streamAddress: string
}

/** Playback of the recording after the broadcast. */
export interface PlaybackSettings {
  /** when playback opens */
  openType: PlaybackOpenType
  /** opening of playback (`openType` 2), a server date text */
  openStartTime: string
  /** closing of playback, a server date text; the end cover counts down to it */
  openEndTime: string
  /** non-zero: sign-in, questions, red packets and points also run during playback (and no progress bar) */
  hasOpenTypeReward: Switch
}

export interface LiveQuestionSettings {
  /** 1: questions run */
  openQuestion: Switch
  questions: QuestionItem[]
  /** how many questions are asked; fewer than `questions` holds means a random draw */
  questionNum: number
  /** 1: timed from a watch-time point; otherwise from the end of the broadcast or recording */
  hasAnswerQuestion: QuestionMode
  /** minutes from the reference point until the question window opens */
  showQuestionTimeLimit: number
  /** minutes the user has to answer once the window is open */
  answerTimeLimit: number
  /** answer attempts allowed */
  answerNum: number
  /** 0: the question tab stays hidden until a question opens */
  showQuestion: Switch
}

export interface LiveSignSettings {
  /** 1: sign-in runs */
  openSignIn: Switch
  /** comma-separated minute offsets (decimals allowed), one per sign-in window; at most three are tracked */
  signInRule: string
  /** minutes each sign-in window stays open */
  signInTime: number
  /** sign-ins the red packets require */
  signInNum: number
  /** 0: red packets don't require sign-in */
  signInRedPacket: Switch
  /** 1: the sign-in popup plays a sound */
  signInSound: Switch
}

export interface LiveRedPacketSettings {
  /** which packets the room pays */
  openRedPacket: OpenRedPacket
  /** the play condition */
  playType: PlayType
  /** watch time in seconds the play condition needs */
  playTime: number
  /** how the packet is paid; any other text: paid at once */
  rewardMethod: OpenText<RewardMethod>
}

/** Points and coupons granted for watching time. */
export interface RewardRule {
  /** minutes of watching after which the rule fires */
  viewDuration: number
  /** the rule's sequence number, sent back when granting */
  times: number
  /** points granted; 0 for none */
  points: number
  /** coupons granted; 0 for none */
  couponNum: number
  /** how the rule is timed; only the first rule of each list is read */
  sendWay: SendWay
}

/** A room setting that the backend may send as a number or as its text. */
export type LooseSwitch = Switch | `${Switch}`

/** One broadcast and every interaction configured for it. Dates are server date texts (UTC+8). */
export interface LiveRoom {
  /** part of every device-storage key of the room */
  roomId: number
  title: string
  liveStatus: LiveStatus
  /** planned start: start of the countdown, reference of sign-in windows and duration questions */
  streamStartTime: string
  /** planned end: reference of end-of-broadcast questions */
  streamEndTime: string
  /** 0: a real live stream is played; otherwise the recorded video is played as the live picture */
  type: LiveSource
  /** pull addresses of the live stream */
  pullStreamAddressList?: PullStreamAddress[] | null
  recordedVideo: {
    /** the recording's address */
    link: string
    /** seconds */
    duration: number
  }
  /** poster image of the live player */
  poster: string
  /** 1: the playback player shows the time */
  hasShowTime: Switch
  screenType: ScreenType
  /** 1: the chat is on */
  openInteraction: Switch
  /** 1: the online count is shown */
  openLivePeopleNum: Switch
  /** user signature for the chat service login */
  userSig: string
  /** chat group number: the group id is "PROD_" followed by it */
  screeningId: number
  /** what the countdown cover shows */
  preheatMode: PreheatMode
  /** countdown cover image; the app uses its own cover when empty */
  preheatImg: string
  preheatVideo: {
    /** countdown cover video */
    link: string
  }
  /** the chat is shown under the countdown */
  hasBeforChat: boolean
  /** image of the transition cover shown while the room loads */
  transitionImg: string
  transcribe: PlaybackSettings
  question: LiveQuestionSettings
  sign: LiveSignSettings
  redPacket: LiveRedPacketSettings
  /** points granted for watching time; absent or not a list counts as empty */
  pointsRewardRules?: RewardRule[] | null
  /** coupons granted for watching time; absent or not a list counts as empty */
  couponRewardRules?: RewardRule[] | null
  /** 1: points are on */
  pointsSwitch: LooseSwitch
  /** 1: coupons are on */
  couponSwitch: LooseSwitch
  /** name of the coupons the coupon rules issue; absent or empty: the app says "优惠券" */
  couponTitle?: string | null
}

/**
 * Fields the app adds to the room record after `/live/entry`: one per entry of `pullStreamAddressList`,
 * named `streamAddress` followed by the entry's `streamType` (e.g. `streamAddressFLV`).
 */
export type StreamAddressFields = { [key: `streamAddress${string}`]: string }

/** The room record as the live room holds it. */
export type LiveRoomData = LiveRoom & StreamAddressFields

// ---------------------------------------------------------------------------------------------------------
// Watch record

/** One viewing of the broadcast (or its recording) by the signed-in user. */
export interface LiveWatchRecord extends WatchRecordBase {
  /** outcome of the questions; empty or 0: not answered */
  answerState?: AnswerState | null
  /** points grants already made, each with the `times` of its rule */
  pointsHistory?: unknown[] | null
  /** coupon grants already made, each with the `times` of its rule */
  couponHistory?: unknown[] | null
}

/** Watch record fields that a call answers; the app merges them into the watch record it holds. */
export type LiveWatchPatch = Partial<LiveWatchRecord>

// ---------------------------------------------------------------------------------------------------------
// Requests and answers

/** The visited room (`rId` of the share text). */
export interface LiveRoomRequest {
  roomId: ShareValue
}

export interface LiveWatchRequest {
  roomId: ShareValue
  inviteCode: ShareValue
  /** the user who shared the link; absent when the link names none */
  shareUserId?: ShareValue
  watchType: WatchType
}

export interface LiveWatchTypeRequest {
  roomId: ShareValue
  watchType: WatchType
}

export interface LiveOnlineRequest {
  roomId: ShareValue
  inviteCode: ShareValue
  watchType: WatchType
  shareUserId?: ShareValue
  watchRecordId: number
  roomType: typeof ROOM_TYPE.LIVE
  /** whole seconds watched since the last report, plus one */
  onlineDuration: number
  /** whole seconds watched in all */
  totalDuration: number
  buyerUserId: BuyerUserId
}

export interface LiveOnlineAnswer {
  /** viewers online; a missing value counts as 1 */
  onlineCount?: number | null
}

export interface LiveCompletedRequest {
  roomId: ShareValue
  watchRecordId: number
  roomType: typeof ROOM_TYPE.LIVE
}

export interface LiveSignRequest {
  roomId: ShareValue
  watchRecordId: number
  /** the sign-in window being signed, from 1 */
  times: number
}

/** One answered question. */
export interface AnswerDetail {
  /** the question's `id` */
  questionDetailIdl: number
  /** the chosen option's `option` text */
  chooseAnswer: string
}

export interface AnswerSubmitRequest {
  roomId: ShareValue
  watchRecordId: number
  /** seconds watched */
  totalDuration: number
  watchType: WatchType
  /** one entry per question asked */
  answerDetailParams: AnswerDetail[]
  buyerUserId: BuyerUserId
}

export interface AnswerSubmitAnswer {
  /** this attempt was right */
  currentAnswerCorrect: boolean
  /** attempts allowed */
  maxAnswerCnt: number
  /** correct attempts */
  successCnt: number
  /** wrong attempts */
  errorCnt: number
}

export interface AnswerTimeoutRequest {
  roomId: ShareValue
  watchRecordId: number
  answerState: typeof ANSWER_STATE.TIMED_OUT
  watchType: WatchType
}

export interface AnswerResultRequest {
  roomId: ShareValue
  watchRecordId: number
  watchType: WatchType
}

export interface AnswerResult {
  answerState?: AnswerState | null
  /** correct attempts */
  successCnt: number
  /** wrong attempts */
  errorCnt: number
}

/** Body of a live red packet claim. */
export interface LiveRewardRequest extends RewardSignature {
  roomId: ShareValue
  watchRecordId: number
  inviteCode: ShareValue
  rewardType: RewardType
  watchType: WatchType
  requestOrigin: RequestOrigin
}

/** Body of a live claim paid through the payment partner. */
export interface LiveRewardYaoyaolaRequest extends LiveRewardRequest {
  /** the user's open id at the payment partner */
  yaoyaolaOpenId: string
}

export interface LiveGrantRequest {
  roomId: ShareValue
  watchRecordId: number
  watchType: WatchType
  /** the reward rule's `times` */
  times: number
}

export interface LiveSensitiveWordRequest {
  roomId: ShareValue
  /** the shop of the room page's query (`shopId`, else `spId`) */
  shopId: string
}

export interface LiveEndpoints {
  'POST /live/entry': { request: LiveRoomRequest; data: LiveRoom }
  /** the bare broadcast state; never logged by the app */
  'GET /live/getLiveState': { request: LiveRoomRequest; data: LiveStatus }
  /** creates a new viewing on every call */
  'POST /live/watch': { request: LiveWatchRequest; data: LiveWatchRecord }
  /** seconds of this broadcast (or recording) recorded as watched by the user, or empty */
  'POST /live/server-duration': { request: LiveWatchTypeRequest; data: number | null }
  'POST /live/online': { request: LiveOnlineRequest; data: LiveOnlineAnswer | null }
  'POST /live/completed': { request: LiveCompletedRequest; data: Ack }
  /** the watch record's fields after the sign-in; an empty answer is a failure */
  'POST /live/v2/sign': { request: LiveSignRequest; data: LiveWatchPatch | null }
  /** an empty answer is a failure */
  'POST /live/v2/answerSubmit': { request: AnswerSubmitRequest; data: AnswerSubmitAnswer | null }
  'POST /live/v2/answerTimeout': { request: AnswerTimeoutRequest; data: Ack }
  'POST /live/v2/getAnswerResult': { request: AnswerResultRequest; data: AnswerResult }
  /** claim paid at once */
  'POST /live/v2/reward': { request: LiveRewardRequest; data: RewardAnswer }
  /** claim paid to WeChat later */
  'POST /live/v2/reward-async': { request: LiveRewardRequest; data: RewardAnswer }
  /** claim paid through the payment partner */
  'POST /live/v2/reward-yaoyaola': { request: LiveRewardYaoyaolaRequest; data: RewardAnswer }
  'POST /live/v2/getRewardResult': { request: LiveRoomRequest; data: RewardStates }
  'POST /live/v2/send-points': { request: LiveGrantRequest; data: Ack }
  'POST /live/v2/issue-coupon': { request: LiveGrantRequest; data: Ack }
  /** the shop's sensitive words */
  'POST /live/sensitiveWord': { request: LiveSensitiveWordRequest; data: string[] }
  'POST /live/reward-record': { request: RewardRecordRequest; data: RoomRedPacketRecord[] }
}
