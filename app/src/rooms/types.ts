// What both rooms' widgets and hook cores are given: the state of the popups and covers they show and the
// requests they send back. Each room's types.ts adds its own records and options.
import type { QuestionItem } from '@quenlo/contract'

/** A record counts as held once it has any field. */
export function isHeld(record: object | null | undefined): boolean {
  return !!record && Object.keys(record).length > 0
}

/** The options every room controller shares with its hooks (each room adds its own fields). */
export interface RoomOption {
  /**
   * Stop flag: true from `clear` until the next entry gate has passed. An asynchronous step that finds it
   * set after its wait logs "销毁导致逻辑中断 {step}" and does nothing more.
   */
  destroy: boolean
  /** server clock minus device clock, ms */
  diffTime: number
  /** the countdown cover is shown */
  showCountDown: boolean
  /** viewers online, shown in the room badge */
  onlineCount: number
  /** seconds watched, written by the player events */
  progress: number
}

/** State of the sign-in popup: shown while `countDownTime` is non-zero. */
export interface SignInPopupState {
  /** whole seconds left in the open window; 0 when none is open */
  countDownTime: number
  /** number (from 1) of the open window; 0 for none */
  times: number
}

/** What the sign-in popup (or a test) asks for: sign window `times`. */
export interface DoSignInArgs {
  times: number
  success?: () => void
  fail?: () => void
  /** called last, in every case */
  callback?: () => void
}

/** State of the red packet popup. */
export interface RedPacketOption {
  show: boolean
  /** fen */
  amount: number
  /** empty when the claim succeeded */
  message: string
}

/** One reward still ahead of the viewer, as the reward progress line shows it. */
export interface RewardProgressLine {
  /** which reward: `redPacket`, `points` */
  key: string
  /** whole seconds left until it is paid; null when something else is missing (the text says what) */
  seconds: number | null
  text: string
}

/** State of the end cover. */
export interface EndOption {
  show: boolean
  message: string
  /** empty for none */
  tip: string
}

/** State of the question widget. */
export interface QuestionWidgetState {
  /** whole seconds left to answer; 0 while no answer window is open */
  countDownTime: number
  /** the questions asked */
  questions: QuestionItem[]
  /** the question is done (right, timed out, or out of attempts) */
  readonly isComplete: boolean
}

/** The watch record's answer fields the question widget reads. */
export interface AnswerFields {
  answerState?: unknown
  answerCount?: unknown
}

/** One answered question, as the question widget emits it. */
export interface AnswerChoice {
  questionDetailIdl: number
  chooseAnswer: string
}

/** What the question widget emits: one choice per question, and how to tell the outcome. */
export interface QuestionSubmission {
  answerDetailParams: AnswerChoice[]
  /** a toast text and an optional toast length in ms */
  success?: (message: string, duration?: number) => void
  fail?: () => void
}
