// Building blocks shared by several areas: the values the app takes from the share text, the reward
// signature, and the answer shape of calls whose answer the app does not read.

/**
 * A value taken from the share parameters of the visited room (`rId`, `inviteCode`, `shareUserId`, `spId`).
 * The share text is a query string, so these always travel as text, even when they hold digits.
 */
export type ShareValue = string

/** The user's id at the backend as the login answer delivers it: text or number. */
export type BuyerUserId = string | number

/** Answer of a call whose result the app does not read; the local backend answers `true`. */
export type Ack = boolean | null

/** A GET call without parameters, or a POST call with an empty body. */
export type NoParams = Record<string, never>

/** Fields added next to its own fields on every red-packet claim, computed at the moment of the call. */
export interface RewardSignature {
  /** device clock in whole seconds since the Unix epoch; a JSON number despite its name */
  timestampStr: number
  /** lowercase hex HMAC-SHA256 of the decimal text of `timestampStr`, keyed with the reward signature key */
  signature: string
}

/** Outcome of a red packet claim. */
export interface RewardAnswer {
  /** amount paid in fen; 0 when missing */
  amount?: number | null
  /** empty or absent when the claim succeeded, else the reason */
  message?: string | null
}

/** The three reward states of the current viewing. */
export interface RewardStates {
  /** the play packet has been paid */
  completedRewardState: boolean
  /** the answer packet has been paid */
  answerRewardState: boolean
  /** the combined packet has been paid */
  combineRewardState: boolean
}

/** The watch record fields both room kinds share: the viewing, its sign-ins, answer attempts and packets. */
export interface WatchRecordBase extends RewardStates {
  /** id of this viewing; sent with every interaction call */
  watchRecordId: number
  /** the 1st sign-in window has been signed */
  sign1st: boolean
  /** the 2nd sign-in window has been signed */
  sign2nd: boolean
  /** the 3rd sign-in window has been signed */
  sign3rd: boolean
  /** answer attempts used */
  answerCount: number
}

/** One choice of a multiple-choice question. */
export interface QuestionOption {
  id: number
  /** the option's letter or label; this is what an answer sends back */
  option: string
  content: string
}

/** A multiple-choice question of a room. */
export interface QuestionItem {
  id: number
  title: string
  options: QuestionOption[]
}

/** Text type that keeps the known values visible in editors while accepting any other text. */
export type OpenText<Known extends string> = Known | (string & Record<never, never>)
