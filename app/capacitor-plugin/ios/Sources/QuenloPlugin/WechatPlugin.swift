import Foundation
import Capacitor
import WechatOpenSDK

/// WeChat through its OpenSDK: login (an authorization code for the backend), a text to one chat, and the
/// confirmation page of a merchant transfer. WeChat answers by opening the app again (its URL scheme or
/// universal link), which Capacitor announces; each answer settles the call waiting for its kind.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPlugin"
    public let jsName = "QuenloWechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getCapabilities", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareText", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestMerchantTransfer", returnType: CAPPluginReturnPromise)
    ]

    private var loginCall: CAPPluginCall?
    private var shareCall: CAPPluginCall?
    private var transferCall: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedWithUrl(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedWithUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func openedWithUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async { WXApi.handleOpen(url, delegate: self) }
    }

    @objc func openedWithUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    /// The universal link WeChat returns through is the shell's own setting (Info.plist "WechatUniversalLink").
    @objc func register(_ call: CAPPluginCall) {
        guard let appId = call.getString("appId"), !appId.isEmpty else {
            call.reject("appId is required")
            return
        }
        let link = Bundle.main.object(forInfoDictionaryKey: "WechatUniversalLink") as? String ?? ""
        DispatchQueue.main.async {
            if WXApi.registerApp(appId, universalLink: link) {
                call.resolve()
            } else {
                call.reject("WeChat registration failed", "REGISTER_FAILED")
            }
        }
    }

    @objc func getCapabilities(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let installed = WXApi.isWXAppInstalled()
            call.resolve(["installed": installed, "merchantTransfer": installed && WXApi.isWXAppSupport()])
        }
    }

    @objc func login(_ call: CAPPluginCall) {
        let req = SendAuthReq()
        req.scope = call.getString("scope") ?? "snsapi_userinfo"
        req.state = call.getString("state") ?? ""
        send(req, for: call) { self.loginCall = $0 }
    }

    @objc func shareText(_ call: CAPPluginCall) {
        let req = SendMessageToWXReq()
        req.bText = true
        req.text = call.getString("text") ?? ""
        req.scene = Int32(WXSceneSession.rawValue)
        send(req, for: call) { self.shareCall = $0 }
    }

    @objc func requestMerchantTransfer(_ call: CAPPluginCall) {
        let allowed = CharacterSet.urlQueryAllowed.subtracting(CharacterSet(charactersIn: "&=+"))
        func enc(_ key: String) -> String {
            (call.getString(key) ?? "").addingPercentEncoding(withAllowedCharacters: allowed) ?? ""
        }
        let req = WXOpenBusinessViewReq()
        req.businessType = "requestMerchantTransfer"
        req.query = "mchId=\(enc("mchId"))&appId=\(enc("appId"))&package=\(enc("package"))"
        req.extInfo = "{\"miniProgramType\": 0}"
        send(req, for: call) { self.transferCall = $0 }
    }

    private func send(_ req: BaseReq, for call: CAPPluginCall, keep: @escaping (CAPPluginCall?) -> Void) {
        DispatchQueue.main.async {
            guard WXApi.isWXAppInstalled() else {
                call.reject("WeChat is not installed", "NOT_INSTALLED")
                return
            }
            keep(call)
            WXApi.send(req) { sent in
                if !sent {
                    keep(nil)
                    call.reject("WeChat could not be opened", "SEND_FAILED")
                }
            }
        }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        if let auth = resp as? SendAuthResp {
            guard let call = loginCall else { return }
            loginCall = nil
            if auth.errCode == WXSuccess.rawValue {
                call.resolve(["code": auth.code ?? "", "state": auth.state ?? ""])
            } else {
                call.reject(auth.errStr.isEmpty ? "WeChat login failed" : auth.errStr, String(auth.errCode))
            }
        } else if let view = resp as? WXOpenBusinessViewResp {
            guard let call = transferCall else { return }
            transferCall = nil
            call.resolve(["errCode": view.errCode, "errStr": view.errStr, "extMsg": view.extMsg ?? ""])
        } else if resp is SendMessageToWXResp {
            guard let call = shareCall else { return }
            shareCall = nil
            call.resolve(["errCode": resp.errCode, "errStr": resp.errStr])
        }
    }
}
