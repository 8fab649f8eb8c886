// Coded values that travel between the app and the backend. Each code is a const object (for code that
// compares or sends it) and a union type of its values (for records and requests).

type ValueOf<T> = T[keyof T]

/**
 * What a room's content calls (`/live/entry`, `/screening/entry`, the watch calls) answer a user who has not
 * given the room's current password: the message of the business error, on which the app opens the password
 * page.
 */
export const PASSWORD_NEEDED = {
  LIVE: '请先输入直播间密码',
  COURSE: '请先验证房间密码',
} as const

/** Content type of a share link (`shareType`): it chooses the room page and its entry gate. */
export const CONTENT_TYPE = {
  /** a broadcast, watched in the live room */
  LIVE: 'LIVE',
  /** a recorded course, watched in the course room */
  SUBJECT: 'SUBJECT',
  /** a training camp; watched in the course room like a course */
  TRAIN: 'TRAIN',
} as const
export type ContentType = ValueOf<typeof CONTENT_TYPE>

/** Broadcast state of a live room (`liveStatus`). */
export const LIVE_STATUS = {
  /** not started (handled like `NOT_STARTED`) */
  NOT_STARTED_MINUS_99: -99,
  /** not started (handled like `NOT_STARTED`) */
  NOT_STARTED_MINUS_1: -1,
  /** not started */
  NOT_STARTED: 0,
  /** broadcasting now */
  LIVE: 1,
  /** the broadcast was interrupted */
  INTERRUPTED: 2,
  /** the broadcast has ended */
  ENDED: 3,
} as const
export type LiveStatus = ValueOf<typeof LIVE_STATUS>
/** The three states that all mean "not started yet". */
export const NOT_STARTED_STATUSES = [-99, -1, 0] as const

/** What the viewer is watching (`watchType`). */
export const WATCH_TYPE = {
  /** the broadcast itself, live */
  REAL_TIME: 'REAL_TIME',
  /** the recording after the broadcast */
  PLAY_BACK: 'PLAY_BACK',
} as const
export type WatchType = ValueOf<typeof WATCH_TYPE>

/** Room kind sent on completion, online and course sign-in calls (`roomType`). */
export const ROOM_TYPE = {
  LIVE: 'LIVE',
  /** every course room, also for training camps */
  SUBJECT: 'SUBJECT',
} as const
export type RoomType = ValueOf<typeof ROOM_TYPE>

/** Where a request comes from (`requestOrigin`), sent on reward and withdrawal calls. */
export const REQUEST_ORIGIN = { WECHAT_MINI: 'WECHAT_MINI' } as const
export type RequestOrigin = ValueOf<typeof REQUEST_ORIGIN>

/** Red packets a room pays (`redPacket.openRedPacket`). */
export const OPEN_RED_PACKET = {
  NONE: 0,
  /** paid for a correct answer */
  ANSWER: 1,
  /** paid for watching (`playType` says what counts) */
  PLAY: 2,
  /** an answer packet and a play packet side by side */
  ANSWER_AND_PLAY: 3,
  /** one packet for a correct answer and watching together */
  COMBINED: 4,
} as const
export type OpenRedPacket = ValueOf<typeof OPEN_RED_PACKET>

/** Which packet a claim is for (`rewardType`). */
export const REWARD_TYPE = {
  ANSWER: 1,
  PLAY: 2,
  COMBINED: 3,
} as const
export type RewardType = ValueOf<typeof REWARD_TYPE>

/** Play condition of the play and combined packets (`redPacket.playType`). */
export const PLAY_TYPE = {
  /** enough watching: `playTime` seconds */
  WATCH_TIME: 0,
  /** the end: of the broadcast in the live room, of the video in the course room */
  PLAY_END: 1,
} as const
export type PlayType = ValueOf<typeof PLAY_TYPE>

/** How a red packet is paid (`redPacket.rewardMethod`); any other text means paid at once. */
export const REWARD_METHOD = {
  /** paid to the user's WeChat later */
  WECHAT_ASYNC: 'WECHAT_ASYNC',
  /** credited to the in-app red packet balance, withdrawn from the wallet */
  BALANCE: 'BALANCE',
} as const
export type RewardMethod = ValueOf<typeof REWARD_METHOD>

/** Payment channel of a shop (`paymentChannel`); any other value means WeChat. */
export const PAYMENT_CHANNEL = {
  /** the payment partner: claims need the user's open id at the partner */
  YAOYAOLA: 'YAOYAOLA',
} as const
export type PaymentChannel = ValueOf<typeof PAYMENT_CHANNEL>

/** Outcome of a room's questions (`answerState`); an empty value also means not answered. */
export const ANSWER_STATE = {
  NOT_ANSWERED: 0,
  RIGHT: 1,
  /** answered wrongly; one attempt used */
  WRONG: 2,
  TIMED_OUT: 3,
} as const
export type AnswerState = ValueOf<typeof ANSWER_STATE>

/** When questions open (`hasAnswerQuestion`); any value other than 1 means a completion question. */
export const QUESTION_MODE = {
  /** opens at the end of the broadcast or when the video has been watched to the end */
  COMPLETION: 0,
  /** opens at a watched position */
  DURATION: 1,
} as const
export type QuestionMode = ValueOf<typeof QUESTION_MODE>

/** When the recording of a broadcast may be watched (`transcribe.openType`). */
export const PLAYBACK_OPEN_TYPE = {
  /** no playback */
  NONE: 0,
  /** as soon as the broadcast has ended */
  AFTER_END: 1,
  /** from `transcribe.openStartTime` */
  SCHEDULED: 2,
} as const
export type PlaybackOpenType = ValueOf<typeof PLAYBACK_OPEN_TYPE>

/** Room layout (`screenType`). */
export const SCREEN_TYPE = {
  /** full-screen portrait picture, interactions float over it */
  COVER: 0,
  /** player on top, tabs below; the player offers full screen */
  TABBED: 1,
} as const
export type ScreenType = ValueOf<typeof SCREEN_TYPE>

/** What a live room plays as its live picture (`type` of the room record). */
export const LIVE_SOURCE = {
  /** the FLV pull address of a real stream */
  STREAM: 0,
  /** the recorded video `recordedVideo.link`; every non-zero value means this */
  RECORDED: 1,
} as const
export type LiveSource = ValueOf<typeof LIVE_SOURCE>

/** What the countdown cover shows (`preheatMode`); every non-zero value means the video. */
export const PREHEAT_MODE = {
  IMAGE: 0,
  VIDEO: 1,
} as const
export type PreheatMode = ValueOf<typeof PREHEAT_MODE>

/** How a points or coupon rule is timed (`sendWay`). */
export const SEND_WAY = {
  /** by the app's own watch counter */
  WATCH_COUNTER: 0,
  /** by the clock, from the planned start of the broadcast */
  CLOCK: 1,
} as const
export type SendWay = ValueOf<typeof SEND_WAY>

/** On/off settings of a room (`openQuestion`, `openSignIn`, `openInteraction`, `hasShowTime`, ...). */
export const SWITCH = {
  OFF: 0,
  ON: 1,
} as const
export type Switch = ValueOf<typeof SWITCH>

/** Known stream kinds of `pullStreamAddressList`; the backend may add others. */
export const STREAM_TYPE = { FLV: 'FLV', HLS: 'HLS' } as const
export type StreamType = ValueOf<typeof STREAM_TYPE>

/** Kind of a received red packet in a room's red packet records (`type`). */
export const RED_PACKET_KIND = {
  /** play packet */
  COMPLETED_RP: 'COMPLETED_RP',
  /** combined packet */
  COMBINE_RP: 'COMBINE_RP',
  /** answer packet */
  ANSWER_RP: 'ANSWER_RP',
} as const
export type RedPacketKind = ValueOf<typeof RED_PACKET_KIND>

/** State of a withdrawal (`status`). */
export const WITHDRAWAL_STATUS = {
  /** the transfer waits for the user to confirm it in WeChat; it can be claimed at once */
  PROGRESS: 'PROGRESS',
  INIT: 'INIT',
  SUCCESS: 'SUCCESS',
  CLOSE: 'CLOSE',
  FAILED: 'FAILED',
} as const
export type WithdrawalStatus = ValueOf<typeof WITHDRAWAL_STATUS>

/** State of a coupon (`state`, and the `couponState` filter). */
export const COUPON_STATE = {
  UNUSED: 'UNUSED',
  /** redeemed at the shop */
  REDEMPTION: 'REDEMPTION',
  /** issuing failed; `message` gives the reason */
  SEND_FAIL: 'SEND_FAIL',
} as const
export type CouponState = ValueOf<typeof COUPON_STATE>

/** Direction filter of the points ledger (`direction`), sent as text. */
export const POINTS_DIRECTION = {
  INCOME: '1',
  EXPENSE: '2',
} as const
export type PointsDirection = ValueOf<typeof POINTS_DIRECTION>

/** State of a points movement (`status`); any other value means it did not take effect. */
export const POINTS_STATUS = { SUCCESS: 'SUCCESS' } as const
export type PointsStatus = ValueOf<typeof POINTS_STATUS>

/** Kind of a points movement (`type`); any other value counts as points spent. */
export const POINTS_TYPE = {
  /** points earned by watching */
  WATCH_REWARD: 'WATCH_REWARD',
} as const
export type PointsType = ValueOf<typeof POINTS_TYPE>

/** Dictionary names asked for with `dictName`. */
export const DICT_NAME = {
  /** the reasons offered in the complaint form */
  COMPLAINTS_ARGUMENT: 'COMPLAINTS_ARGUMENT',
} as const
export type DictName = ValueOf<typeof DICT_NAME>

/** Kind of the benefit shop list (`type` of its page query). */
export const BENEFIT_KIND = {
  POINTS: 1,
  COUPONS: 2,
} as const
export type BenefitKind = ValueOf<typeof BENEFIT_KIND>

/** Field names of the avatar's multipart upload. */
export const AVATAR_UPLOAD_FIELD = {
  /** the file part: the picture itself */
  FILE: 'file',
  /** the form field: the picture's file name */
  FILENAME: 'filename',
} as const
