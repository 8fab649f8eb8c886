// The backend's clock, from which the rooms derive `diffTime` (server minus device, ms).
import { call } from './http'

/** Server time in ms; fails as every request fails. */
export function getServerTime(): Promise<number> {
  return call('GET /live/v2/getServerTime', {})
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
