import { describe, expect, it } from 'vitest'
import { fake } from '@/testing'
import { confirmTransfer, TRANSFER_UNSUPPORTED, TransferError, transferFailureText } from './transfer'

const order = { packageInfo: 'pkg-1', sn: 'W1', merchantNo: 'mch-9', appid: 'wx-app' }

describe('transfer failure texts', () => {
  it.each([
    ['requestMerchantTransfer:fail cancel', '用户取消转账'],
    ['requestMerchantTransfer:cancel', '用户取消转账'],
    ['cancel timeout fail', '用户取消转账'],
    ['requestMerchantTransfer:fail timeout', '转账失败'],
    ['requestMerchantTransfer:fail system error', '转账失败'],
    ['requestMerchantTransfer:timeout', '转账超时'],
    ['something else', 'something else'],
    ['', '转账失败'],
  ])('%j → %s', (errMsg, text) => {
    expect(transferFailureText(errMsg)).toBe(text)
  })
})

describe('confirmTransfer', () => {
  it('hands WeChat the package, merchant and app id of the order', async () => {
    await expect(confirmTransfer(order)).resolves.toEqual({ errMsg: 'requestMerchantTransfer:ok' })
    expect(fake().wechat.transfers).toEqual([{ package: 'pkg-1', mchId: 'mch-9', appId: 'wx-app' }])
  })

  it("fails with the mapped text, WeChat's answer and the order as details", async () => {
    fake().wechat.transferAnswer = { errMsg: 'requestMerchantTransfer:fail cancel', errno: 4 }
    const error = (await confirmTransfer(order).catch((e: unknown) => e)) as TransferError
    expect(error).toBeInstanceOf(TransferError)
    expect(error.message).toBe('用户取消转账')
    expect(error.errno).toBe(4)
    expect(error.details).toEqual({ errMsg: 'requestMerchantTransfer:fail cancel', errno: 4, data: order })
  })

  it('refuses without details where WeChat cannot do merchant transfers', async () => {
    fake().wechat.capabilities.requestMerchantTransfer = false
    const error = (await confirmTransfer(order).catch((e: unknown) => e)) as TransferError
    expect([error.message, error.details]).toEqual([TRANSFER_UNSUPPORTED, undefined])
    expect(fake().wechat.transfers).toHaveLength(0)
  })
})
