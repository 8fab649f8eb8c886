// Every key the app keeps in device storage. Pages and hooks build keys here, never by hand,
// so a renamed key cannot drift between the writer and the reader.

/** A piece of a composed key; an absent id becomes the empty text rather than "undefined". */
export type KeyPart = string | number | null | undefined

const part = (value: KeyPart): string => (value === null || value === undefined ? '' : String(value))

export type WatchType = 'REAL_TIME' | 'PLAY_BACK'

// App shell, user and log
/** JSON text of the signed-in user record */
export const USER_KEY = 'user'
/** the installation's device identifier (32 lowercase hex characters) */
export const DEVICE_ID_KEY = 'generateDefinedUUID'
/** present once the one-time storage wipe has run */
export const WIPE_MARKER_KEY = 'cleanLocalStorageKey-v0.1.251'
/** number of log lines written since the last flush */
export const AEGIS_COUNT_KEY = 'aegisLogNum'
/** number of slots in the log ring */
export const AEGIS_SLOTS = 50
export const aegisSlotKey = (slot: number): string => `aegisLog-${slot}`

// Entry and account
/** the `pd` mark of the last successful password check of a room */
export const checkedPasswordKey = (shareType: KeyPart, rId: KeyPart): string =>
  `checkedPassword_${part(shareType)}_${part(rId)}`
/** last-resort source of the payment partner's open id (read only; nothing in the app writes it) */
export const YYL_OPEN_ID_KEY = 'yylOpenId'
/** written after a profile save; nothing reads them */
export const WECHAT_NAME_KEY = 'wechatName'
export const WECHAT_HEAD_IMG_KEY = 'wechatHeadImg'
export const COLLECT_BASE_INFO_KEY = 'collectBaseInfo'
/** fallback source of the current user's id for the chat */
export const BUYER_USER_ID_KEY = 'buyerUserId'
/** shop of the live room being visited (its `shopId`, else its `spId`) */
export const SHOP_ID_KEY = 'shopId'

// Live room
/** saved points counter: JSON text of { roomId: watch record id, progress } */
export const POINT_INFO_KEY = 'pointInfo'

/** watched position of the live watching, seconds */
export const liveProgressKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `live_progress_${part(roomId)}_${part(buyerUserId)}`
/** position of the last online report of the live watching */
export const liveUploadKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `live_upload_${part(roomId)}_${part(buyerUserId)}`
/** question opening time of the live watching */
export const liveEnableQuestionKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `live_enableQuestion_${part(roomId)}_${part(buyerUserId)}`
/** watched position of the recording, seconds */
export const livePlayBackProgressKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `live_playBack_progress_${part(roomId)}_${part(buyerUserId)}`
/** device time (ms) at which the recording was watched to the end */
export const livePlayBackCompleteKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `live_playBack_complete_${part(roomId)}_${part(buyerUserId)}`
/** position of the last online report of the recording */
export const livePlayBackUploadKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `live_playBack_upload_${part(roomId)}_${part(buyerUserId)}`
/** question opening time of the recording */
export const livePlayBackEnableQuestionKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `live_playBack_enableQuestion_${part(roomId)}_${part(buyerUserId)}`

/** the online-report baseline of the current watch type */
export const liveUploadKeyFor = (watchType: WatchType, roomId: KeyPart, buyerUserId: KeyPart): string =>
  watchType === 'PLAY_BACK' ? livePlayBackUploadKey(roomId, buyerUserId) : liveUploadKey(roomId, buyerUserId)
/** the question opening time of the current watch type */
export const liveEnableQuestionKeyFor = (
  watchType: WatchType,
  roomId: KeyPart,
  buyerUserId: KeyPart,
): string =>
  watchType === 'PLAY_BACK'
    ? livePlayBackEnableQuestionKey(roomId, buyerUserId)
    : liveEnableQuestionKey(roomId, buyerUserId)
/** the watched position of the current watch type */
export const liveProgressKeyFor = (watchType: WatchType, roomId: KeyPart, buyerUserId: KeyPart): string =>
  watchType === 'PLAY_BACK'
    ? livePlayBackProgressKey(roomId, buyerUserId)
    : liveProgressKey(roomId, buyerUserId)

// Course room
/** watched position of the course video, seconds (decimal) */
export const subjectProgressKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `subject_progress_${part(roomId)}_${part(buyerUserId)}`
/** device time (ms) at which the course video was watched to the end */
export const subjectCompleteKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `subject_complete_${part(roomId)}_${part(buyerUserId)}`
/** position of the last course online report, seconds */
export const subjectUploadKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `subject_upload_${part(roomId)}_${part(buyerUserId)}`
/** time (ms) the course questions opened */
export const subjectEnableQuestionKey = (roomId: KeyPart, buyerUserId: KeyPart): string =>
  `subject_enableQuestion_${part(roomId)}_${part(buyerUserId)}`
