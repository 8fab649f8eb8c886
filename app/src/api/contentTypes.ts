// The content types a share link can name (`shareType`): what the dispatch page says while it works,
// which room page opens, and which entry gate asks the backend first.
import type { ContentType, EntryGateAnswer, EntryGateRequest } from '@quenlo/contract'
import { liveEntryBefore, screeningEntryBefore } from './entry'
import { getRoomData } from './live'
import { getCourseRoom } from './screening'

export interface ContentTypeEntry {
  TITLE: string
  LOADING_TEXT: string
  REDIRECT_TO_PATH: string
  ENTRY_BEFORE_API: (body: EntryGateRequest) => Promise<EntryGateAnswer>
  /** the room's record, which the dispatch page asks for right after the gate, for the room to take over */
  ROOM_RECORD_API: () => Promise<unknown>
}

export const COURSE_ROOM_PATH = '/pages/subject/index'
export const LIVE_ROOM_PATH = '/pages/live/index'
/** where a room that asks for its password sends the user (the link's share query follows) */
export const PASSWORD_PAGE_PATH = '/pages/checkPassword/index'

export const CONTENT_TYPES: Readonly<Record<ContentType, Readonly<ContentTypeEntry>>> = Object.freeze({
  SUBJECT: Object.freeze({
    TITLE: '课程',
    LOADING_TEXT: '正在跳转到课程...',
    REDIRECT_TO_PATH: COURSE_ROOM_PATH,
    ENTRY_BEFORE_API: screeningEntryBefore,
    ROOM_RECORD_API: getCourseRoom,
  }),
  TRAIN: Object.freeze({
    TITLE: '营期',
    LOADING_TEXT: '正在跳转到营期...',
    REDIRECT_TO_PATH: COURSE_ROOM_PATH,
    ENTRY_BEFORE_API: screeningEntryBefore,
    ROOM_RECORD_API: getCourseRoom,
  }),
  LIVE: Object.freeze({
    TITLE: '直播',
    LOADING_TEXT: '正在跳转到直播...',
    REDIRECT_TO_PATH: LIVE_ROOM_PATH,
    ENTRY_BEFORE_API: liveEntryBefore,
    ROOM_RECORD_API: getRoomData,
  }),
})

/**
 * True only for the table's own keys: "constructor", "toString", "__proto__" and the like are not
 * content types, although every object answers to them.
 */
export function isContentType(key: unknown): key is ContentType {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(CONTENT_TYPES, key)
}

/** The table row of a content type, or undefined for anything the table does not list. */
export function contentTypeOf(key: unknown): Readonly<ContentTypeEntry> | undefined {
  return isContentType(key) ? CONTENT_TYPES[key] : undefined
}
