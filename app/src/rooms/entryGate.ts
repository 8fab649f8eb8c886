// The first step of entering either room: the backend's entry gate for the visited room and invite code,
// and the gate the dispatch page has just passed, handed over to the room it opens.
import type { EntryGateAnswer, EntryGateRequest } from '@quenlo/contract'
import { system } from '@/platform'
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

/** How long the gate the dispatch page has just passed stands for the room it opens. */
export const GATE_PASS_FRESH_MS = 10_000

interface GatePass {
  shareType: string
  rId: string
  inviteCode: string
  at: number
  gate: EntryGateAnswer
  roomRecord: Promise<unknown> | null
}

/** What the room's first entry takes over from the dispatch page. */
export interface GateHandover<R> {
  /** the gate's answer, which let the user in */
  gate: EntryGateAnswer
  /** the room record the dispatch page asked for right after the gate, when it did */
  roomRecord: Promise<R> | null
}

let handedOver: GatePass | null = null

function visited(): Pick<GatePass, 'shareType' | 'rId' | 'inviteCode'> {
  const share = useShareStore()
  return {
    shareType: share.get('shareType') ?? '',
    rId: share.get('rId') ?? '',
    inviteCode: share.get('inviteCode') ?? '',
  }
}

/**
 * The dispatch page has passed the gate of the visited room (`gate`, its answer) and opens that room
 * now: its first entry need not ask the same question again a moment later (one gate per way in).
 * `roomRecord` is the room record's call, sent at once after the gate instead of once the room's page is
 * drawn.
 */
export function handOverGatePass(gate: EntryGateAnswer, roomRecord: Promise<unknown> | null = null): void {
  // a failed call is the room's to report when it takes the record over; until then it is not unhandled
  roomRecord?.catch(() => undefined)
  handedOver = { ...visited(), at: system().now(), gate, roomRecord }
}

/**
 * Takes the gate the dispatch page handed over, once: the handover when it was for the room visited now
 * (same content type, room and invitation) and was passed within GATE_PASS_FRESH_MS, otherwise null.
 * Every later entry of the room (a show after a hide) asks the gate itself.
 */
export function takeGatePass<R>(): GateHandover<R> | null {
  const pass = handedOver
  handedOver = null
  if (!pass) return null
  const now = visited()
  const same =
    pass.shareType === now.shareType &&
    pass.rId === now.rId &&
    pass.inviteCode === now.inviteCode &&
    system().now() - pass.at <= GATE_PASS_FRESH_MS
  return same ? { gate: pass.gate, roomRecord: pass.roomRecord as Promise<R> | null } : null
}
