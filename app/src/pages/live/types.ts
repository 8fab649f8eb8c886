// Shared state of the live room. The controller (hooks/index.ts) owns one reactive `LiveRoomState` and
// hands its `roomData`, `watchData` and `option` to every interaction hook by reference, so that a value
// one of them writes (progress, a merged watch-record field, the online count, the stop flag) is seen by
// all of them and by the page.
import type { LiveRoomData, LiveWatchRecord, QuestionItem, WatchType } from '@quenlo/contract'

/** The room record of the page (the `/live/entry` answer), or `{}` while none is held. */
export type RoomData = Partial<LiveRoomData>

/**
 * The watch record of the current viewing (the `/live/watch` answer), or `{}` while none is held. Later
 * answers (sign-in, answer results, reward states) are merged into this same object.
 */
export type WatchData = Partial<LiveWatchRecord> & { [key: string]: unknown }

/** A record counts as held once it has any field. */
export function isHeld(record: object | null | undefined): boolean {
  return !!record && Object.keys(record).length > 0
}

/** Options shared by the controller with every hook. Never replaced: `clear` only sets `destroy`. */
export interface LiveOption {
  /**
   * Stop flag: true from `clear` until the next entry gate has passed. Every asynchronous step tests it
   * after each wait and, when it is set, logs "销毁导致逻辑中断 {step}" and does nothing more.
   */
  destroy: boolean
  /** server clock minus device clock, ms */
  diffTime: number
  /** the countdown cover is shown */
  showCountDown: boolean
  /** viewers online (online reports and the chat's member count) */
  onlineCount: number
  /** seconds watched, written by the player events */
  progress: number
  /** "REAL_TIME" or "PLAY_BACK"; once a playback entry sets "PLAY_BACK" it stays for the page */
  watchType: WatchType
}

/** State of the sign-in popup. */
export interface SignInOption {
  /** the page's callback, called with the remaining seconds on every countdown update */
  signCountDown: (seconds: number) => void
  /** whole seconds left in the open window; 0 when none (the popup shows while non-zero) */
  countDownTime: number
  /** number (1–3, or beyond for a fourth rule value) of the open window; 0 for none */
  times: number
}

export interface LiveRoomState {
  roomData: RoomData
  watchData: WatchData
  option: LiveOption
  signInOption: SignInOption
}

/** What the controller hands to every hook it starts. */
export interface HookArgs {
  roomData: RoomData
  watchData: WatchData
  option: LiveOption
}

/**
 * Forces an online report. Hooks receive it as `onlineFn`; the controller's version always forces,
 * whatever argument it is given.
 */
export type OnlineFn = (force?: boolean) => void

/** Playback state, owned by `usePlayBack`. */
export interface PlayBackOption {
  /** the recording has been watched to its end */
  isComplete: boolean
  /** device ms at which it ended (or the stored end of a recording completed before this entry); 0 before */
  completedTime: number
  /** the playback player's controls are showing */
  showControl: boolean
  /** given by the controller in `initPlayBack` */
  onStart?: () => void
  /** given by the controller; the flag is set when the recording had already been completed before */
  onEnd?: (completedBefore: boolean) => void
}

export type OnlineArgs = HookArgs

export interface SignInArgs extends HookArgs {
  onlineFn: OnlineFn
  /** sets `signInOption.countDownTime` and calls the page's callback */
  countSignDownTime: (seconds: number) => void
  /** sets `signInOption.times` */
  countSignTimes: (times: number) => void
}

export interface QuestionArgs extends HookArgs {
  onlineFn: OnlineFn
  playBackOption: PlayBackOption
}

export interface RedPacketArgs extends HookArgs {
  onlineFn: OnlineFn
}

export interface PointsArgs extends HookArgs {
  onlineFn: OnlineFn
}

export interface EndArgs extends HookArgs {
  /** added after a playback */
  playBackOption?: PlayBackOption
}

export interface PlayBackArgs extends HookArgs {
  onStart: () => void
  onEnd: (completedBefore: boolean) => void
}

/** Options of the other interactions, as the page reads them. */
export interface QuestionOption {
  /** seconds left to answer; 0 while no answer window is open */
  countDownTime: number
  /** the questions asked */
  questions: QuestionItem[]
  /** device ms at which the local answer window began; 0 when not begun */
  enableLocalQuestionTime: number
  /** the question is done (right, timed out, or out of attempts); true while a record is missing */
  readonly isComplete: boolean
}

export interface RedPacketOption {
  show: boolean
  /** fen */
  amount: number
  /** empty when the claim succeeded */
  message: string
}

export interface PointsOption {
  show: boolean
  /** a grant is running */
  loading: boolean
  times: number
  points: number
  couponNum: number
  pointsSuccess: boolean
  couponSuccess: boolean
}

export interface EndOption {
  show: boolean
  message: string
  /** empty for none */
  tip: string
}

/** One answered question, as the question widget emits it. */
export interface AnswerChoice {
  questionDetailIdl: number
  chooseAnswer: string
}

/** Arguments of `doQuestion`. */
export interface DoQuestionArgs {
  answerDetailParams: AnswerChoice[]
  /** a toast text and an optional toast length in ms */
  success?: (message: string, duration?: number) => void
  fail?: () => void
}

/** Arguments of `doSignIn`. */
export interface DoSignInArgs {
  times: number
  success?: () => void
  fail?: () => void
  callback?: () => void
}
