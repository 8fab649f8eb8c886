import { describe, expect, it } from 'vitest'
import { hmacMd5Hex, hmacSha256Hex } from './crypto'

const bytes = (n: number, b: number) => String.fromCharCode(...new Array<number>(n).fill(b))

describe('HMAC hex', () => {
  it.each([
    // RFC 4231 test case 1 (key 20 x 0x0b)
    [
      'sha256',
      bytes(20, 0x0b),
      'Hi There',
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    // RFC 4231 test case 2
    [
      'sha256',
      'Jefe',
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    // RFC 2202 HMAC-MD5 test case 2
    ['md5', 'Jefe', 'what do ya want for nothing?', '750c783e6ab0b503eaa86e310a5db738'],
    // RFC 2202 HMAC-MD5 test case 1 (key 16 x 0x0b)
    ['md5', bytes(16, 0x0b), 'Hi There', '9294727a3638bb1c13f48ef8158bfc9d'],
  ])('HMAC-%s known answer', (alg, key, message, hex) => {
    expect((alg === 'sha256' ? hmacSha256Hex : hmacMd5Hex)(key, message)).toBe(hex)
  })

  it('hashes key and message as UTF-8', () => {
    // reference values from Node's crypto.createHmac
    const [key, message] = ['密钥-key', 'timestamp=1700000000000&红包']
    expect(hmacSha256Hex(key, message)).toBe(
      'b8a737a2cc2e8ecfea16050c3c371a850065406aad2ab425dbab1bb242be64d4',
    )
    expect(hmacMd5Hex(key, message)).toBe('9ecb606784a28e25848b62ebdb77f323')
  })
})
