// Shared state of the course room. The controller (hooks/index.ts) owns one reactive `SubjectRoomState`
// and hands its `roomData`, `watchData` and `option` to every interaction hook by reference, so that a
// value one of them writes (the position, a merged watch-record field, the stop flag) is seen by all of
// them and by the page. `option` lives as long as the page; the two records are replaced on every entry
// and are null between a clear and the next entry.
import type { CourseQuestion, CourseRoom, CourseWatchPatch } from '@quenlo/contract'
import type { ComputedRef, Ref } from 'vue'
import type {
  DoSignInArgs,
  EndOption,
  RedPacketOption,
  RewardProgressLine,
  RoomOption,
  SignInPopupState,
} from '@/rooms/types'

export type { DoSignInArgs, EndOption, RedPacketOption } from '@/rooms/types'

/** The course record (the `/screening/entry` answer). */
export type RoomData = CourseRoom

/**
 * The watch record of the current viewing (the `/screening/watch` answer). What sign-in, answers and the
 * reward result bring back is merged into this same object.
 */
export type WatchData = CourseWatchPatch & { watchRecordId: number } & { [key: string]: unknown }

/** The open tab of a tabbed course room. */
export type ActiveTab = 'interaction' | 'question'

/** Options shared by the controller with every hook. Never replaced: `clear` resets its fields. */
export interface SubjectOption extends RoomOption {
  /** the transition cover is shown */
  showCover: boolean
  /** the player is in full screen */
  isFullScreen: boolean
  /** the player's controls are shown */
  isShowControl: boolean
  /** the question tab may be shown (not reset by clear; every entry sets it again) */
  questionAutoplay: boolean
  activeTab: ActiveTab
  /** device ms at which the video was watched to the end; 0 while not */
  playEndTime: number
}

/** The options a course page starts with. */
export function initialSubjectOption(): SubjectOption {
  return {
    destroy: false,
    diffTime: 0,
    showCover: true,
    showCountDown: false,
    isFullScreen: false,
    isShowControl: false,
    questionAutoplay: false,
    activeTab: 'interaction',
    progress: 0,
    playEndTime: 0,
    onlineCount: 0,
  }
}

export interface SubjectRoomState {
  roomData: RoomData | null
  watchData: WatchData | null
  option: SubjectOption
}

/** What the controller hands to every hook it starts (both records held). */
export interface HookArgs {
  roomData: RoomData
  watchData: WatchData
  option: SubjectOption
}

/** Sends a forced online report; resolves once it has been answered (never rejects). */
export type OnlineFn = () => Promise<void>

export type OnlineArgs = HookArgs

export interface SignInArgs extends HookArgs {
  onlineFn: OnlineFn
}

export interface QuestionArgs extends HookArgs {
  onlineFn: OnlineFn
  /** lets the question tab be shown (`option.questionAutoplay` = true) */
  showQuestionControl: () => void
}

export interface RedPacketArgs extends HookArgs {
  onlineFn: OnlineFn
  /** how many sign-in windows can still be signed */
  signInsAhead?: () => number
}

export type EndArgs = HookArgs

/** State of the sign-in popup (`times` is kept by clear). */
export type SignInOption = SignInPopupState

/** State of the question panel. */
export interface QuestionOption {
  /** whole seconds left to answer; 0 while the questions are not (or no longer) open */
  countDownTime: number
  /** the questions asked, in the order asked */
  questions: CourseQuestion[]
  /**
   * The quiz is over: answered right, timed out, or answered wrong with every attempt used. Also true
   * while a record is missing.
   */
  readonly isComplete: boolean
}

/** One question as the panel hands it back, with the `option` label the user chose. */
export interface AnsweredQuestion extends CourseQuestion {
  /** the chosen option's `option`; absent or empty while none is chosen */
  chooseOption?: string
}

/** Arguments of `doQuestion`. */
export interface DoQuestionArgs {
  answerQuestions: AnsweredQuestion[]
  /** a toast text and an optional toast length in ms */
  success: (message: string, duration?: number) => void
  fail: () => void
}

// ---------- the hooks the controller starts ----------

export interface OnlineHook {
  initOnline(args: OnlineArgs): void
  clearOnline(): void
  uploadOnline(force?: boolean): Promise<void>
}

export interface SignInHook {
  signInOption: SignInOption
  initSignIn(args: SignInArgs): void
  clearSignIn(): void
  doSignIn(args: DoSignInArgs): Promise<void>
  /** how many windows can still be signed; 0 once the check has stopped */
  signInsAhead: Readonly<Ref<number>>
}

export interface QuestionHook {
  questionOption: QuestionOption
  initQuestion(args: QuestionArgs): void
  clearQuestion(): void
  doQuestion(args: DoQuestionArgs): Promise<void>
}

export interface RedPacketHook {
  redPacketOption: RedPacketOption
  initRedPacket(args: RedPacketArgs): void
  clearRedPacket(): void
  doRedPacket(): Promise<void>
  /** what is still ahead of the packet timed by the position; null for none */
  progressLine: ComputedRef<RewardProgressLine | null>
}

export interface EndHook {
  endOption: EndOption
  initEnd(args: EndArgs): void
  clearEnd(): void
}

// ---------- the course player ----------

/** Payload of the player's start event. */
export interface PlayerStartPayload {
  /** the start position, seconds */
  progress: number
}
