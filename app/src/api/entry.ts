// Entry and access calls: the entry gates of both room kinds, the room password check and the
// user's watch history.
import type {
  CheckPasswordRequest,
  EntryGateAnswer,
  EntryGateRequest,
  WatchHistoryPage,
} from '@quenlo/contract'
import { call } from '@/utils/http'

/** records per page of the watch history */
export const WATCH_HISTORY_PAGE_SIZE = 10

/** May the user enter this live room? */
export function liveEntryBefore(body: EntryGateRequest): Promise<EntryGateAnswer> {
  return call('POST /live/entryBefore', { roomId: body.roomId, inviteCode: body.inviteCode })
}

/** May the user enter this course room (courses and training camps)? */
export function screeningEntryBefore(body: EntryGateRequest): Promise<EntryGateAnswer> {
  return call('POST /screening/entryBefore', { inviteCode: body.inviteCode, roomId: body.roomId })
}

/** The backend's verdict on a typed room password: true when it is the room's password. */
export function checkRoomPassword(body: CheckPasswordRequest): Promise<boolean> {
  return call('POST /room/checkPassword', body)
}

/** One page of the rooms the user has watched, in the backend's order. */
export function getWatchHistory(page: number, pageSize = WATCH_HISTORY_PAGE_SIZE): Promise<WatchHistoryPage> {
  return call('GET /user/info/watchRecord', { page, pageSize, appId: '' })
}
