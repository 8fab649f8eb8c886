import { describe, expect, it } from 'vitest'
import { REDACTED as X, redact } from './redact'

describe('redact', () => {
  it.each<[string, unknown, unknown]>([
    [
      'the login request',
      { avatar: 'https://a/p.png', name: '小李', unionId: 'u-1', openId: 'o-1', loginTicket: 'eyJ1.mac' },
      { avatar: 'https://a/p.png', name: '小李', unionId: X, openId: X, loginTicket: X },
    ],
    [
      'the login answer, with the open id inside its JSON text',
      {
        code: 200,
        data: { token: 'tk', buyerUserId: 7, wechatUnionId: 'u-1', ext: '{"yaoyaolaOpenId":"y-1"}' },
      },
      { code: 200, data: { token: X, buyerUserId: 7, wechatUnionId: X, ext: `{"yaoyaolaOpenId":"${X}"}` } },
    ],
    [
      'a reward call',
      { timestampStr: 1700000000, signature: 'ab12', roomId: '1001', rewardType: 1 },
      { timestampStr: 1700000000, signature: X, roomId: '1001', rewardType: 1 },
    ],
    [
      'a complaint',
      { complaintsArgument: 'SPAM', phoneNumber: '13812345678' },
      { complaintsArgument: 'SPAM', phoneNumber: X },
    ],
    [
      'a room record deep in an answer, with lists',
      { data: { rooms: [{ id: 1, im: { userSig: 's', userID: '7' } }], users: [['a', { openId: 'o' }]] } },
      { data: { rooms: [{ id: 1, im: { userSig: X, userID: '7' } }], users: [['a', { openId: X }]] } },
    ],
    [
      'headers, the partner open id and a room password, whatever their letter case',
      { headers: { Authorization: 'Bearer t', 'Content-Type': 'json' }, u_openid: 'p', password: '8888' },
      { headers: { Authorization: X, 'Content-Type': 'json' }, u_openid: X, password: X },
    ],
    [
      'a transfer order',
      { packageInfo: 'pkg-secret', sn: 'W1', merchantNo: '10000001' },
      { packageInfo: X, sn: 'W1', merchantNo: '10000001' },
    ],
    [
      'a flag that says a credential went along, and empty secrets',
      { token: true, data: { token: '', openId: null } },
      { token: true, data: { token: '', openId: null } },
    ],
    ['plain values', ['a', 1, null, '{not json'], ['a', 1, null, '{not json']],
  ])('%s', (_name, body, expected) => {
    const before = JSON.stringify(body)
    expect(redact(body)).toEqual(expected)
    expect(JSON.stringify(body)).toBe(before)
  })

  it('returns a body without secrets unchanged, and survives a cycle', () => {
    const body = { page: 1, list: [{ id: 2 }] }
    expect(redact(body)).toBe(body)
    const cyclic: Record<string, unknown> = { token: 't' }
    cyclic.self = cyclic
    expect(JSON.stringify(redact(cyclic))).toContain(`"token":"${X}"`)
  })
})
