// The live room's controller. It holds the room's shared state, runs the entry sequence each time the
// page is shown, turns the broadcast state into what the page shows and which interaction hooks run,
// watches the broadcast state while it can still change, and stops everything when the page is hidden.
//
// The hooks get the controller's own `roomData`, `watchData` and `option` objects, so a value one of
// them writes is seen by all. The entry number, the check after every wait, the hooks' stops, the entry
// gate and the end with the page body are the room layer's (`createRoomController`); the live room's own
// rules are here: the live-state watch, the broadcast states, playback.
import { computed, reactive } from 'vue'
import { LIVE_STATUS, PASSWORD_NEEDED, WATCH_TYPE, type LiveRoomData } from '@quenlo/contract'
import { liveEntryBefore } from '@/api/entry'
import { createWatchRecord, getLiveState, getRoomData, reportCompleted } from '@/api/live'
import { repeatingTimer } from '@/composables/repeatingTimer'
import { dialogs, storage, system } from '@/platform'
import { createRoomController } from '@/rooms/controller'
import { takeGatePass } from '@/rooms/entryGate'
import { rewardLines } from '@/rooms/hooks/progress'
import { useAegisStore } from '@/store/modules/aegis'
import { getServerTimeQuiet } from '@/utils/clock'
import { parseServerDate } from '@/utils/date'
import { POINT_INFO_KEY } from '@/utils/storageKeys'
import {
  initialLiveOption,
  isHeld,
  type HookArgs,
  type LiveRoomState,
  type RoomData,
  type WatchData,
} from '../types'
import { useEnd } from './useEnd'
import { useOnline } from './useOnline'
import { usePlayBack } from './usePlayBack'
import { usePoints } from './usePoints'
import { useQuestion } from './useQuestion'
import { useRedPacket } from './useRedPacket'
import { useSignIn } from './useSignIn'

export const LIVE_STATE_WATCH_MS = 5000
export const STATUS_TOAST_MS = 3000

const NOT_STARTED: readonly number[] = [
  LIVE_STATUS.NOT_STARTED_MINUS_99,
  LIVE_STATUS.NOT_STARTED_MINUS_1,
  LIVE_STATUS.NOT_STARTED,
]

export type SignCountDown = (seconds: number) => void
export type EntryReady = (roomData: RoomData) => void

/** How an entry goes: from a page show, or from the end cover into playback. */
export interface LiveEntry {
  /** watch the recording (the end cover's watch button) */
  isPlayBack?: boolean
  /** keep the held records (the end cover's "重新观看") */
  reset?: boolean
  /** the page's callback of every sign-in countdown update */
  signCountDown?: SignCountDown
  /** the room record is in (the page logs in to the chat with it) */
  onEntryReady?: EntryReady
}

const nonEmptyList = (value: unknown): boolean => Array.isArray(value) && value.length > 0
const looseOn = (value: unknown): boolean => value == 1

export function useLiveRoom(initialRoomData: RoomData = {}) {
  const aegis = useAegisStore()

  const state = reactive<LiveRoomState>({
    roomData: { ...initialRoomData },
    watchData: {},
    option: initialLiveOption(),
    signInOption: {
      signCountDown: () => {},
      countDownTime: 0,
      times: 0,
    },
  })
  const { option, signInOption } = state

  const { initOnline, clearOnline, uploadOnline } = useOnline()
  const { initSignIn, clearSignIn, doSignIn, signInsAhead } = useSignIn()
  const { questionOption, initQuestion, clearQuestion, doQuestion } = useQuestion()
  const {
    redPacketOption,
    initRedPacket,
    clearRedPacket,
    doRedPacket,
    progressLine: packetLine,
  } = useRedPacket()
  const { pointsOption, initPoints, clearPoints, closePoints, progressLine: pointsLine } = usePoints()
  /** the rewards still ahead of the viewer, for the progress line */
  const progressLines = computed(() => rewardLines(packetLine.value, pointsLine.value))
  const { endOption, initEnd, clearEnd } = useEnd()
  const {
    playBackOption,
    initPlayBack,
    onPlayBackStart,
    onPlayBackTimeUpdate,
    onPlayBackEnd,
    onPlayBackToggleControl,
  } = usePlayBack()
  const liveStateWatch = repeatingTimer()

  const room = createRoomController({
    name: '直播间',
    option,
    stops: [
      clearEnd,
      clearRedPacket,
      clearQuestion,
      clearSignIn,
      clearOnline,
      () => liveStateWatch.stop(),
      clearPoints,
    ],
    onUnmount() {
      aegis.msg('卸载直播间 onBeforeUnmount')
      liveStateWatch.stop()
    },
    passwordNeeded: PASSWORD_NEEDED.LIVE,
  })

  /**
   * The entry whose live-state check is still waiting for its answers, or null. Kept per entry and let go
   * by every clear: an answer that never comes (an expired login never answers) must not keep the next
   * entries from checking.
   */
  let checking: number | null = null
  let pendingWatch: Promise<boolean> | null = null

  const args = (): HookArgs => ({ roomData: state.roomData, watchData: state.watchData, option })
  const onlineFn = () => uploadOnline(true)

  // ---------- the hooks, each under its condition ----------

  const startOnline = () => initOnline(args())

  function startSignIn(): void {
    if (state.roomData.sign?.openSignIn !== 1) return
    initSignIn({
      ...args(),
      onlineFn,
      countSignDownTime: (n) => {
        signInOption.countDownTime = n
        signInOption.signCountDown(n)
      },
      countSignTimes: (n) => {
        signInOption.times = n
      },
    })
  }

  function startQuestion(): void {
    if (state.roomData.question?.openQuestion !== 1) return
    initQuestion({ ...args(), onlineFn, playBackOption })
  }

  function startRedPacket(): void {
    const redPacket = state.roomData.redPacket
    if (!redPacket || redPacket.openRedPacket === 0) return
    initRedPacket({ ...args(), onlineFn, signInsAhead: () => signInsAhead.value })
  }

  function startPoints(): void {
    const room = state.roomData
    const points = nonEmptyList(room.pointsRewardRules) && looseOn(room.pointsSwitch)
    const coupons = nonEmptyList(room.couponRewardRules) && looseOn(room.couponSwitch)
    if (points || coupons) initPoints({ ...args(), onlineFn })
  }

  function startEnd(): void {
    // end detection of a recording needs to know whether it was watched to its end
    if (option.watchType === WATCH_TYPE.PLAY_BACK) initEnd({ ...args(), playBackOption })
    else initEnd(args())
  }

  function startInteractions(): void {
    startSignIn()
    startQuestion()
    startRedPacket()
    startPoints()
  }

  const rewardsInPlayback = () => Number(state.roomData.transcribe?.hasOpenTypeReward ?? 0) !== 0

  function completeWatch(): void {
    const id = state.watchData.watchRecordId
    if (id === undefined || id === null) return
    reportCompleted(id).catch(() => {
      // the HTTP client has logged it; a completion report is not retried
    })
  }

  // ---------- watching ----------

  /**
   * Creates the watch record unless one is held (or already on its way). Without it there is nothing to
   * watch: a failed request stops the entry with its reason.
   */
  function ensureWatchRecord(): Promise<boolean> {
    if (isHeld(state.watchData)) return Promise.resolve(true)
    if (pendingWatch) return pendingWatch
    const since = room.current()
    room.waitFor(since)
    const request = room
      .entryStep(since, 'onCountDownEnd watch', () => createWatchRecord(option.watchType))
      .then((record) => {
        if (!record) return false
        state.watchData = record as WatchData
        // the picture takes over from here (its own watchdog tells the viewer about a stalled stream)
        room.settled(since)
        return true
      })
    pendingWatch = request
    const done = () => {
      if (pendingWatch === request) pendingWatch = null
    }
    request.then(done, done)
    return request
  }

  /** Start watching: the countdown cover's end event, and the entry's own start. */
  async function onCountDownEnd(reason = ''): Promise<boolean> {
    if (reason) aegis.msg(reason)
    option.showCountDown = false
    const since = room.current()
    if (!(await ensureWatchRecord()) || room.stale(since)) return false
    // a watch record held already (watching again) waits on nothing either
    room.settled(since)
    if (option.watchType === WATCH_TYPE.PLAY_BACK && isHeld(state.roomData) && isHeld(state.watchData)) {
      initPlayBack({
        ...args(),
        onStart: () => {
          startOnline()
          if (rewardsInPlayback()) startInteractions()
        },
        onEnd: (completedBefore: boolean) => {
          if (completedBefore) {
            if (rewardsInPlayback()) {
              startOnline()
              startQuestion()
              startRedPacket()
              startPoints()
            }
          } else {
            completeWatch()
            onlineFn()
            clearOnline()
            clearSignIn()
          }
          initEnd({ ...args(), playBackOption })
        },
      })
    }
    return true
  }

  // ---------- the live-state watch ----------

  const startLiveStateWatch = () => liveStateWatch.start(() => void checkLiveStatus(), LIVE_STATE_WATCH_MS)

  function statusToast(title: string): void {
    if (!option.showCountDown) return
    dialogs().toast({ title, icon: 'none', duration: STATUS_TOAST_MS })
    // the broadcast will not start as counted down: the cover must not start watching on its own
    option.showCountDown = false
  }

  async function checkLiveStatus(): Promise<void> {
    // a check still waiting for its answers is not doubled by the next beat
    const since = room.current()
    if (checking === since) return
    checking = since
    try {
      await runLiveStatusCheck()
    } finally {
      if (checking === since) checking = null
    }
  }

  async function runLiveStatusCheck(): Promise<void> {
    const since = room.current()
    let liveState: unknown
    try {
      liveState = await getLiveState()
    } catch {
      // a failed call counts as a changed state
      liveState = undefined
    }
    if (!room.goesOn(since, 'checkLiveStatus getLiveState')) return
    const held = state.roomData.liveStatus
    if (liveState !== undefined && liveState !== null && Number(liveState) === Number(held)) return

    aegis.msg(
      `校验直播状态 检测到直播间状态变化 getLiveState:${String(liveState)} 与当前状态不一致 ` +
        `state.roomData.liveStatus:${held}`,
    )
    const fresh = await room.recordAfter(since, 'checkLiveStatus getRoomData', getRoomData)
    if (!fresh) return
    if (fresh.liveStatus === state.roomData.liveStatus) {
      aegis.msg(`校验直播状态 重新获取RoomData liveStatus未更改，不执行状态变更逻辑 ${fresh.liveStatus}`)
      return
    }

    Object.assign(state.roomData, fresh)
    const s = state.roomData.liveStatus as number
    if (NOT_STARTED.includes(s)) {
      aegis.msg(`校验直播状态 重新获取RoomData 未开播 state.roomData.liveStatus：${s}`)
    } else if (s === LIVE_STATUS.LIVE) {
      aegis.msg(`校验直播状态 重新获取RoomData 提前开播 state.roomData.liveStatus：${s}`)
      let watching: boolean
      if (option.showCountDown) {
        dialogs().toast({ title: '直播已提前开始', icon: 'none', duration: STATUS_TOAST_MS })
        watching = await onCountDownEnd(`checkLiveStatus liveStatus( ${s} )`)
      } else {
        watching = await ensureWatchRecord()
      }
      if (!watching || room.stale(since)) return
      startOnline()
      startInteractions()
    } else if (s === LIVE_STATUS.INTERRUPTED) {
      liveStateWatch.stop()
      aegis.msg(`校验直播状态 重新获取RoomData 直播中断 state.roomData.liveStatus：${s}`)
      statusToast('直播已中断')
      clearRedPacket()
      clearQuestion()
      clearSignIn()
      clearOnline()
      clearPoints()
      startEnd()
    } else if (s === LIVE_STATUS.ENDED) {
      liveStateWatch.stop()
      aegis.msg(`校验直播状态 重新获取RoomData 直播结束 state.roomData.liveStatus：${s}`)
      statusToast('直播已结束')
      completeWatch()
      onlineFn()
      clearOnline()
      clearSignIn()
      storage().remove(POINT_INFO_KEY)
      clearPoints()
      startEnd()
    } else {
      aegis.msg(`校验直播状态 重新获取RoomData 直播状态异常 state.roomData.liveStatus：${s}`)
    }
  }

  // ---------- entry and clear ----------

  /** Stops every hook and the live-state watch; unless `reset`, drops both records. `option` stays. */
  function clear({ reset = false }: { reset?: boolean } = {}): void {
    aegis.msg(`重置直播间 reset:${reset}`)
    room.retire()
    pendingWatch = null
    checking = null
    option.destroy = true
    room.stopHooks()
    if (!reset) {
      state.watchData = {}
      state.roomData = {}
    }
  }

  /**
   * The entry sequence, run each time the page is shown (and from the end cover to enter playback).
   * Resolves once this entry has started what it starts. A refused gate ends at the error page, a room
   * that wants its password at the password page; a failed step, or a wait past the limit, stops the
   * entry with its reason (`entryState.failure`, shown with "重试").
   */
  async function init(entry: LiveEntry = {}): Promise<void> {
    const { isPlayBack = false, reset = false, signCountDown, onEntryReady } = entry
    if (room.unmounted) return
    // the live room clears first: the gate is asked with the room already stopped
    clear({ reset })
    const since = room.current()

    // right after the dispatch page passed this very gate, the first entry goes on with that answer (and
    // the room record it asked for at once)
    const handed = takeGatePass<LiveRoomData>()
    if (!handed && !(await room.passGate(liveEntryBefore, since))) return

    option.destroy = false
    signInOption.signCountDown = signCountDown ?? (() => {})

    if (!(reset && isHeld(state.roomData))) {
      const record = await room.entryStep(
        since,
        'init getRoomData',
        () => handed?.roomRecord ?? getRoomData(),
      )
      if (!record) return
      state.roomData = record
    }

    onEntryReady?.(state.roomData)

    const deviceNow = system().now()
    // without the server's time the device clock stands in for it
    const serverNow = (await getServerTimeQuiet()) ?? deviceNow
    if (!room.goesOn(since, 'init getServerTime')) return
    option.diffTime = serverNow - deviceNow

    const record = state.roomData
    const status = record.liveStatus as number
    aegis.msg(`初始化直播间 roomId:${record.roomId} 状态${status} 类型${record.transcribe?.openType}`)

    const reason = (prefix: string) => `${prefix} liveStatus( ${status} )`
    const later = (text: string | undefined) => parseServerDate(text).getTime() > serverNow

    // what the entry shows from here on: a countdown, the end cover, or the picture once its watch
    // record is in (watching settles the wait itself)
    if (NOT_STARTED.includes(status)) {
      if (later(record.streamStartTime)) {
        option.showCountDown = true
        room.settled(since)
      } else void onCountDownEnd(reason('init'))
      startLiveStateWatch()
    } else if (status === LIVE_STATUS.LIVE) {
      if (!(await onCountDownEnd(reason('init'))) || room.stale(since)) return
      startOnline()
      startInteractions()
      startLiveStateWatch()
    } else if (status === LIVE_STATUS.INTERRUPTED) {
      room.settled(since)
      startEnd()
    } else if (status === LIVE_STATUS.ENDED && isPlayBack) {
      option.watchType = WATCH_TYPE.PLAY_BACK
      const openType = record.transcribe?.openType
      if (openType === 1) void onCountDownEnd(reason('init.1'))
      else if (openType === 2) {
        if (later(record.transcribe?.openStartTime)) {
          option.showCountDown = true
          room.settled(since)
        } else void onCountDownEnd(reason('init.2'))
      } else room.settled(since)
    } else if (status === LIVE_STATUS.ENDED) {
      if (!(await onCountDownEnd(reason('init.3'))) || room.stale(since)) return
      startOnline()
      startQuestion()
      startRedPacket()
      startPoints()
      startEnd()
    } else {
      room.settled(since)
    }
  }

  // ---------- player events ----------

  function onPlayerInit(payload: { progress: number | string }): void {
    option.progress = Number(payload?.progress)
  }

  function onPlayerTimeUpdate(seconds: number | string): void {
    option.progress = Number(seconds)
  }

  function onPlayerError(): void {
    void checkLiveStatus()
  }

  return {
    state,
    entryState: room.entryState,
    init,
    clear,
    onCountDownEnd,
    checkLiveStatus,
    onPlayerInit,
    onPlayerTimeUpdate,
    onPlayerError,
    doSignIn,
    questionOption,
    doQuestion,
    redPacketOption,
    doRedPacket,
    pointsOption,
    closePoints,
    clearPoints,
    progressLines,
    endOption,
    playBackOption,
    onPlayBackStart,
    onPlayBackTimeUpdate,
    onPlayBackEnd,
    onPlayBackToggleControl,
    unmount: room.unmount,
  }
}

export type LiveRoomController = ReturnType<typeof useLiveRoom>
