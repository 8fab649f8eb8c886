// Shared state of the live room. The controller (hooks/index.ts) owns one reactive `LiveRoomState` and
// hands its `roomData`, `watchData` and `option` to every interaction hook by reference, so that a value
// one of them writes (progress, a merged watch-record field, the online count, the stop flag) is seen by
// all of them and by the page.
import type { LiveRoomData, LiveWatchRecord, QuestionItem, WatchType } from '@quenlo/contract'
import type { RoomOption, SignInPopupState } from '@/rooms/types'

export { isHeld } from '@/rooms/types'
export type {
  AnswerChoice,
  DoSignInArgs,
  EndOption,
  QuestionSubmission as DoQuestionArgs,
  RedPacketOption,
} from '@/rooms/types'

/** The room record of the page (the `/live/entry` answer), or `{}` while none is held. */
export type RoomData = Partial<LiveRoomData>

/**
 * The watch record of the current viewing (the `/live/watch` answer), or `{}` while none is held. Later
 * answers (sign-in, answer results, reward states) are merged into this same object.
 */
export type WatchData = Partial<LiveWatchRecord> & { [key: string]: unknown }

/** Options shared by the controller with every hook. Never replaced: `clear` only sets `destroy`. */
export interface LiveOption extends RoomOption {
  /** "REAL_TIME" or "PLAY_BACK"; once a playback entry sets "PLAY_BACK" it stays for the page */
  watchType: WatchType
}

/** The options a live page starts with. */
export function initialLiveOption(): LiveOption {
  return {
    destroy: false,
    diffTime: 0,
    showCountDown: false,
    onlineCount: 1,
    progress: 0,
    watchType: 'REAL_TIME',
  }
}

/** State of the sign-in popup, with the page's callback of every countdown update. */
export interface SignInOption extends SignInPopupState {
  signCountDown: (seconds: number) => void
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
  /** how many sign-in windows can still be signed */
  signInsAhead?: () => number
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
