package com.quenlo.plugin

import android.content.Intent
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.constants.Build
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXOpenBusinessView
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXTextObject
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.net.URLEncoder

/**
 * WeChat through its OpenSDK: login (an authorization code for the backend), a text to one chat, and the
 * confirmation page of a merchant transfer. WeChat answers through WechatEntryActivity; each answer
 * settles the call that sent the request, found by the request's transaction.
 */
@CapacitorPlugin(name = "QuenloWechat")
class WechatPlugin : Plugin() {
    private var api: IWXAPI? = null
    private val pending = mutableMapOf<String, PluginCall>()

    override fun load() {
        current = this
    }

    @PluginMethod
    fun register(call: PluginCall) {
        val appId = call.getString("appId")
        if (appId.isNullOrBlank()) {
            call.reject("appId is required")
            return
        }
        val wx = WXAPIFactory.createWXAPI(context, appId, true)
        wx.registerApp(appId)
        api = wx
        call.resolve()
    }

    @PluginMethod
    fun getCapabilities(call: PluginCall) {
        val wx = api
        val installed = wx?.isWXAppInstalled == true
        call.resolve(
            JSObject()
                .put("installed", installed)
                .put("merchantTransfer", installed && wx!!.wxAppSupportAPI >= Build.OPEN_BUSINESS_VIEW_SDK_INT)
        )
    }

    @PluginMethod
    fun login(call: PluginCall) {
        val wx = installedApi(call) ?: return
        val req = SendAuth.Req()
        req.scope = call.getString("scope", "snsapi_userinfo")
        req.state = call.getString("state", "")
        send(call, wx, req.apply { transaction = "auth" + System.nanoTime() })
    }

    @PluginMethod
    fun shareText(call: PluginCall) {
        val wx = installedApi(call) ?: return
        val text = call.getString("text", "") ?: ""
        val message = WXMediaMessage(WXTextObject(text))
        message.description = text
        val req = SendMessageToWX.Req()
        req.message = message
        req.scene = SendMessageToWX.Req.WXSceneSession
        send(call, wx, req.apply { transaction = "text" + System.nanoTime() })
    }

    @PluginMethod
    fun requestMerchantTransfer(call: PluginCall) {
        val wx = installedApi(call) ?: return
        fun enc(key: String) = URLEncoder.encode(call.getString(key, "") ?: "", "UTF-8")
        val req = WXOpenBusinessView.Req()
        req.businessType = "requestMerchantTransfer"
        req.query = "mchId=${enc("mchId")}&appId=${enc("appId")}&package=${enc("package")}"
        req.extInfo = "{\"miniProgramType\": 0}"
        send(call, wx, req.apply { transaction = "transfer" + System.nanoTime() })
    }

    private fun installedApi(call: PluginCall): IWXAPI? {
        val wx = api
        if (wx == null || !wx.isWXAppInstalled) {
            call.reject("WeChat is not installed", "NOT_INSTALLED")
            return null
        }
        return wx
    }

    private fun send(call: PluginCall, wx: IWXAPI, req: com.tencent.mm.opensdk.modelbase.BaseReq) {
        call.setKeepAlive(true)
        pending[req.transaction] = call
        if (!wx.sendReq(req)) {
            pending.remove(req.transaction)
            call.setKeepAlive(false)
            call.reject("WeChat could not be opened", "SEND_FAILED")
        }
    }

    /** WeChat's answer, from WechatEntryActivity. */
    internal fun deliver(resp: BaseResp) {
        val call = pending.remove(resp.transaction ?: "") ?: return
        call.setKeepAlive(false)
        when (resp) {
            is SendAuth.Resp ->
                if (resp.errCode == BaseResp.ErrCode.ERR_OK) {
                    call.resolve(JSObject().put("code", resp.code).put("state", resp.state))
                } else {
                    call.reject(resp.errStr ?: "WeChat login failed", resp.errCode.toString())
                }
            is WXOpenBusinessView.Resp ->
                call.resolve(
                    JSObject().put("errCode", resp.errCode).put("errStr", resp.errStr).put("extMsg", resp.extMsg)
                )
            else -> call.resolve(JSObject().put("errCode", resp.errCode).put("errStr", resp.errStr))
        }
    }

    internal fun handleIntent(intent: Intent, handler: IWXAPIEventHandler): Boolean =
        api?.handleIntent(intent, handler) == true

    companion object {
        @Volatile
        internal var current: WechatPlugin? = null
    }
}
