/// <reference types="vite/client" />
// The live stream in the app's own player adapter and nothing else: no Vue, no pages, no chat. The live
// benchmark compares the live room against this page.
//
//   index.html?src=<FLV address>&x=&y=&w=&h=   the player box in CSS pixels (default: full width, 16:9)
import { xgplayerFactory } from '../../app/src/platform/player/xgplayer'
import type { PlayerEvent } from '../../app/src/platform/player/types'

declare global {
  interface Window {
    /** what the page has done so far, read by the benchmark */
    __bare?: { created: boolean; events: string[]; error: string | null }
  }
}

const state: NonNullable<Window['__bare']> = { created: false, events: [], error: null }
window.__bare = state

const params = new URLSearchParams(location.search)
const src = params.get('src')
// the player fills its box, as it fills its place in the live room
const box = document.getElementById('box')

for (const [key, prop] of [
  ['x', 'left'],
  ['y', 'top'],
  ['w', 'width'],
  ['h', 'height'],
] as const) {
  const value = Number(params.get(key))
  if (box && params.has(key) && Number.isFinite(value)) box.style[prop] = `${value}px`
}

async function start(): Promise<void> {
  if (!src) throw new Error('no ?src= stream address')
  // the app's player module starts the style sheet without waiting for it, then loads both scripts in turn
  xgplayerFactory.loadStyleSheet().catch((err: unknown) => console.warn('style sheet failed', err))
  await xgplayerFactory.loadPlayerScript()
  await xgplayerFactory.loadLiveScript()
  xgplayerFactory.create(
    {
      containerId: 'player',
      url: src,
      poster: '',
      live: true,
      engine: 'flv',
      preferMMS: false,
      showTime: false,
      showFullscreen: true,
      showProgress: false,
    },
    (event: PlayerEvent) => {
      state.events.push(event.type === 'other' ? event.name : event.type)
      if (event.type === 'error') state.error = String(event.error)
    },
  )
  state.created = true
}

start().catch((err: unknown) => {
  state.error = err instanceof Error ? err.message : String(err)
  console.error(err)
})
