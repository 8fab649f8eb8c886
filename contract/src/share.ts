// Passing a room on: what the share popup's invite poster shows about the room.

import type { ContentType } from './codes'
import type { ShareValue } from './common'

/** Query of the poster card: the room of the visited link. */
export interface ShareCardRequest {
  /** the visited room (`rId` of the share text) */
  roomId: ShareValue
  /** content type of the link; together with `roomId` it names the room */
  shareType: ContentType
}

/** What the invite poster prints about the room. */
export interface ShareCard {
  title: string
  /** the dealer's shop that broadcasts or offers the room */
  shopName: string
  /** the broadcast's planned start, or the course's opening: "YYYY-MM-DD HH:mm:ss" (UTC+8) */
  startTime: string
}

export interface ShareEndpoints {
  /** the room's title, shop and start time, for a viewer who may watch it */
  'GET /room/shareCard': { request: ShareCardRequest; data: ShareCard }
}
