// A room page's life, the same for both rooms: on load the share stores take the page's query exactly as
// the link carried it (never percent-decoded); every show enters the room, every hide and the unload stop
// it. Each event writes "{word}页面加载/显示/隐藏/卸载"; the room adds what it does beside.
//
// The network is part of that life: while the device is offline a shown room is stopped as a hide stops
// it (nothing it sends could arrive, and the seconds it cannot show are not counted as watched), and when
// the connection comes back it enters again as a show does, instead of going on as a half-dead page. A
// room shown while offline waits for the connection before it enters. `reenter` is the same stop and
// entry for the room's "重试".
import { getCurrentScope, onScopeDispose } from 'vue'
import { network } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/shell'
import { useAegisStore } from '@/store/modules/aegis'
import { useLocationParamsStore } from '@/store/modules/locationParams'
import { useShareStore } from '@/store/modules/shareStore'
import { rawQuery } from '@/utils/share'

export interface RoomPageEvents {
  /** the room's word in the page's log lines: "直播", "课程" */
  word: string
  /** after the share stores have taken the query */
  load?: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
}

export interface RoomPage {
  /** Stops the room and enters it again, as a hide and a show do ("重试"). */
  reenter(): void
}

export function useRoomPage(events: RoomPageEvents): RoomPage {
  const aegis = useAegisStore()
  const { word } = events
  /** the page is on top and the app in the foreground */
  let shown = false
  /** the room was stopped (or kept from entering) for want of a connection */
  let waitingForNetwork = false

  /** Enters the room unless the device is offline; then it enters once the connection is back. */
  function enter(): void {
    if (!network().online()) {
      aegis.msg(`${word}页面 网络已断开 等待网络恢复`)
      waitingForNetwork = true
      return
    }
    waitingForNetwork = false
    events.show()
  }

  function onNetwork(online: boolean): void {
    if (!shown) return
    if (!online) {
      if (waitingForNetwork) return
      aegis.msg(`${word}页面 网络已断开`)
      waitingForNetwork = true
      events.hide()
    } else if (waitingForNetwork) {
      aegis.msg(`${word}页面 网络已恢复 重新进入`)
      waitingForNetwork = false
      events.show()
    }
  }

  const stopListening = network().onChange(onNetwork)
  if (getCurrentScope()) onScopeDispose(stopListening)

  onLoad((_query, page) => {
    aegis.msg(`${word}页面加载`)
    const query = rawQuery(page.queryText)
    useLocationParamsStore().initFromOptions(query)
    useShareStore().init(query)
    events.load?.(query)
  })

  onShow(() => {
    aegis.msg(`${word}页面显示`)
    shown = true
    enter()
  })

  onHide(() => {
    aegis.msg(`${word}页面隐藏`)
    shown = false
    events.hide()
  })

  onUnload(() => {
    aegis.msg(`${word}页面卸载`)
    shown = false
    stopListening()
    events.unload()
  })

  return {
    reenter() {
      if (!shown) return
      aegis.msg(`${word}页面 重新进入`)
      events.hide()
      enter()
    },
  }
}
