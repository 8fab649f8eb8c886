// The JavaScript side of Quenlo's own native plugins (app/capacitor-plugin: Kotlin for Android, Swift for
// iOS). Neither has a web implementation: in a browser their calls reject as not implemented.
import { registerPlugin } from '@capacitor/core'

/** What WeChat's OpenSDK can do on this phone. */
export interface WechatCapabilities {
  /** WeChat is installed and the SDK can reach it */
  installed: boolean
  /** this WeChat supports the merchant transfer confirmation (`WXOpenBusinessView` requestMerchantTransfer) */
  merchantTransfer: boolean
}

/** WeChat's answer to an OpenSDK request: `errCode` 0 is success, -2 the user cancelled. */
export interface WechatResponse {
  errCode: number
  errStr?: string
  /** extra data of a business view answer (merchant transfer) */
  extMsg?: string
}

export interface QuenloWechatPlugin {
  /** Registers the app with WeChat (`WXApi.registerApp`); the universal link comes from the iOS shell. */
  register(options: { appId: string }): Promise<void>
  getCapabilities(): Promise<WechatCapabilities>
  /**
   * A WeChat authorization (`SendAuth`, scope snsapi_userinfo). Resolves with the code and the state WeChat
   * sent back; rejects with `code` "NOT_INSTALLED", or WeChat's errCode as text ("-2" cancelled, "-4" refused).
   */
  login(options: { scope: string; state: string }): Promise<{ code: string; state: string }>
  /** Sends a plain text to one chat the user picks (`SendMessageToWX`, WXSceneSession). */
  shareText(options: { text: string }): Promise<WechatResponse>
  /** WeChat's confirmation page of a merchant transfer (`WXOpenBusinessView`, "requestMerchantTransfer"). */
  requestMerchantTransfer(options: { mchId: string; appId: string; package: string }): Promise<WechatResponse>
}

export interface QuenloScreenRecordingPlugin {
  /** `UIScreen.isCaptured`: the screen is being recorded, mirrored or shared */
  isCaptured(): Promise<{ captured: boolean }>
  /** `UIScreen.capturedDidChangeNotification` */
  addListener(
    eventName: 'capturedChange',
    listener: (state: { captured: boolean }) => void,
  ): Promise<{ remove: () => Promise<void> }>
}

export const QuenloWechat = registerPlugin<QuenloWechatPlugin>('QuenloWechat')
export const QuenloScreenRecording = registerPlugin<QuenloScreenRecordingPlugin>('QuenloScreenRecording')
