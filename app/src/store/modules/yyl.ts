// The payment partner: before each red-packet claim the visited shop's payment channel is fetched,
// recorded in the user store, and the claim is let through unless the shop pays through the partner
// and the user has no open id there yet. The dispatch page commits the open id the partner hands back.
// The store makes its two calls through the HTTP client itself: api/ sits above the stores (its calls read
// the visited room from them), so a store never imports it.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { config } from '@/config'
import { storage } from '@/platform'
import { call } from '@/utils/http'
import { YYL_OPEN_ID_KEY } from '@/utils/storageKeys'
import { useAegisStore } from './aegis'
import { useLocationParamsStore } from './locationParams'
import { useShareStore } from './shareStore'
import { YAOYAOLA_CHANNEL, useUserStore } from './user'
import { reasonText } from './auth'

export const NO_SHOP_TEXT = '缺少商户信息，请联系管理员'
export const DISPATCH_PAGE = '/pages/dispatch/index'

/** Called once with nothing when the claim may go ahead, or with the failure text. */
export type VerifyCallback = (failure?: string) => void

export function shopConfigFailureText(failure: unknown): string {
  return `获取授权配置失败：${reasonText(failure)}，请联系管理员`
}

/** The partner's authorization address; it sends the user back to the dispatch page with the share text. */
export function partnerAuthUrl(shareQuery: string): string {
  const back = encodeURIComponent(`${DISPATCH_PAGE}?${shareQuery}`)
  return `${config.yylAuthBase}/exapi/check_user/${config.yylMerchantNo}?flag=0&mp=1&url=${back}`
}

export const useYylStore = defineStore('yyl', () => {
  /** the partner authorization address built by the last check that needed it */
  const url = ref('')
  /** a shop configuration request is in flight */
  const loading = ref(false)
  /** the last failure text */
  const error = ref('')

  /**
   * Checks the visited shop's payment channel. A check started while another is in flight returns at
   * once and never calls its callback; so does a partner shop whose user has no open id (`url` then
   * holds the partner's authorization address). `force` asks for that address whatever the channel.
   */
  async function verifyYYL(callback: VerifyCallback = () => {}, force = false): Promise<void> {
    if (loading.value) return
    const aegis = useAegisStore()
    const share = useShareStore()
    const params = useLocationParamsStore()
    const shopId =
      [share.get('spId'), params.getParam('shopId'), params.getParam('spId')].find((v) => !!v) ?? ''
    aegis.msg(`获取 yaoyaola 授权 ${shopId}`)

    if (!shopId) {
      error.value = NO_SHOP_TEXT
      url.value = ''
      loading.value = false
      callback(NO_SHOP_TEXT)
      return
    }

    loading.value = true
    let channel: string | null
    try {
      const answer = await call('GET /login/getShopConfig', { shopId })
      channel = answer?.paymentChannel ?? null
    } catch (failure) {
      const text = shopConfigFailureText(failure)
      error.value = text
      url.value = ''
      loading.value = false
      callback(text)
      return
    }

    const userStore = useUserStore()
    // read before the channel changes: a partner channel hides the open id of a user who has none
    const openId = userStore.yaoyaolaOpenId || storage().get(YYL_OPEN_ID_KEY) || ''
    userStore.setPaymentChannel(channel)
    loading.value = false

    if (openId || (channel !== YAOYAOLA_CHANNEL && !force)) {
      callback()
      return
    }
    url.value = partnerAuthUrl(share.getQuery())
    aegis.msg(`获取 yaoyaola 授权配置 url:${url.value}`)
  }

  /** Commits the open id the partner handed back, then keeps it in the user record. Rejects on failure. */
  async function commitYaoyaolaOpenId(openId: string): Promise<void> {
    await call('POST /user/info/commitYaoyaolaOpenId', { yaoyaolaOpenId: openId })
    useUserStore().setYYLOpenId(openId)
  }

  return { url, loading, error, verifyYYL, commitYaoyaolaOpenId }
})
