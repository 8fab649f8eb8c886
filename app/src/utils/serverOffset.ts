// The last known offset of the server's clock to the device's (ms, server minus device), kept apart
// from the call that learns it so that anything may read it without reaching the HTTP client.
import { system } from '@/platform'

let offsetMs = 0

/** Server clock minus device clock (ms) as of the last server time read; 0 until one is read. */
export function serverOffset(): number {
  return offsetMs
}

/** Takes the server time just read, against the device clock now. */
export function noteServerTime(serverTime: number): void {
  if (Number.isFinite(serverTime)) offsetMs = serverTime - system().now()
}

/** The server's "now" by the device clock and the last known offset. */
export function serverNow(): number {
  return system().now() + offsetMs
}

/** Forgets the offset (each test starts without one). */
export function resetServerOffset(): void {
  offsetMs = 0
}
