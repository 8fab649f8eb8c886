// Test helpers of the course room: a signed-in user visiting a course through a share, a course record and
// a watch record to start from, and the three shared objects as the controller hands them to a hook.
import { reactive } from 'vue'
import type { CourseRoom, CourseWatchRecord } from '@quenlo/contract'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { UNTOUCHED_WATCH } from '../shared/testing'
import type { HookArgs, RoomData, SubjectOption, WatchData } from './types'

export const COURSE_ID = 21
export const BUYER_ID = 7
export const COURSE_WATCH_ID = 801
/** 2024-05-06 10:00:00 at UTC+8 */
export const OPEN_START_TEXT = '2024-05-06 10:00:00'
export const OPEN_START_MS = Date.UTC(2024, 4, 6, 2, 0, 0)
/** 2024-05-08 10:00:00 at UTC+8 */
export const OPEN_END_TEXT = '2024-05-08 10:00:00'
export const OPEN_END_MS = Date.UTC(2024, 4, 8, 2, 0, 0)

/** The share parameters of the visited course. */
export const COURSE_SHARE: Record<string, string> = {
  rId: String(COURSE_ID),
  shareType: 'SUBJECT',
  inviteCode: 'INV',
  shareUserId: '3',
  spId: '55',
  oPd: '0',
}

/** Signs a user in and visits course 21 through a share. */
export function visitCourse(share: Record<string, string> = {}): void {
  useUserStore().setUser({ token: 'tok', buyerUserId: BUYER_ID })
  useShareStore().init({ ...COURSE_SHARE, ...share })
}

export function courseRecord(over: Partial<CourseRoom> = {}): CourseRoom {
  return {
    roomId: COURSE_ID,
    title: '护肤入门课',
    openStartTime: OPEN_START_TEXT,
    openEndTime: OPEN_END_TEXT,
    video: { link: 'https://media.test/course.mp4' },
    screenType: 1,
    hasShowTime: 1,
    openInteraction: 1,
    openLivePeopleNum: 1,
    showQuestion: 1,
    questionNum: 0,
    questions: [],
    answerNum: 2,
    answerTimeLimit: 2,
    showQuestionTimeLimit: 10,
    hasAnswerQuestion: 1,
    signInRedPacket: 0,
    sign: { signInNum: 0, signInRule: '', signInCountdownTime: 2 },
    signInSound: 0,
    redPacket: { openRedPacket: 0, rewardMethod: 'BALANCE', playType: 0, playTime: 600 },
    subjectVideoImg: '',
    transitionImg: '',
    userSig: 'sig',
    screeningId: 9,
    ...over,
  }
}

export function courseWatch(over: Partial<CourseWatchRecord> = {}): CourseWatchRecord {
  return {
    watchRecordId: COURSE_WATCH_ID,
    isCompleted: false,
    ...UNTOUCHED_WATCH,
    ...over,
  }
}

export function subjectOption(over: Partial<SubjectOption> = {}): SubjectOption {
  return reactive<SubjectOption>({
    destroy: false,
    diffTime: 0,
    showCover: true,
    showCountDown: false,
    isFullScreen: false,
    isShowControl: false,
    questionAutoplay: true,
    activeTab: 'interaction',
    progress: 0,
    playEndTime: 0,
    onlineCount: 0,
    ...over,
  })
}

/** The three shared objects as the controller hands them to a hook. */
export function courseHookArgs(
  room: Partial<CourseRoom> = {},
  watch: Partial<CourseWatchRecord> = {},
  option: Partial<SubjectOption> = {},
): HookArgs {
  return {
    roomData: reactive(courseRecord(room)) as RoomData,
    watchData: reactive(courseWatch(watch)) as WatchData,
    option: subjectOption(option),
  }
}
