// The first step of entering either room: the backend's entry gate for the visited room and invite code.
import type { EntryGateAnswer, EntryGateRequest } from '@quenlo/contract'
import { useAegisStore } from '@/store/modules/aegis'
import { useShareStore } from '@/store/modules/shareStore'

/**
 * `gone`: the entry was retired meanwhile and ends quietly; `failed`: the call did not get an answer (the
 * room says why); `refused`: the gate's answer carries the reason for the error page.
 */
export type EntryGateOutcome =
  | { kind: 'gone' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'refused'; gate: EntryGateAnswer }
  | { kind: 'passed'; gate: EntryGateAnswer | null }

/**
 * Asks the room's gate. An entry that has been retired while it waited (`stale`) is `gone`, a failed call
 * (the HTTP client has logged it) `failed`, an answer with an `errMsg` `refused`.
 */
export async function askEntryGate(
  ask: (body: EntryGateRequest) => Promise<EntryGateAnswer | null>,
  stale: () => boolean,
): Promise<EntryGateOutcome> {
  const share = useShareStore()
  let gate: EntryGateAnswer | null
  try {
    gate = await ask({ roomId: share.get('rId') ?? '', inviteCode: share.get('inviteCode') ?? '' })
  } catch (error) {
    return stale() ? { kind: 'gone' } : { kind: 'failed', error }
  }
  if (stale()) {
    useAegisStore().msg('销毁导致逻辑中断 init entryBefore')
    return { kind: 'gone' }
  }
  return gate?.errMsg ? { kind: 'refused', gate } : { kind: 'passed', gate }
}
