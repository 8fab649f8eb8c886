// Live room calls. The room id and the invitation values always come from the share parameters of the
// visited room, read at the moment of the call, never from a page's own state.
import {
  REQUEST_ORIGIN,
  ROOM_TYPE,
  ANSWER_STATE,
  type AnswerDetail,
  type AnswerResult,
  type AnswerSubmitAnswer,
  type BuyerUserId,
  type LiveOnlineAnswer,
  type LiveRoom,
  type LiveRoomData,
  type LiveStatus,
  type LiveWatchPatch,
  type LiveWatchRecord,
  type RewardAnswer,
  type RewardStates,
  type RewardType,
  type WatchType,
} from '@quenlo/contract'
import { storage } from '@/platform'
import { useShareStore } from '@/store/modules/shareStore'
import { useUserStore } from '@/store/modules/user'
import { call } from '@/utils/http'
import { rewardSignature } from '@/utils/signature'
import { YYL_OPEN_ID_KEY } from '@/utils/storageKeys'

const share = (key: 'rId' | 'inviteCode' | 'shareUserId'): string => useShareStore().get(key) ?? ''
const roomId = () => share('rId')

/**
 * Adds one field per pull address, named `streamAddress` + its `streamType` (e.g. `streamAddressFLV`);
 * a later entry of the same kind wins. A record without the list is returned unchanged.
 */
export function flattenStreamAddresses(record: LiveRoom): LiveRoomData {
  const out = record as LiveRoomData
  const list = record?.pullStreamAddressList
  if (!Array.isArray(list)) return out
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    out[`streamAddress${String(entry.streamType)}`] = entry.streamAddress
  }
  return out
}

/** The room record of the visited room. */
export async function getRoomData(): Promise<LiveRoomData> {
  const record = await call('POST /live/entry', { roomId: roomId() })
  return flattenStreamAddresses(record)
}

/** The bare broadcast state of the visited room. */
export function getLiveState(): Promise<LiveStatus> {
  return call('GET /live/getLiveState', { roomId: roomId() })
}

/** Creates a new viewing on every call. */
export function createWatchRecord(watchType: WatchType): Promise<LiveWatchRecord> {
  const shareUserId = useShareStore().get('shareUserId')
  return call('POST /live/watch', {
    roomId: roomId(),
    inviteCode: share('inviteCode'),
    ...(shareUserId === undefined ? {} : { shareUserId }),
    watchType,
  })
}

/** Seconds of this broadcast (or recording) the backend has recorded as watched, or empty. */
export function getServerDuration(watchType: WatchType): Promise<number | null> {
  return call('POST /live/server-duration', { roomId: roomId(), watchType })
}

export interface OnlineReport {
  watchType: WatchType
  watchRecordId: number
  onlineDuration: number
  totalDuration: number
  buyerUserId: BuyerUserId
}

/** One online report; answers the number of viewers online. */
export function postOnline(report: OnlineReport): Promise<LiveOnlineAnswer | null> {
  const shareUserId = useShareStore().get('shareUserId')
  return call('POST /live/online', {
    roomId: roomId(),
    inviteCode: share('inviteCode'),
    watchType: report.watchType,
    ...(shareUserId === undefined ? {} : { shareUserId }),
    watchRecordId: report.watchRecordId,
    roomType: ROOM_TYPE.LIVE,
    onlineDuration: report.onlineDuration,
    totalDuration: report.totalDuration,
    buyerUserId: report.buyerUserId,
  })
}

/** Reports that the broadcast or recording was watched to its end. */
export async function reportCompleted(watchRecordId: number): Promise<void> {
  await call('POST /live/completed', { roomId: roomId(), watchRecordId, roomType: ROOM_TYPE.LIVE })
}

/** Signs one sign-in window; answers the watch record's fields, or empty. */
export function signIn(watchRecordId: number, times: number): Promise<LiveWatchPatch | null> {
  return call('POST /live/v2/sign', { roomId: roomId(), watchRecordId, times })
}

export interface AnswerSubmission {
  watchRecordId: number
  totalDuration: number
  watchType: WatchType
  answerDetailParams: AnswerDetail[]
  buyerUserId: BuyerUserId
}

/** Submits one answer attempt; empty when the backend has no answer. */
export function submitAnswer(submission: AnswerSubmission): Promise<AnswerSubmitAnswer | null> {
  return call('POST /live/v2/answerSubmit', {
    roomId: roomId(),
    watchRecordId: submission.watchRecordId,
    totalDuration: submission.totalDuration,
    watchType: submission.watchType,
    answerDetailParams: submission.answerDetailParams,
    buyerUserId: submission.buyerUserId,
  })
}

/** Records that the answer time ran out. */
export async function reportAnswerTimeout(watchType: WatchType, watchRecordId: number): Promise<void> {
  await call('POST /live/v2/answerTimeout', {
    roomId: roomId(),
    watchRecordId,
    answerState: ANSWER_STATE.TIMED_OUT,
    watchType,
  })
}

/** The outcome of the questions with the counts of right and wrong attempts. */
export function getAnswerResult(watchType: WatchType, watchRecordId: number): Promise<AnswerResult> {
  return call('POST /live/v2/getAnswerResult', { roomId: roomId(), watchRecordId, watchType })
}

function rewardBody(watchRecordId: number, watchType: WatchType, rewardType: RewardType) {
  return {
    ...rewardSignature(),
    roomId: roomId(),
    watchRecordId,
    inviteCode: share('inviteCode'),
    rewardType,
    watchType,
    requestOrigin: REQUEST_ORIGIN.WECHAT_MINI,
  }
}

/** Claims a red packet paid at once. */
export function claimReward(
  watchRecordId: number,
  watchType: WatchType,
  rewardType: RewardType,
): Promise<RewardAnswer> {
  return call('POST /live/v2/reward', rewardBody(watchRecordId, watchType, rewardType))
}

/** Claims a red packet paid to the user's WeChat later. */
export function claimRewardAsync(
  watchRecordId: number,
  watchType: WatchType,
  rewardType: RewardType,
): Promise<RewardAnswer> {
  return call('POST /live/v2/reward-async', rewardBody(watchRecordId, watchType, rewardType))
}

/** The user's open id at the payment partner: the signed-in record's, else the one kept on the device. */
export function yaoyaolaOpenId(): string {
  return useUserStore().yaoyaolaOpenId || storage().get(YYL_OPEN_ID_KEY) || ''
}

/** Claims a red packet paid through the payment partner. */
export function claimRewardYaoyaola(
  watchRecordId: number,
  watchType: WatchType,
  rewardType: RewardType,
): Promise<RewardAnswer> {
  const { timestampStr, signature } = rewardSignature()
  return call('POST /live/v2/reward-yaoyaola', {
    timestampStr,
    signature,
    rewardType,
    watchType,
    roomId: roomId(),
    watchRecordId,
    requestOrigin: REQUEST_ORIGIN.WECHAT_MINI,
    inviteCode: share('inviteCode'),
    yaoyaolaOpenId: yaoyaolaOpenId(),
  })
}

/** The three reward states of the user's viewing of the visited room. */
export function getRewardResult(): Promise<RewardStates> {
  return call('POST /live/v2/getRewardResult', { roomId: roomId() })
}

/** Grants the points of one reward rule. */
export async function sendPoints(watchRecordId: number, watchType: WatchType, times: number): Promise<void> {
  await call('POST /live/v2/send-points', { roomId: roomId(), watchRecordId, watchType, times })
}

/** Issues the coupons of one reward rule. */
export async function issueCoupon(watchRecordId: number, watchType: WatchType, times: number): Promise<void> {
  await call('POST /live/v2/issue-coupon', { roomId: roomId(), watchRecordId, watchType, times })
}
