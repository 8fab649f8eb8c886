// The course room's controller. It holds the room's shared state, enters the room each time the page is
// shown, decides by the server clock between the countdown, watching and leaving a closed course, starts
// the interaction hooks when watching starts, takes the player's events and stops everything on clear.
//
// The hooks get the controller's own `roomData`, `watchData` and `option` objects, so a value one of them
// writes is seen by all. The entry number, the check after every wait, the hooks' stops, the entry gate
// and the end with the page body are the room layer's (`createRoomController`); the course's own rules
// are here: the open window, the closed-course guard, the player's events and the option reset.
import { computed, nextTick, reactive } from 'vue'
import { PASSWORD_NEEDED, type CourseRoom, type EntryGateAnswer } from '@quenlo/contract'
import {
  createCourseWatch,
  getCourseRoom,
  reportCourseCompleted,
  screeningEntryBefore,
} from '@/api/screening'
import { system } from '@/platform'
import { createRoomController, EMPTY_ANSWER_TEXT } from '@/rooms/controller'
import { takeGatePass } from '@/rooms/entryGate'
import { rewardLines } from '@/rooms/hooks/progress'
import { signedCount } from '@/rooms/hooks/signIn'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { getServerTime } from '@/utils/clock'
import { parseServerDate } from '@/utils/date'
import { buildShareQuery, errorPageUrl } from '@/utils/share'
import {
  initialSubjectOption,
  type HookArgs,
  type OnlineFn,
  type PlayerStartPayload,
  type SubjectRoomState,
  type WatchData,
} from '../types'
import { COURSE_CLOSED_TEXT, forgetClosedCourse, mayReturnToDispatch } from './closedCourse'
import { useEnd } from './useEnd'
import { useOnline } from './useOnline'
import { useQuestion } from './useQuestion'
import { useRedPacket } from './useRedPacket'
import { useSignIn } from './useSignIn'

export const DISPATCH_PAGE_PATH = '/pages/dispatch/index'

/** Where the server clock stands against the course's open window. */
export type CourseWindow = 'countdown' | 'open' | 'closed'

/** A bound of the open window in ms; a course without one is not bounded on that side. */
const bound = (text: string | null | undefined): number => (text ? parseServerDate(text).getTime() : NaN)

/**
 * The countdown up to and including the opening, closed from the closing on, open in between. Both
 * bounds are server dates, compared with the server's clock.
 */
export function courseWindow(
  serverNow: number,
  openStartTime: string | null | undefined,
  openEndTime: string | null | undefined,
): CourseWindow {
  if (serverNow <= bound(openStartTime)) return 'countdown'
  if (serverNow >= bound(openEndTime)) return 'closed'
  return 'open'
}

/** The room's navigation bar: white on black for the full-screen layout (0), black on white otherwise. */
export function setCourseNavigationBar(screenType: unknown): void {
  if (Number(screenType) === 0) system().setNavigationBarColor('#ffffff', '#000000')
  else system().setNavigationBarColor('#000000', '#ffffff')
}

export function useSubjectRoom() {
  const aegis = useAegisStore()
  const share = useShareStore()

  const state = reactive<SubjectRoomState>({
    roomData: null,
    watchData: null,
    option: initialSubjectOption(),
  })
  const { option } = state

  const { initOnline, clearOnline, uploadOnline } = useOnline()
  const { signInOption, initSignIn, clearSignIn, doSignIn, signInsAhead } = useSignIn()
  const { questionOption, initQuestion, clearQuestion, doQuestion } = useQuestion()
  const { redPacketOption, initRedPacket, clearRedPacket, doRedPacket, progressLine } = useRedPacket()
  /** the rewards still ahead of the viewer, for the progress line */
  const progressLines = computed(() => rewardLines(progressLine.value))
  const { endOption, initEnd, clearEnd } = useEnd()

  const room = createRoomController({
    name: '课程页',
    option,
    stops: [clearEnd, clearRedPacket, clearQuestion, clearSignIn, clearOnline],
    // the page clears on unload; a body removed without it still stops every hook here
    onUnmount() {
      if (state.roomData || state.watchData || !option.destroy) clear()
    },
    passwordNeeded: PASSWORD_NEEDED.COURSE,
  })

  let watchRequested = false
  const onlineFn: OnlineFn = () => uploadOnline(true)
  const showQuestionControl = () => {
    option.questionAutoplay = true
  }

  /** The shared objects for a hook; null while a record is missing. */
  function hookArgs(): HookArgs | null {
    const { roomData, watchData } = state
    return roomData && watchData ? { roomData, watchData, option } : null
  }

  // ---------- watching ----------

  function startSignIn(args: HookArgs): void {
    const room = args.roomData
    const signInNum = Number(room.sign?.signInNum) || 0
    // red packets (and the end message) wait for the sign-ins only when both are configured
    if (!Number(room.signInRedPacket) || signInNum === 0) {
      aegis.msg('初始化 签到判断 不关联红包需要签到')
      initSignIn({ ...args, onlineFn })
      return
    }
    const done = signedCount(args.watchData)
    const enough = done >= signInNum
    aegis.msg(`初始化 签到判断 是否需要签到：${enough} signInNum:${signInNum} signInNum:${done}`)
    if (!enough) initSignIn({ ...args, onlineFn })
  }

  /** Start watching: the countdown cover's end, and an entry inside the open window. */
  async function onCountDownEnd(): Promise<void> {
    option.showCountDown = false
    if (room.unmounted || option.destroy || !state.roomData) return
    // one viewing per entry, however often the countdown reports its end
    if (watchRequested || state.watchData) return
    watchRequested = true
    const since = room.current()
    room.waitFor(since)
    // a failed call stops the entry with its reason
    const record = await room.entryStep(since, 'onCountDownEnd watch', createCourseWatch)
    if (!record) return
    if (record.watchRecordId === undefined || record.watchRecordId === null) {
      room.fail(since, new Error(EMPTY_ANSWER_TEXT))
      return
    }
    state.watchData = record as WatchData
    room.settled(since)

    const args = hookArgs()
    if (!args) return
    const course = args.roomData
    initOnline(args)
    startSignIn(args)
    if (Number(course.questionNum)) initQuestion({ ...args, onlineFn, showQuestionControl })
    if (Number(course.redPacket?.openRedPacket))
      initRedPacket({ ...args, onlineFn, signInsAhead: () => signInsAhead.value })
  }

  // ---------- entry and clear ----------

  /** Stops every hook, drops both records and resets the options (keeping the question tab's switch). */
  function clear(): void {
    aegis.msg('重置课程')
    room.retire()
    watchRequested = false
    room.stopHooks()
    state.watchData = null
    state.roomData = null
    // every entry sets the question tab's switch again
    const { questionAutoplay } = option
    Object.assign(option, initialSubjectOption(), { destroy: true, questionAutoplay })
  }

  /** The course has closed: back to the dispatch page, unless that page has just let it in again. */
  function leaveClosedCourse(gate: EntryGateAnswer): void {
    const rId = share.get('rId') ?? ''
    if (mayReturnToDispatch(rId)) {
      void room.replacePage(`${DISPATCH_PAGE_PATH}?${buildShareQuery(share.get())}`)
    } else {
      aegis.msg(`课程已关闭 分发页再次放行 停止往返 roomId:${rId}`)
      void room.replacePage(errorPageUrl({ ...gate, errMsg: COURSE_CLOSED_TEXT }))
    }
  }

  /**
   * Enters the room: the page calls it each time it is shown, and again for a replay. A refused gate
   * ends at the error page, a course that wants its password at the password page; a failed step, or a
   * wait past the limit, stops the entry with its reason (`entryState.failure`, shown with "重试").
   */
  async function init(): Promise<void> {
    if (room.unmounted) return
    // the course asks the gate first and clears only once it has let the user in; right after the
    // dispatch page passed this very gate, the first entry goes on with that answer (and the course
    // record it asked for at once)
    const asked = room.retire()
    const handed = takeGatePass<CourseRoom>()
    const gate = handed ? handed.gate : await room.passGate(screeningEntryBefore, asked)
    if (!gate) return

    clear()
    const since = room.current()
    option.destroy = false
    room.waitFor(since)

    const record = await room.entryStep(since, 'init entry', () => handed?.roomRecord ?? getCourseRoom())
    if (!record) return
    state.roomData = record
    option.activeTab = Number(record.openInteraction) === 1 ? 'interaction' : 'question'
    option.questionAutoplay = Number(record.showQuestion) !== 0

    // without the server's time the open window cannot be judged: the entry stops with the reason
    let serverNow: number
    try {
      serverNow = await getServerTime()
    } catch (error) {
      room.fail(since, error)
      return
    }
    if (!room.goesOn(since, 'init getServerTime')) return
    if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) {
      room.fail(since, new Error(EMPTY_ANSWER_TEXT))
      return
    }
    option.diffTime = serverNow - system().now()

    const rId = share.get('rId') ?? ''
    const screenType = record.screenType
    const decision = courseWindow(serverNow, record.openStartTime, record.openEndTime)
    aegis.msg(`初始化课程 roomId:${record.roomId} ${decision} diffTime:${option.diffTime}`)
    if (decision === 'countdown') {
      forgetClosedCourse(rId)
      option.showCountDown = true
      room.settled(since)
    } else if (decision === 'closed') {
      room.settled(since)
      leaveClosedCourse(gate)
      void nextTick(() => setCourseNavigationBar(screenType))
    } else {
      forgetClosedCourse(rId)
      void nextTick(() => setCourseNavigationBar(screenType))
      await onCountDownEnd()
    }
  }

  // ---------- the player's events ----------

  function onCloseCover(): void {
    option.showCover = false
  }

  function onPlayerStart(payload: PlayerStartPayload): void {
    if (!state.watchData) return
    option.showCover = false
    const progress = Number(payload?.progress) || 0
    option.progress = progress
    if (progress === 0) {
      // a start from the very beginning counts as watched at once
      option.progress = 1
      void onlineFn()
    }
  }

  function onPlayerTimeUpdate(seconds: number): void {
    if (!state.watchData) return
    option.progress = Number(seconds) || 0
  }

  /** The video ended now (`endTime`), or in an earlier visit (with the position stored then). */
  function onPlayerEnd(endTime: number, storedPosition?: number): void {
    const args = hookArgs()
    if (!args) return
    option.playEndTime = Number(endTime) || system().now()
    const stored = Number(storedPosition) || 0
    if (stored) {
      option.showCover = false
      option.progress = stored
    }
    void onlineFn()
    if (!args.watchData.isCompleted) {
      reportCourseCompleted(args.watchData.watchRecordId).catch(() => {
        // the HTTP client has logged it; a completion report is not repeated
      })
    }
    clearSignIn()
    initEnd(args)
  }

  function onPlayerToggleControl(show: boolean): void {
    option.isShowControl = !!show
  }

  function onPlayerToggleFullScreen(fullScreen: boolean): void {
    option.isFullScreen = !!fullScreen
  }

  return {
    state,
    entryState: room.entryState,
    init,
    clear,
    onCountDownEnd,
    onCloseCover,
    onPlayerStart,
    onPlayerTimeUpdate,
    onPlayerEnd,
    onPlayerToggleControl,
    onPlayerToggleFullScreen,
    signInOption,
    doSignIn,
    questionOption,
    doQuestion,
    redPacketOption,
    doRedPacket,
    progressLines,
    endOption,
    unmount: room.unmount,
  }
}

export type SubjectRoomController = ReturnType<typeof useSubjectRoom>
