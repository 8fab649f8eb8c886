// Playback of the recording: carries the playback player's events into the room's shared state and
// tells the controller when the recording starts and when it has been watched to its end.
import { reactive, shallowRef } from 'vue'
import { reportCompleted } from '@/api/live'
import { useAegisStore } from '@/store/modules/aegis'
import { isHeld, type PlayBackArgs, type PlayBackOption } from '../types'

export function usePlayBack() {
  const aegis = useAegisStore()
  const current = shallowRef<PlayBackArgs | null>(null)

  const playBackOption = reactive<PlayBackOption>({
    isComplete: false,
    completedTime: 0,
    showControl: false,
    onStart: undefined,
    onEnd: undefined,
  })

  function initPlayBack(args: PlayBackArgs): void {
    aegis.msg('直播回放 初始化')
    playBackOption.isComplete = false
    current.value = args
    playBackOption.onStart = args.onStart
    playBackOption.onEnd = args.onEnd
  }

  /** The recording has started at `progress` seconds. */
  function onPlayBackStart(payload: { progress?: number | string } | null | undefined): void {
    const progress = payload?.progress
    aegis.msg(`直播回放 开始 progress:${progress}`)
    const args = current.value
    if (args) args.option.progress = Number(progress) || 0
    playBackOption.onStart?.()
  }

  function onPlayBackTimeUpdate(seconds: number | string): void {
    const args = current.value
    if (args) args.option.progress = Number(seconds) || 0
  }

  /**
   * The recording ended at `time` (device ms). A non-zero `position` means it had already been watched to
   * its end in an earlier visit and the player restored that end from the device: the position is taken
   * over and the controller hears of an earlier completion. Otherwise this is the first end: completion is
   * reported for the watch record held.
   */
  function onPlayBackEnd(time: number | string, position?: number | string | null): void {
    aegis.msg(`直播回放 结束 time:${time} initProgress:${position}`)
    playBackOption.completedTime = Number(time) || 0
    playBackOption.isComplete = true
    const args = current.value
    const restored = Number(position) || 0
    if (restored) {
      if (args) args.option.progress = restored
      playBackOption.onEnd?.(true)
      return
    }
    const watchRecordId = args?.watchData.watchRecordId
    if (args && isHeld(args.watchData) && watchRecordId !== undefined && watchRecordId !== null) {
      reportCompleted(watchRecordId).catch(() => {
        // the HTTP client has logged it; a completion report is not retried
      })
    }
    playBackOption.onEnd?.(false)
  }

  function onPlayBackToggleControl(show: boolean): void {
    playBackOption.showControl = !!show
  }

  return {
    playBackOption,
    initPlayBack,
    onPlayBackStart,
    onPlayBackTimeUpdate,
    onPlayBackEnd,
    onPlayBackToggleControl,
  }
}
