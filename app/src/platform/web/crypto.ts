import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { CryptoPort } from '../ports'

/** HMAC-SHA256 of the UTF-8 bytes of `message` under the UTF-8 bytes of `key`, as lower-case hex. */
export function hmacSha256Hex(key: string, message: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)))
}

/** HMAC-MD5 of the UTF-8 bytes of `message` under the UTF-8 bytes of `key`, as lower-case hex. */
export function hmacMd5Hex(key: string, message: string): string {
  return bytesToHex(hmac(md5, utf8ToBytes(key), utf8ToBytes(message)))
}

export function createWebCrypto(): CryptoPort {
  return { hmacSha256Hex, hmacMd5Hex, random: () => Math.random() }
}
