// Test helpers of the live room: a signed-in user with a visited room, a room record and watch record
// to start from, and the diagnostic log lines written during a test.
import { reactive } from 'vue'
import { onTestFinished, vi } from 'vitest'
import { config } from '@/config'
import type { LiveRoomData, LiveWatchRecord } from '@quenlo/contract'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { UNTOUCHED_WATCH } from '../shared/testing'
import type { LiveOption, RoomData, WatchData } from './types'

export const ROOM_ID = 11
export const BUYER_ID = 7
export const WATCH_ID = 501
/** 2024-05-06 10:00:00 at UTC+8 */
export const START_TEXT = '2024-05-06 10:00:00'
export const START_MS = Date.UTC(2024, 4, 6, 2, 0, 0)

/** A release build for this test: no console echo, no diagnostic toasts of failed requests. */
export function releaseBuild(): void {
  const before = config.debug
  config.debug = false
  onTestFinished(() => {
    config.debug = before
  })
}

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

export function liveOption(over: Partial<LiveOption> = {}): LiveOption {
  return reactive({
    destroy: false,
    diffTime: 0,
    showCountDown: false,
    onlineCount: 1,
    progress: 0,
    watchType: 'REAL_TIME',
    ...over,
  }) as LiveOption
}

/** The three shared objects as the controller hands them to a hook. */
export function hookArgs(
  room: Partial<LiveRoomData> = {},
  watch: Partial<LiveWatchRecord> = {},
  option: Partial<LiveOption> = {},
): { roomData: RoomData; watchData: WatchData; option: LiveOption } {
  return {
    roomData: reactive(roomRecord(room)) as RoomData,
    watchData: reactive(watchRecord(watch)) as WatchData,
    option: liveOption(option),
  }
}
