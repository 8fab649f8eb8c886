// Autoplay with sound refused, the same in every room's player: the overlay waits for the user's tap,
// which sets `tryPlay` so the player plays with the gesture it lacked.
import { ref } from 'vue'
import { useAegisStore } from '@/store/modules/aegis'

export function useAutoPlay() {
  const aegis = useAegisStore()
  const showDialog = ref(false)
  const tryPlay = ref(false)

  function onAutoplayPrevented(): void {
    aegis.msg('播放器 自动播放失败')
    showDialog.value = true
  }

  function onAutoplayStarted(): void {
    aegis.msg('播放器 自动播放成功')
  }

  function onOverlayPlay(initProgress: number): void {
    showDialog.value = false
    tryPlay.value = true
    aegis.msg(`播放器 播放开始 进度:${initProgress}`)
  }

  return { showDialog, tryPlay, onAutoplayPrevented, onAutoplayStarted, onOverlayPlay }
}

export type AutoPlay = ReturnType<typeof useAutoPlay>
