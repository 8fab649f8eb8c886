// The shop's words that the room chats hide, for the live room and for the course room.
import { storage } from '@/platform'
import { useShareStore } from '@/store/modules/shareStore'
import { call } from '@/utils/http'
import { SHOP_ID_KEY } from '@/utils/storageKeys'

/** Words of the visited live room's shop (the shop the room page stored on load). */
export function getLiveSensitiveWords(): Promise<string[]> {
  return call('POST /live/sensitiveWord', {
    roomId: useShareStore().get('rId') ?? '',
    shopId: storage().get(SHOP_ID_KEY) ?? '',
  })
}

/** Words of the visited course's shop (`spId` of the share parameters). */
export function getCourseSensitiveWords(): Promise<string[]> {
  return call('POST /screening/sensitiveWord', { shopId: useShareStore().get('spId') ?? '' })
}
