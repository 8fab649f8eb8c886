// The first step of entering either room: the backend's entry gate for the visited room and invite code.
import type { EntryGateAnswer, EntryGateRequest } from '@quenlo/contract'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'

/** `gone`: the entry ends quietly; `refused`: the gate's answer carries the reason for the error page. */
export type EntryGateOutcome =
  | { kind: 'gone' }
  | { kind: 'refused'; gate: EntryGateAnswer }
  | { kind: 'passed'; gate: EntryGateAnswer | null }

/**
 * Asks the room's gate. A failed call (the HTTP client has logged it) and an entry that has been retired
 * while it waited (`stale`) are `gone`; an answer with an `errMsg` is `refused`.
 */
export async function askEntryGate(
  ask: (body: EntryGateRequest) => Promise<EntryGateAnswer | null>,
  stale: () => boolean,
): Promise<EntryGateOutcome> {
  const share = useShareStore()
  let gate: EntryGateAnswer | null
  try {
    gate = await ask({ roomId: share.get('rId') ?? '', inviteCode: share.get('inviteCode') ?? '' })
  } catch {
    return { kind: 'gone' }
  }
  if (stale()) {
    useAegisStore().msg('销毁导致逻辑中断 init entryBefore')
    return { kind: 'gone' }
  }
  return gate?.errMsg ? { kind: 'refused', gate } : { kind: 'passed', gate }
}
