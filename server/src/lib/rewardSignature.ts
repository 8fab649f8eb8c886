import { createHmac, timingSafeEqual } from 'node:crypto'
import { BizError } from '../http/errors'

/** How far a claim's device clock may be from the server clock. */
export const REWARD_SIGNATURE_WINDOW_S = 300

export function rewardSignature(key: string, timestampStr: number): string {
  return createHmac('sha256', key).update(String(timestampStr)).digest('hex')
}

/**
 * Checks the `timestampStr` (whole seconds) and `signature` (hex HMAC-SHA256 of its decimal text) of a
 * reward claim; throws a BizError for a forged or stale one.
 */
export function checkRewardSignature(
  key: string,
  body: { timestampStr?: unknown; signature?: unknown },
  nowMs: number,
): void {
  const ts =
    typeof body.timestampStr === 'string' && /^\d+$/.test(body.timestampStr)
      ? Number(body.timestampStr)
      : body.timestampStr
  const sig = body.signature
  if (
    typeof ts !== 'number' ||
    !Number.isSafeInteger(ts) ||
    ts < 0 ||
    typeof sig !== 'string' ||
    !/^[0-9a-f]{64}$/i.test(sig)
  )
    throw new BizError('签名无效')
  const expected = Buffer.from(rewardSignature(key, ts), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) throw new BizError('签名无效')
  if (Math.abs(nowMs / 1000 - ts) > REWARD_SIGNATURE_WINDOW_S)
    throw new BizError('签名已过期，请检查手机时间')
}
