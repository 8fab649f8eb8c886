import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bizError, envelope, fake } from '@/testing'
import { useLocationParamsStore } from './locationParams'
import { useShareStore } from './shareStore'
import { useUserStore } from './user'
import { useYylStore } from './yyl'

const ring = () =>
  Array.from({ length: 50 }, (_, n) => fake().storage.map.get(`aegisLog-${n}`)?.slice(20)).filter(Boolean)

const signedIn = (yaoyaolaOpenId: string | null) =>
  useUserStore().setUser({ token: 'tk', buyerUserId: 42, userExt: { yaoyaolaOpenId } })

const shopConfig = (paymentChannel: string | null) =>
  fake().transport.on('GET /login/getShopConfig', envelope({ paymentChannel }))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('verifyYYL', () => {
  it.each<[string, string | null, string | null, string | null]>([
    ['WeChat shop, no open id', 'WECHAT', null, null],
    ['partner shop, open id in the user record', 'YAOYAOLA', 'yy-1', null],
    ['partner shop, open id only under yylOpenId', 'YAOYAOLA', null, 'yy-stored'],
  ])('%s: the claim may go ahead', async (_case, channel, openId, storedOpenId) => {
    signedIn(openId)
    if (storedOpenId) fake().storage.map.set('yylOpenId', storedOpenId)
    useShareStore().init({ rId: '1', spId: 'shop-9' })
    shopConfig(channel)
    const callback = vi.fn()
    await useYylStore().verifyYYL(callback)
    expect(callback.mock.calls).toEqual([[]])
    expect(fake().transport.requestsTo('/login/getShopConfig', 'GET')[0]?.data).toEqual({ shopId: 'shop-9' })
    expect(useUserStore().paymentChannel).toBe(channel)
    expect(useYylStore().url).toBe('')
    expect(ring()).toContain('获取 yaoyaola 授权 shop-9')
  })

  it('partner shop and no open id anywhere: no callback, the partner address is built', async () => {
    signedIn(null)
    useShareStore().init({ rId: '1', shareType: 'LIVE', spId: 'shop-9', sId: '' })
    shopConfig('YAOYAOLA')
    const callback = vi.fn()
    const yyl = useYylStore()
    await yyl.verifyYYL(callback)
    expect(callback).not.toHaveBeenCalled()
    const back = encodeURIComponent('/pages/dispatch/index?rId=1&shareType=LIVE&spId=shop-9')
    expect(yyl.url).toBe(`/dev/yyl/authorize/exapi/check_user/10000001?flag=0&mp=1&url=${back}`)
    expect(yyl.loading).toBe(false)
    expect(ring()).toContain(`获取 yaoyaola 授权配置 url:${yyl.url}`)
    // the partner channel now hides the user without open id
    expect(useUserStore().isAuthenticated).toBe(false)
  })

  it('force asks for the partner address whatever the channel', async () => {
    signedIn(null)
    useShareStore().init({ spId: 'shop-9' })
    shopConfig('WECHAT')
    const callback = vi.fn()
    await useYylStore().verifyYYL(callback, true)
    expect(callback).not.toHaveBeenCalled()
    expect(useYylStore().url).toContain('/exapi/check_user/')
  })

  it.each<[string, () => void, string]>([
    ['shareStore spId', () => useShareStore().init({ spId: 's1' }), 's1'],
    ['locationParams shopId', () => useLocationParamsStore().setParams({ shopId: 's2', spId: 's3' }), 's2'],
    ['locationParams spId', () => useLocationParamsStore().setParams({ shopId: '', spId: 's3' }), 's3'],
  ])('takes the shop id from %s', async (_case, arrange, shopId) => {
    arrange()
    shopConfig('WECHAT')
    await useYylStore().verifyYYL()
    expect(fake().transport.requestsTo('/login/getShopConfig')[0]?.data).toEqual({ shopId })
  })

  it('without a shop id fails at once with "缺少商户信息，请联系管理员"', async () => {
    const callback = vi.fn()
    const yyl = useYylStore()
    yyl.url = 'old'
    await yyl.verifyYYL(callback)
    expect(callback.mock.calls).toEqual([['缺少商户信息，请联系管理员']])
    expect([yyl.error, yyl.url, yyl.loading]).toEqual(['缺少商户信息，请联系管理员', '', false])
    expect(fake().transport.requests).toHaveLength(0)
    expect(ring()).toContain('获取 yaoyaola 授权 ')
  })

  it('a failed shop configuration gives the failure as JSON text', async () => {
    useShareStore().init({ spId: 'shop-9' })
    fake().transport.on('GET /login/getShopConfig', bizError('店铺不存在'))
    const callback = vi.fn()
    const yyl = useYylStore()
    await yyl.verifyYYL(callback)
    const text = callback.mock.calls[0]?.[0] as string
    expect(text).toMatch(/^获取授权配置失败：\{.*"message":"店铺不存在".*\}，请联系管理员$/)
    expect(callback).toHaveBeenCalledTimes(1)
    expect([yyl.error, yyl.url, yyl.loading]).toEqual([text, '', false])
    expect(useUserStore().paymentChannel).toBeNull()
  })

  it('a check started while another is in flight returns at once and never calls back', async () => {
    useShareStore().init({ spId: 'shop-9' })
    let answer: () => void = () => {}
    fake().transport.on(
      'GET /login/getShopConfig',
      () => new Promise((resolve) => (answer = () => resolve(envelope({ paymentChannel: 'WECHAT' })))),
    )
    const first = vi.fn()
    const second = vi.fn()
    const yyl = useYylStore()
    const running = yyl.verifyYYL(first)
    await yyl.verifyYYL(second)
    expect(yyl.loading).toBe(true)
    answer()
    await running
    expect(first.mock.calls).toEqual([[]])
    expect(second).not.toHaveBeenCalled()
    expect(fake().transport.requestsTo('/login/getShopConfig')).toHaveLength(1)
  })
})

describe('commitYaoyaolaOpenId', () => {
  it('commits the open id, then keeps it in the user record', async () => {
    signedIn(null)
    fake().transport.on('POST /user/info/commitYaoyaolaOpenId', envelope(true))
    await useYylStore().commitYaoyaolaOpenId('yy-new')
    expect(fake().transport.requestsTo('/user/info/commitYaoyaolaOpenId')[0]?.data).toEqual({
      yaoyaolaOpenId: 'yy-new',
    })
    expect(JSON.parse(fake().storage.map.get('user') ?? '{}').userExt).toEqual({ yaoyaolaOpenId: 'yy-new' })
  })

  it('a failing commit leaves the user record unchanged', async () => {
    signedIn(null)
    const before = fake().storage.map.get('user')
    fake().transport.on('POST /user/info/commitYaoyaolaOpenId', bizError('提交失败'))
    await expect(useYylStore().commitYaoyaolaOpenId('yy-new')).rejects.toThrow('提交失败')
    expect(fake().storage.map.get('user')).toBe(before)
    expect(useUserStore().user.userExt).toEqual({ yaoyaolaOpenId: null })
  })
})
