import Foundation
import UIKit
import Capacitor

/// Whether the screen is being recorded, mirrored or shared (`UIScreen.isCaptured`), and each change of it.
@objc(ScreenRecordingPlugin)
public class ScreenRecordingPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ScreenRecordingPlugin"
    public let jsName = "QuenloScreenRecording"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isCaptured", returnType: CAPPluginReturnPromise)
    ]
    private var observer: NSObjectProtocol?

    override public func load() {
        observer = NotificationCenter.default.addObserver(
            forName: UIScreen.capturedDidChangeNotification, object: nil, queue: .main
        ) { [weak self] _ in
            self?.notifyListeners("capturedChange", data: ["captured": UIScreen.main.isCaptured])
        }
    }

    deinit {
        if let observer = observer { NotificationCenter.default.removeObserver(observer) }
    }

    @objc func isCaptured(_ call: CAPPluginCall) {
        DispatchQueue.main.async { call.resolve(["captured": UIScreen.main.isCaptured]) }
    }
}
