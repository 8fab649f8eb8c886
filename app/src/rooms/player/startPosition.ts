// Where a viewing starts, the same in every room's player: the position stored on the device, else the
// backend's record of how long the user has watched.
import { storage, system } from '@/platform'
import { useAegisStore } from '@/store/modules/aegis'

/** The device-storage keys of one player. */
export interface StartKeys {
  /** watched position, seconds */
  progress: string
  /** online-report baseline, written when the backend gave the start position */
  upload: string
  /** question opening time, removed when the backend gave the start position */
  question: string
  /** video watched to its end (the recording and course players), removed when the backend gave the start position */
  complete?: string
}

export interface StartPosition {
  /** where this viewing starts, seconds */
  initProgress: number
  /** the progress key's text as found on the device, null when nothing was stored */
  stored: string | null
}

/** The backend's watched seconds of this room (the live room's server duration, the course's view duration). */
export type DurationSource = () => Promise<number | null | undefined>

/** A stored position as a number; an empty or unreadable text counts as 0. */
export function readPosition(text: string | null): number {
  const n = parseFloat(text ?? '')
  return Number.isFinite(n) ? n : 0
}

/**
 * The start position of a viewing. A stored value (even 0 or empty) wins and the backend is not asked.
 * Otherwise the backend's duration is taken and written as the new stored position and online baseline;
 * the question opening time (and a completion mark) belonging to the old position is removed. When the
 * backend cannot be reached the viewing starts at 0 and the baseline and question keys are left as they
 * are: without the backend's answer nothing is known about them.
 */
export async function resolveStartPosition(keys: StartKeys, source: DurationSource): Promise<StartPosition> {
  const aegis = useAegisStore()
  const stored = storage().get(keys.progress)
  if (stored !== null) {
    const initProgress = readPosition(stored)
    aegis.msg(`播放器 初始化 使用本地进度:${initProgress}`)
    return { initProgress, stored }
  }
  let answer: unknown
  try {
    answer = await source()
  } catch {
    // the HTTP client has logged the failure
    aegis.msg('播放器 初始化 云端进度获取失败 从0开始')
    return { initProgress: 0, stored }
  }
  const initProgress = readPosition(answer === null || answer === undefined ? null : String(answer))
  aegis.msg(`播放器 初始化 使用云端进度:${initProgress}`)
  storage().set(keys.progress, String(initProgress))
  storage().set(keys.upload, String(initProgress))
  storage().remove(keys.question)
  if (keys.complete) storage().remove(keys.complete)
  return { initProgress, stored }
}

/** A player that remembers the end of its video (the live room's recording, the course). */
export type RecordingKeys = StartKeys & { complete: string }

export interface RecordingStart extends StartPosition {
  /** device ms at which the video was watched to its end in an earlier visit; 0 when it was not */
  completedAt: number
  /** the position stored then, as a number */
  storedPosition: number
}

/** The start of a recording's viewing, and whether an earlier visit watched it to its end. */
export async function resolveRecordingStart(
  keys: RecordingKeys,
  source: DurationSource,
): Promise<RecordingStart> {
  const aegis = useAegisStore()
  aegis.msg(`播放器 初始化 播放进度key:${keys.progress} 完播时间key:${keys.complete}`)
  const start = await resolveStartPosition(keys, source)
  const completedAt = readPosition(storage().get(keys.complete))
  aegis.msg(`播放器 初始化 本地完播时间:${completedAt}`)
  return { ...start, completedAt, storedPosition: readPosition(start.stored) }
}

/** The video has been watched to its end now: the device remembers when. Answers that time. */
export function rememberEnd(keys: RecordingKeys, progress: number): number {
  useAegisStore().msg(`播放器 播放完成 progress:${progress}`)
  const time = system().now()
  storage().set(keys.complete, String(time))
  return time
}
