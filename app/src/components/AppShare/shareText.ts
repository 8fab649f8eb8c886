// The share text a viewer passes on: the visited room's share parameters with the viewer as the sharer.
import { buildShareQuery } from '@/utils/share'

/** taken off by the dispatch page; never passed on */
const PARTNER_OPEN_ID = 'u_openid'
const SHARER = 'shareUserId'

/**
 * The share text of `params` with `shareUserId` set to the viewer's buyer id: in the place the key had, or
 * at the end when the link had none. Without a buyer id the key is left out altogether.
 */
export function viewerShareText(params: Record<string, string>, buyerUserId: unknown): string {
  const viewer =
    buyerUserId === undefined || buyerUserId === null || buyerUserId === '' ? null : String(buyerUserId)
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (key === PARTNER_OPEN_ID) continue
    if (key === SHARER) {
      if (viewer !== null) out[key] = viewer
      continue
    }
    out[key] = value
  }
  if (viewer !== null && !(SHARER in out)) out[SHARER] = viewer
  return buildShareQuery(out)
}
