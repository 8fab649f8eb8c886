import { describe, expect, it } from 'vitest'
import { fake } from '@/testing'
import { useUserStore } from './user'

const signedIn = { token: 'tk', buyerUserId: 42, userExt: { yaoyaolaOpenId: null }, wechatName: 'Li' }

describe('user store', () => {
  it('starts signed out with nothing stored', () => {
    const user = useUserStore()
    expect(user.user).toEqual({})
    expect([user.isAuthenticated, user.token, user.buyerUserId, user.yaoyaolaOpenId]).toEqual([
      false,
      '',
      '',
      '',
    ])
  })

  it.each([
    ['no channel', signedIn, null, true],
    ['another channel', signedIn, 'WECHAT', true],
    ['YAOYAOLA without open id', signedIn, 'YAOYAOLA', false],
    ['YAOYAOLA with open id', { ...signedIn, userExt: { yaoyaolaOpenId: 'o1' } }, 'YAOYAOLA', true],
    ['no token', { buyerUserId: 42 }, null, false],
    ['no buyer id', { token: 'tk' }, null, false],
  ])('%s → authenticated %s', (_, record, channel, expected) => {
    fake().storage.map.set('user', JSON.stringify(record))
    const user = useUserStore()
    user.setPaymentChannel(channel)
    expect(user.isAuthenticated).toBe(expected)
    expect(user.token).toBe(expected ? 'tk' : '')
  })

  it('regains authentication for the partner channel once the open id is set, and stores it', () => {
    fake().storage.map.set(
      'user',
      JSON.stringify({ ...signedIn, userExt: { yaoyaolaOpenId: null, other: 1 } }),
    )
    const user = useUserStore()
    user.setPaymentChannel('YAOYAOLA')
    user.setYYLOpenId('open-9')
    expect(user.isAuthenticated).toBe(true)
    expect(user.yaoyaolaOpenId).toBe('open-9')
    expect(JSON.parse(fake().storage.map.get('user')!)).toEqual({
      ...signedIn,
      userExt: { yaoyaolaOpenId: 'open-9' },
    })
  })

  it('clears the user but keeps the payment channel', () => {
    fake().storage.map.set('user', JSON.stringify(signedIn))
    const user = useUserStore()
    user.setPaymentChannel('YAOYAOLA')
    user.clearUser()
    expect(fake().storage.map.has('user')).toBe(false)
    expect(user.user).toEqual({ dealerList: [], userExt: { yaoyaolaOpenId: null } })
    expect(user.paymentChannel).toBe('YAOYAOLA')
  })

  it.each([['{"token":"tk","buyerU'], ['null'], ['[1]']])('discards the damaged record %s', (text) => {
    fake().storage.map.set('user', text)
    const user = useUserStore()
    expect(user.isAuthenticated).toBe(false)
    expect(user.user).toEqual({ dealerList: [], userExt: { yaoyaolaOpenId: null } })
    expect(fake().storage.map.has('user')).toBe(false)
  })

  it('stores a new user record', () => {
    useUserStore().setUser(signedIn)
    expect(JSON.parse(fake().storage.map.get('user')!)).toEqual(signedIn)
    expect(useUserStore().buyerUserId).toBe(42)
  })
})
