// The backend's clock, from which the rooms derive `diffTime` (server minus device, ms). Every read
// also keeps the offset (`serverOffset.ts`), so what is timed for the backend (the reward signature)
// follows the server's clock even when the phone's clock is wrong.
import { call } from './http'
import { noteServerTime } from './serverOffset'

/** Server time in ms; fails as every request fails. */
export async function getServerTime(): Promise<number> {
  const serverTime = await call('GET /live/v2/getServerTime', {})
  if (typeof serverTime === 'number') noteServerTime(serverTime)
  return serverTime
}

/** Server time in ms, or undefined on any failure (the HTTP client has already logged it). */
export async function getServerTimeQuiet(): Promise<number | undefined> {
  try {
    const t = await getServerTime()
    return typeof t === 'number' && Number.isFinite(t) ? t : undefined
  } catch {
    return undefined
  }
}
