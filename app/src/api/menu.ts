// Calls of the widgets both room pages carry: the red packet records of the visited room, the complaint
// reasons and the complaint itself. The room id and invitation code come from the share parameters of the
// visited room, read at the moment of the call.
import { DICT_NAME } from '@quenlo/contract'
import type { ComplaintReason, ComplaintRequest, RoomRedPacketRecord } from '@quenlo/contract'
import { useShareStore } from '@/store/modules/shareStore'
import { call } from '@/utils/http'

/** The room kind a room page hands to the interaction menu: "live" for the live room, nothing for a course. */
export type RoomKind = 'live' | (string & Record<never, never>) | undefined

/** What differs between the rooms' red packet records: the call, and whether a failure is logged. */
export interface RewardRecordSource {
  load(): Promise<RoomRedPacketRecord[]>
  /** written to the console with the error when the call fails; null: the failure stays silent */
  failureLog: string | null
}

const recordRequest = () => {
  const share = useShareStore()
  return { roomId: share.get('rId') ?? '', inviteCode: share.get('inviteCode') ?? '' }
}

const LIVE_RECORDS: RewardRecordSource = {
  load: () => call('POST /live/reward-record', recordRequest()),
  failureLog: '获取红包记录失败！',
}

const COURSE_RECORDS: RewardRecordSource = {
  load: () => call('POST /screening/reward-record', recordRequest()),
  failureLog: null,
}

/** The live room's records for "live"; any other kind (or none) is a course room. */
export function rewardRecordSource(type: RoomKind): RewardRecordSource {
  return type === 'live' ? LIVE_RECORDS : COURSE_RECORDS
}

/** The complaint reasons; null when the backend answers none. */
export function getComplaintReasons(): Promise<ComplaintReason[] | null> {
  return call('POST /dict/getSelect', { dictName: DICT_NAME.COMPLAINTS_ARGUMENT })
}

export async function saveComplaint(complaint: ComplaintRequest): Promise<void> {
  await call('POST /subject/complaints/save', {
    complaintsArgument: complaint.complaintsArgument,
    phoneNumber: complaint.phoneNumber,
  })
}
