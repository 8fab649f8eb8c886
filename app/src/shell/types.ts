import type { Component } from 'vue'

/** Loads a page's component on first use (a lazy `import()` of its single-file component). */
export type PageLoader = () => Promise<Component | { default: Component }>

/** One row of the page table. */
export interface PageDef {
  /** e.g. 'pages/login/index' (no leading '/') */
  path: string
  /** registered title; '' for none. Tab pages show it in their title bar. */
  title: string
  /** the page the app opens with */
  entry?: boolean
  /** position in the tab bar, for tab pages */
  tab?: number
  /** a root of the stack: going back from it leaves the app */
  quit?: boolean
  load: PageLoader
}

export interface TabBarItem {
  pagePath: string
  text: string
  /** '/static/...' address of the picture, as registered */
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  items: readonly TabBarItem[]
}

/** A page of the stack as callers see it. */
export interface PageInfo {
  /** page table path without leading '/' */
  route: string
  /** the query as key → value */
  options: Record<string, string>
  /** '/route?query' (query text as it was opened) */
  fullPath: string
  /** the query text as it was opened, '' when none */
  queryText: string
  /** registered title */
  title: string
  isTab: boolean
}
