// The complaint form's rules: the reasons offered when the backend gives none, and the checks before a
// complaint is sent.
import type { ComplaintReason } from '@quenlo/contract'

const reason = (dictId: number, dictName: string, dictDescribe: string): ComplaintReason => ({
  dictId,
  dictPid: null,
  dictName,
  dictValue: dictName.toLowerCase(),
  dictDescribe,
  createTime: null,
  updateTime: null,
})

/** Offered when the reasons call fails. */
export const BUILT_IN_REASONS: readonly ComplaintReason[] = [
  reason(1, 'SPAM', '垃圾信息'),
  reason(2, 'INAPPROPRIATE', '内容不当'),
  reason(3, 'COPYRIGHT', '版权问题'),
  reason(4, 'OTHER', '其他问题'),
]

/** A mainland mobile number: 11 digits, a 1 first and 3 to 9 second. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/

export const COMPLAINT_MESSAGES = {
  noReason: '请选择投诉理由',
  noPhone: '请输入联系电话',
  badPhone: '请输入正确的手机号码',
} as const

/** Why the complaint cannot be sent yet (checked in this order), or null when it can. */
export function complaintProblem(reasonCode: string | null, phone: string): string | null {
  if (!reasonCode) return COMPLAINT_MESSAGES.noReason
  if (!phone) return COMPLAINT_MESSAGES.noPhone
  if (!MOBILE_PHONE.test(phone)) return COMPLAINT_MESSAGES.badPhone
  return null
}
