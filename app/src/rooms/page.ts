// A room page's life, the same for both rooms: on load the share stores take the page's query exactly as
// the link carried it (never percent-decoded); every show enters the room, every hide and the unload stop
// it. Each event writes "{word}页面加载/显示/隐藏/卸载"; the room adds what it does beside.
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

export function useRoomPage(events: RoomPageEvents): void {
  const aegis = useAegisStore()
  const { word } = events

  onLoad((_query, page) => {
    aegis.msg(`${word}页面加载`)
    const query = rawQuery(page.queryText)
    useLocationParamsStore().initFromOptions(query)
    useShareStore().init(query)
    events.load?.(query)
  })

  onShow(() => {
    aegis.msg(`${word}页面显示`)
    events.show()
  })

  onHide(() => {
    aegis.msg(`${word}页面隐藏`)
    events.hide()
  })

  onUnload(() => {
    aegis.msg(`${word}页面卸载`)
    events.unload()
  })
}
