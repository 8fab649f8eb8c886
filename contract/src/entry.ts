// Entry and access: the entry gates of both room kinds, the room password check, and the watch history
// of the home page.

import type { ContentType } from './codes'
import type { ShareValue } from './common'

/** Body of both entry gates. */
export interface EntryGateRequest {
  /** the visited room (`rId` of the share text) */
  roomId: ShareValue
  /** the invitation code of the share text */
  inviteCode: ShareValue
}

/** Whether the signed-in user may enter the room. The four fields may be absent when the user may enter. */
export interface EntryGateAnswer {
  /** non-empty when the user may not enter: the reason, shown on the error page */
  errMsg?: string | null
  /** the dealer the user belongs to */
  dealer?: string | null
  /** the dealer whose link this is */
  linkDealer?: string | null
  /** a description of the user, shown on the error page when the two dealers differ */
  user?: string | null
}

/** Body of the room password check. */
export interface CheckPasswordRequest {
  /** the visited room (`rId` of the share text) */
  roomId: ShareValue
  /** content type of the link; together with `roomId` it names the room */
  shareType: ContentType
  /** the text the user entered */
  password: string
}

/** Query of the watch history: one page of the rooms the user has watched. */
export interface WatchHistoryRequest {
  /** page number, from 1 */
  page: number
  /** records per page; the home page asks for 10 */
  pageSize: number
  /** application filter; the app sends the empty text */
  appId: string
}

/** One room the user has watched. */
export interface WatchHistoryItem {
  /** record id */
  id: number
  /** room title */
  title: string
  /** cover picture address; the app shows its own cover when empty */
  videoImg?: string | null
  /** the dealer's shop; its row is left out when empty */
  shopName?: string | null
  /** when the user entered, a text shown as delivered */
  entryTime?: string | null
}

/** One page of the watch history, in the backend's order. */
export interface WatchHistoryPage {
  list: WatchHistoryItem[]
  /** number of records in the whole history; more pages exist while fewer have been loaded */
  total: number
}

export interface EntryEndpoints {
  /** entry gate of a live room */
  'POST /live/entryBefore': { request: EntryGateRequest; data: EntryGateAnswer }
  /** entry gate of a course room (content types "SUBJECT" and "TRAIN") */
  'POST /screening/entryBefore': { request: EntryGateRequest; data: EntryGateAnswer }
  /** true when `password` is the room's password */
  'POST /room/checkPassword': { request: CheckPasswordRequest; data: boolean }
  'GET /user/info/watchRecord': { request: WatchHistoryRequest; data: WatchHistoryPage }
}
