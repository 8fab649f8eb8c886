import type { WechatApi } from '../ports'

/** What the development stand-in of WeChat can do (all of it): answered without the stand-in's code. */
export const devWechatCanUse = (api: WechatApi): boolean => api === 'requestMerchantTransfer'
