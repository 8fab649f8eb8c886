import { describe, expect, it } from 'vitest'
import { imagePicker, wechat } from '@/platform'
import { fake, fakeImage } from '.'

describe('fake WeChat and image picker', () => {
  it('answers logins in turn, then by loginResult, and logs every call', async () => {
    const w = fake().wechat
    w.loginResults = [{ code: '-2' }, null]
    w.loginResult = { code: -8 }
    await expect(wechat().login()).rejects.toEqual({ code: '-2' })
    await expect(wechat().login()).resolves.toBeUndefined()
    await expect(wechat().login()).rejects.toEqual({ code: -8 })
    w.userInfoError = { message: 'denied' }
    await expect(wechat().getUserInfo()).rejects.toEqual({ message: 'denied' })
    expect(w.ops()).toEqual(['login', 'login', 'login', 'getUserInfo'])
  })

  it('settles transfers by the errMsg it is given and records shares and orders', async () => {
    const w = fake().wechat
    const order = { package: 'p', mchId: 'm', appId: 'a' }
    await expect(wechat().requestMerchantTransfer(order)).resolves.toEqual({
      errMsg: 'requestMerchantTransfer:ok',
    })
    w.transferAnswer = { errMsg: 'requestMerchantTransfer:fail cancel' }
    await expect(wechat().requestMerchantTransfer(order)).rejects.toEqual({
      errMsg: 'requestMerchantTransfer:fail cancel',
    })
    w.capabilities.requestMerchantTransfer = false
    expect(wechat().canUse('requestMerchantTransfer')).toBe(false)
    w.shareError = { errMsg: 'share:fail' }
    await expect(wechat().shareText('t')).rejects.toEqual({ errMsg: 'share:fail' })
    expect([w.transfers, w.shares]).toEqual([[order, order], ['t']])
  })

  it('hands out the queued pictures, then none', async () => {
    const image = fakeImage('/tmp/a/b.jpg', 'image/jpeg')
    fake().imagePicker.picks = [image]
    await expect(imagePicker().pickImage()).resolves.toMatchObject({
      fileName: 'b.jpg',
      path: '/tmp/a/b.jpg',
    })
    await expect(imagePicker().pickImage()).resolves.toBeNull()
    expect(fake().imagePicker.pickCalls).toBe(2)
  })
})
