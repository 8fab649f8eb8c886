// Test helpers of the live room: the controller's options and the three shared objects as it hands them
// to a hook, a quiet room and the backend of the page tests; the records, the visit and the log come from
// the room layer's helpers.
import { reactive } from 'vue'
import type { LiveRoomData, LiveWatchRecord } from '@quenlo/contract'
import { roomRecord, watchRecord } from '@/rooms/testing'
import { envelope, fake } from '@/testing'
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

/** A room where only the player and (unless turned off) the questions run: no sign-in, red packets or points. */
export function quietRoom(over: Partial<LiveRoomData> = {}): LiveRoomData {
  const base = roomRecord()
  return roomRecord({
    sign: { ...base.sign, openSignIn: 0 },
    redPacket: { ...base.redPacket, openRedPacket: 0 },
    pointsSwitch: 0,
    ...over,
    question: { ...base.question, ...over.question },
  })
}

/**
 * The backend of the live page tests: the gate lets the user in, the entry answers a copy of `room()`,
 * the server's clock is the device's, a watch record, no watched duration, the live state of the record
 * and silent online reports.
 */
export function livePageBackend(room: () => LiveRoomData): void {
  const t = fake().transport
  t.on('POST /live/entryBefore', envelope({}))
  t.on('POST /live/entry', () => envelope(structuredClone(room())))
  t.on('GET /live/v2/getServerTime', () => envelope(Date.now()))
  t.on('POST /live/watch', () => envelope(watchRecord()))
  t.on('POST /live/server-duration', envelope(null))
  t.on('GET /live/getLiveState', () => envelope(room().liveStatus))
  t.on('POST /live/online', envelope(null))
}
