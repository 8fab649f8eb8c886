// Test helpers of both rooms: a release build, the diagnostic log lines written during a test, a
// signed-in user visiting a live room or a course through a share, and the room and watch records to start
// from, and a room page opened on the stack with a player that plays nothing. Each room's own testing.ts
// adds the options and hook arguments of its controller.
import { onTestFinished, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import type { CourseRoom, CourseWatchRecord, LiveRoomData, LiveWatchRecord } from '@quenlo/contract'
import { videoPlayerModuleKey } from '@/components/VideoPlayer'
import { config } from '@/config'
import type { PlayerModuleFactory } from '@/platform/player'
import { mountPage } from '@/shell/testing'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'

/** A release build for this test: no console echo, no diagnostic toasts of failed requests. */
export function releaseBuild(): void {
  const before = config.debug
  config.debug = false
  onTestFinished(() => {
    config.debug = before
  })
}

/** Every line written to the diagnostic log from now on. */
export function recordLog(): { lines: string[]; has(text: string): boolean; count(text: string): number } {
  const lines: string[] = []
  const aegis = useAegisStore()
  const original = aegis.msg
  vi.spyOn(aegis, 'msg').mockImplementation((text: string, flush?: boolean) => {
    lines.push(text)
    original(text, flush)
  })
  return {
    lines,
    has: (text) => lines.some((l) => l.includes(text)),
    count: (text) => lines.filter((l) => l.includes(text)).length,
  }
}

// ---------- a room page ----------

/** A player module that plays nothing: the page tests look at the page, not at the picture. */
export const noPlayerModule: PlayerModuleFactory = () => ({
  input: () => {},
  mounted: () => {},
  dispose: () => {},
})

/** Lets due timers, answered requests and the view catch up. */
export async function flushRoom(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0)
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await nextTick()
}

/** Opens a room page at `url` as the only page of the stack, with a player that plays nothing. */
export async function openRoomPage(page: Component, url: string): Promise<VueWrapper> {
  const { wrapper } = await mountPage(page, url, {
    global: { provide: { [videoPlayerModuleKey as symbol]: noPlayerModule } },
  })
  await flushRoom()
  return wrapper
}

/** The sign-in, answer and reward fields of a watch record in which nothing has happened yet. */
export const UNTOUCHED_WATCH = {
  sign1st: false,
  sign2nd: false,
  sign3rd: false,
  answerState: 0,
  answerCount: 0,
  completedRewardState: false,
  answerRewardState: false,
  combineRewardState: false,
} as const

/** the signed-in user of both rooms' tests */
export const BUYER_ID = 7

// ---------- the live room ----------

export const ROOM_ID = 11
export const WATCH_ID = 501
/** 2024-05-06 10:00:00 at UTC+8 */
export const START_TEXT = '2024-05-06 10:00:00'
export const START_MS = Date.UTC(2024, 4, 6, 2, 0, 0)

/** Signs a user in and visits room 11 through a share. */
export function visitRoom(share: Record<string, string> = {}): void {
  useUserStore().setUser({ token: 'tok', buyerUserId: BUYER_ID })
  useShareStore().init({
    rId: String(ROOM_ID),
    inviteCode: 'INV',
    shareUserId: '3',
    shareType: 'LIVE',
    ...share,
  })
}

export function roomRecord(over: Partial<LiveRoomData> = {}): LiveRoomData {
  return {
    roomId: ROOM_ID,
    title: '春季新品直播',
    liveStatus: 1,
    streamStartTime: START_TEXT,
    streamEndTime: '2024-05-06 12:00:00',
    type: 0,
    pullStreamAddressList: [{ streamType: 'FLV', streamAddress: 'https://media.test/live.flv' }],
    recordedVideo: { link: 'https://media.test/rec.mp4', duration: 3600 },
    poster: '',
    hasShowTime: 1,
    screenType: 1,
    openInteraction: 1,
    openLivePeopleNum: 1,
    userSig: 'sig',
    screeningId: 9,
    preheatMode: 0,
    preheatImg: '',
    preheatVideo: { link: '' },
    hasBeforChat: false,
    transitionImg: '',
    transcribe: { openType: 1, openStartTime: '', openEndTime: '2024-05-08 10:00:00', hasOpenTypeReward: 0 },
    question: {
      openQuestion: 1,
      questions: [
        {
          id: 1,
          title: '新品的主打功能是什么？',
          options: [
            { id: 11, option: 'A', content: '降噪' },
            { id: 12, option: 'B', content: '续航' },
          ],
        },
        {
          id: 2,
          title: '直播间福利有哪些？',
          options: [
            { id: 21, option: 'A', content: '红包' },
            { id: 22, option: 'B', content: '积分' },
          ],
        },
      ],
      questionNum: 2,
      hasAnswerQuestion: 1,
      showQuestionTimeLimit: 10,
      answerTimeLimit: 5,
      answerNum: 3,
      showQuestion: 1,
    },
    sign: {
      openSignIn: 1,
      signInRule: '1,4,8',
      signInTime: 2,
      signInNum: 1,
      signInRedPacket: 1,
      signInSound: 1,
    },
    redPacket: { openRedPacket: 2, playType: 0, playTime: 600, rewardMethod: 'BALANCE' },
    pointsRewardRules: [{ viewDuration: 5, times: 1, points: 10, couponNum: 0, sendWay: 0 }],
    couponRewardRules: [],
    pointsSwitch: '1' as never,
    couponSwitch: 0,
    ...over,
  }
}

export function watchRecord(over: Partial<LiveWatchRecord> = {}): LiveWatchRecord {
  return {
    watchRecordId: WATCH_ID,
    ...UNTOUCHED_WATCH,
    pointsHistory: [],
    couponHistory: [],
    ...over,
  }
}

// ---------- the course room ----------

export const COURSE_ID = 21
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
