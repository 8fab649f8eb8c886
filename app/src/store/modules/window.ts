// Status bar and header-band geometry for pages that draw their own header.
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { system } from '@/platform'
import type { WindowInfo } from '@/platform'

/** used when the platform reports no status bar height */
export const FALLBACK_STATUS_BAR = 44
const MARGIN = 7

export interface MenuBox {
  top: number
  bottom: number
  left: number
  right: number
}

export interface WindowState {
  windowInfo: Partial<WindowInfo>
  menuInfo: MenuBox
  menuPositionTop: number
  menuPositionBottom: number
  menuPositionRight: number
}

export const useWindowStore = defineStore('useWindowStore', () => {
  const state = reactive<WindowState>({
    windowInfo: {},
    menuInfo: { top: 0, bottom: 0, left: 0, right: 0 },
    menuPositionTop: 0,
    menuPositionBottom: 0,
    menuPositionRight: 0,
  })
  let filled = false

  /** Reads the window once, when the first page using the store is set up; later calls keep it. */
  function fill(): void {
    if (filled) return
    filled = true
    const info = system().windowInfo()
    const h = Number(info.statusBarHeight) || FALLBACK_STATUS_BAR
    const w = Number(info.windowWidth) || 0
    state.windowInfo = info
    state.menuInfo = { top: h + MARGIN, bottom: h + MARGIN, left: MARGIN, right: w - MARGIN }
    state.menuPositionRight = w - state.menuInfo.right
    state.menuPositionTop = state.menuInfo.top - state.menuPositionRight
    state.menuPositionBottom = state.menuInfo.bottom + state.menuPositionRight
  }

  return { state, fill }
})
