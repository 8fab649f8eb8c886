// Test helpers of the live room: the controller's options and the three shared objects as it hands them
// to a hook; the records, the visit and the log come from the room layer's helpers.
import { reactive } from 'vue'
import type { LiveRoomData, LiveWatchRecord } from '@quenlo/contract'
import { roomRecord, watchRecord } from '@/rooms/testing'
import { initialLiveOption, type LiveOption, type RoomData, type WatchData } from './types'

export {
  BUYER_ID,
  recordLog,
  releaseBuild,
  ROOM_ID,
  roomRecord,
  START_MS,
  START_TEXT,
  visitRoom,
  WATCH_ID,
  watchRecord,
} from '@/rooms/testing'

export function liveOption(over: Partial<LiveOption> = {}): LiveOption {
  return reactive({ ...initialLiveOption(), ...over }) as LiveOption
}

/** The three shared objects as the controller hands them to a hook. */
export function hookArgs(
  room: Partial<LiveRoomData> = {},
  watch: Partial<LiveWatchRecord> = {},
  option: Partial<LiveOption> = {},
): { roomData: RoomData; watchData: WatchData; option: LiveOption } {
  return {
    roomData: reactive(roomRecord(room)) as RoomData,
    watchData: reactive(watchRecord(watch)) as WatchData,
    option: liveOption(option),
  }
}
