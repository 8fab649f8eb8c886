// Page size figures that pages measure once and keep for the app's life: the wallet page writes them
// when it can measure the bottom tab bar, and reads the status bar height as its top inset.
import { defineStore } from 'pinia'
import { reactive } from 'vue'

export interface PageSizeData {
  /** a length with its unit ("0px"); empty until measured */
  statusBarHeight: string
  /** a length with its unit; empty until measured */
  menuHeight: string
}

export type PageSizeKey = keyof PageSizeData

export const useStatusBarHeight = defineStore('useStatusBarHeight', () => {
  const pageSizeData = reactive<PageSizeData>({ statusBarHeight: '', menuHeight: '' })

  function handlerPageSize(key: PageSizeKey, value: string): void {
    pageSizeData[key] = value
  }

  return { pageSizeData, handlerPageSize }
})
