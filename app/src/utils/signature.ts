// Reward claims carry a signature of the device clock's whole seconds, which the backend checks.
import { config } from '@/config'
import { cryptoPort, system } from '@/platform'

export interface RewardSignature {
  /** seconds since the Unix epoch (a number despite the name) */
  timestampStr: number
  /** lowercase hex HMAC-SHA256 of the decimal seconds */
  signature: string
}

export function rewardSignature(): RewardSignature {
  const timestampStr = Math.floor(system().now() / 1000)
  const signature = cryptoPort().hmacSha256Hex(config.rewardSignKey, String(timestampStr)).toLowerCase()
  return { timestampStr, signature }
}
