// Reward claims carry a signature of the whole seconds of the server's clock (the device clock moved by
// the last known offset to the server), which the backend checks within a few minutes of its own.
import { config } from '@/config'
import { cryptoPort } from '@/platform'
import { serverNow } from './serverOffset'

export interface RewardSignature {
  /** seconds since the Unix epoch (a number despite the name) */
  timestampStr: number
  /** lowercase hex HMAC-SHA256 of the decimal seconds */
  signature: string
}

export function rewardSignature(): RewardSignature {
  const timestampStr = Math.floor(serverNow() / 1000)
  const signature = cryptoPort().hmacSha256Hex(config.rewardSignKey, String(timestampStr)).toLowerCase()
  return { timestampStr, signature }
}
