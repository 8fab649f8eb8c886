// Passing a room on: what the invite poster prints about the visited room.
import type { ContentType } from '@quenlo/contract'
import { useShareStore } from '@/store/modules/shareStore'
import { call } from '@/utils/http'

/** The visited room's title, shop and start time. */
export function getShareCard() {
  const share = useShareStore()
  return call('GET /room/shareCard', {
    roomId: share.get('rId') ?? '',
    shareType: (share.get('shareType') ?? '') as ContentType,
  })
}
