// The password mark: the `pd` of the last link whose room password this device passed, per content type
// and room. A link carrying the same `pd` goes straight in; a new `pd` (the password changed) asks again.
import { storage } from '@/platform'
import { checkedPasswordKey, type KeyPart } from '@/utils/storageKeys'

/**
 * True when this device has passed the password of the room for this `pd`. A device that has never
 * passed it has no mark at all, which matches nothing, not even a link with an empty `pd`.
 */
export function passwordMarkMatches(shareType: KeyPart, rId: KeyPart, pd: string | undefined): boolean {
  const mark = storage().get(checkedPasswordKey(shareType, rId))
  return mark !== null && mark === (pd ?? '')
}

export function storePasswordMark(shareType: KeyPart, rId: KeyPart, pd: string | undefined): void {
  storage().set(checkedPasswordKey(shareType, rId), pd ?? '')
}
