// State and handlers of the course player. It decides where the course video starts (the position stored
// on the device, else the backend's record of how long this user has watched), remembers on the device how
// far the user has got and when the video was watched to the end, reports the video's own position to the
// room, and warns when the screen is being recorded where the system can tell.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { getRoomViewDuration, resetCourseCoverage } from '@/api/screening'
import { dialogs, storage, system } from '@/platform'
import { switchTab } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import {
  subjectCompleteKey,
  subjectEnableQuestionKey,
  subjectProgressKey,
  subjectUploadKey,
  type KeyPart,
} from '@/utils/storageKeys'
import { useAutoPlay } from '@/rooms/player/autoPlay'
import { rememberEnd, resolveRecordingStart } from '@/rooms/player/startPosition'
import { errorText } from '@/utils/errorText'
import type { PlayerStartPayload } from '../../types'

export const HOME_TAB_PATH = '/pages/index/Index'

/** The events the course player sends to its page. */
export interface SubjectPlayerEmit {
  (event: 'onPlayerStart', payload: PlayerStartPayload): void
  (event: 'onPlayerTimeUpdate', seconds: number): void
  /** the end time (device ms) and, when the end was restored from an earlier visit, the stored position */
  (event: 'onPlayerEnd', endTime: number, storedPosition?: number): void
}

/** The attributes of the room record the player's state reads. */
export interface SubjectPlayerRoom {
  roomId?: KeyPart
  video?: { link?: string } | null
}

/** The course room's device-storage keys of one room and user. */
export function subjectKeys(roomId: KeyPart, buyerUserId: KeyPart) {
  return {
    progress: subjectProgressKey(roomId, buyerUserId),
    complete: subjectCompleteKey(roomId, buyerUserId),
    upload: subjectUploadKey(roomId, buyerUserId),
    question: subjectEnableQuestionKey(roomId, buyerUserId),
  }
}

/**
 * The replay reset of the end cover's "重新观看": the backend resets the user's watch record of the
 * course, then the device forgets the position (back to 0), the end time, the online mark and the
 * question time, so the next start plays from the beginning without asking for a view duration. When the
 * backend call fails it rejects and nothing is reset. The room is the visited one unless given.
 */
export async function replayReset(roomId: KeyPart = useShareStore().get('rId')): Promise<void> {
  const isReset = await resetCourseCoverage()
  useAegisStore().msg(`重新观看，是否重置观看记录 isReset:${isReset}`)
  const keys = subjectKeys(roomId, useUserStore().user.buyerUserId)
  storage().set(keys.progress, '0')
  storage().remove(keys.complete)
  storage().remove(keys.upload)
  storage().remove(keys.question)
}

export function useSubjectPlayer(room: SubjectPlayerRoom, emit: SubjectPlayerEmit) {
  const aegis = useAegisStore()
  const keys = subjectKeys(room.roomId, useUserStore().user.buyerUserId)
  const autoPlay = useAutoPlay()
  const { showDialog, tryPlay, onAutoplayPrevented, onAutoplayStarted, onOverlayPlay } = autoPlay

  const state = reactive({
    isComplete: false,
    isReady: false,
    showDialog,
    progress: 0,
    initProgress: 0,
    url: '',
    tryPlay,
    /** the user has been warned about the recording now running */
    recordingWarned: false,
  })

  let alive = true
  let started = false

  // ---------- start ----------

  const ready = resolveRecordingStart(keys, getRoomViewDuration).then((start) => {
    if (!alive) return
    state.initProgress = start.initProgress
    if (start.completedAt) {
      // watched to the end in an earlier visit: nothing is loaded
      state.isComplete = true
      emit('onPlayerEnd', start.completedAt, start.storedPosition)
      return
    }
    state.url = room.video?.link ?? ''
  })

  // ---------- the screen-recording warning ----------

  const isIos = () => system().platform() === 'ios'

  function leaveForHome(): void {
    switchTab(HOME_TAB_PATH).catch((error: unknown) =>
      aegis.msg(`播放器 录屏警告 返回首页失败 ${errorText(error)}`),
    )
  }

  /** One warning per recording; a recording that stops lets the next one warn again. */
  function recordingCheck(recording: boolean | null = system().isScreenRecording()): void {
    if (!isIos() || recording === null) return
    if (!recording) {
      state.recordingWarned = false
      return
    }
    if (state.recordingWarned) return
    state.recordingWarned = true
    dialogs()
      .modal({ title: '警告', content: '此内容禁止录制', showCancel: false })
      .then(leaveForHome, leaveForHome)
  }

  const stopRecordingWatch = isIos()
    ? system().onScreenRecordingChange((recording) => {
        if (alive && started && !state.isComplete) recordingCheck(recording)
      })
    : () => {}

  // ---------- player events ----------

  function onLoadedmetadata(): void {
    aegis.msg(`播放器 加载完成 进度:${state.initProgress}`)
    state.isReady = true
    // a source that loads again does not start the viewing again
    if (started) return
    started = true
    emit('onPlayerStart', { progress: state.initProgress })
  }

  function onTimeupdate(event: { detail: { currentTime: number } }): void {
    if (state.isComplete) {
      aegis.msg(`播放器 完播后更新进度:${JSON.stringify(event?.detail ?? null)}`)
      return
    }
    const seconds = Number(event?.detail?.currentTime)
    if (!Number.isFinite(seconds)) return
    recordingCheck()
    state.progress = seconds
    storage().set(keys.progress, String(seconds))
    emit('onPlayerTimeUpdate', seconds)
  }

  function onEnded(): void {
    if (state.isComplete) return
    const time = rememberEnd(keys, state.progress)
    state.isComplete = true
    emit('onPlayerEnd', time)
  }

  function onError(error: unknown): void {
    aegis.msg(`播放器 报错:${errorText(error)}`)
  }

  /** The overlay's button: plays with the user's gesture. */
  function play(): void {
    onOverlayPlay(state.initProgress)
  }

  function dispose(): void {
    alive = false
    stopRecordingWatch()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    state,
    keys,
    /** the autoplay refusal, handed to the player frame */
    autoPlay,
    /** settles once the start position is known (tests and the page may wait for it) */
    ready,
    play,
    onLoadedmetadata,
    onTimeupdate,
    onEnded,
    onError,
    onAutoplayStarted,
    onAutoplayPrevented,
    dispose,
  }
}
