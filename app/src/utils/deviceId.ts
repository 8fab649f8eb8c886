// One random identifier per installation, created before anything else and kept in storage.
import { config } from '@/config'
import { cryptoPort, storage, system } from '@/platform'
import { DEVICE_ID_KEY } from './storageKeys'

let deviceId: string | null = null

/**
 * Reads the stored identifier or creates one: HMAC-MD5 (lowercase hex) of the decimal seed
 * floor(now in s + 10000 × random), keyed with the device-identifier key. Needs the platform set.
 */
export function initDeviceId(): string {
  const stored = storage().get(DEVICE_ID_KEY)
  if (stored) {
    deviceId = stored
    return stored
  }
  const seed = Math.floor(system().now() / 1000 + 10000 * cryptoPort().random())
  const id = cryptoPort().hmacMd5Hex(config.deviceIdKey, String(seed)).toLowerCase()
  storage().set(DEVICE_ID_KEY, id)
  deviceId = id
  return id
}

/** The identifier computed at start-up (computed now if start-up has not done it yet). */
export function getDeviceId(): string {
  return deviceId ?? initDeviceId()
}
