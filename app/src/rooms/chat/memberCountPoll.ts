// The group's online member count, asked every 5000 ms and handed to the room badge. Both rooms poll it the
// same way; where the rooms' rules differ (see the options), each says which it follows.
import type { ChatClient } from '@/platform'
import { debugLog } from '@/utils/debug'

export const MEMBER_COUNT_POLL_MS = 5000

export interface MemberCountPollOptions {
  /** the chat client of the moment (the live room's client may be replaced) */
  client: () => ChatClient | null
  group: () => string
  /** receives the count; a missing or unreadable one is 0 */
  report: (count: number) => void
  /**
   * The live room asks only while its client is ready and keeps beating until stopped (a client that
   * becomes ready again is asked again); the course asks on every beat and beats on only while its client
   * is ready.
   */
  beat: 'askWhenReady' | 'beatWhileReady'
}

export function memberCountPoll(options: MemberCountPollOptions) {
  let timer: ReturnType<typeof setTimeout> | null = null
  /** raised whenever the poll stops, so that a count arriving afterwards is dropped */
  let run = 0

  function stop(): void {
    run++
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function start(): void {
    stop()
    void once(run)
  }

  async function once(mine: number): Promise<void> {
    timer = null
    const client = options.client()
    const ask = options.beat === 'beatWhileReady' || !!client?.isReady()
    if (client && ask) {
      try {
        const answer = await client.getGroupOnlineMemberCount(options.group())
        if (mine !== run) return
        const count = Number(answer?.memberCount)
        options.report(Number.isFinite(count) && count > 0 ? Math.floor(count) : 0)
      } catch (error) {
        if (mine !== run) return
        debugLog('Failed to getGroupOnlineMemberCount:', error)
      }
    }
    if (mine !== run) return
    if (options.beat === 'beatWhileReady' && !options.client()?.isReady()) return
    timer = setTimeout(() => void once(mine), MEMBER_COUNT_POLL_MS)
  }

  return { start, stop }
}
