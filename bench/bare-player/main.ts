/// <reference types="vite/client" />
// The baseline of the live benchmarks: the player library with its FLV plugin and the dynamic background
// plugin on the live stream, and nothing else (no Vue, no pages, none of the app's code).
//
//   index.html?src=<FLV address>&x=&y=&w=&h=   the player box in CSS pixels (default: full width, 16:9)
import Player from 'xgplayer'
import DynamicBg from 'xgplayer/es/plugins/dynamicBg/index.js'
import FlvPlugin from 'xgplayer-flv'
import 'xgplayer/dist/index.min.css'

const params = new URLSearchParams(location.search)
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

const player = new Player({
  id: 'player',
  url: params.get('src') ?? '',
  isLive: true,
  autoplay: true,
  width: '100%',
  height: '100%',
  plugins: [DynamicBg, FlvPlugin],
  dynamicBg: { disable: false },
})
Object.assign(window, { __bare: player })
