import AVFoundation
import Capacitor
import MediaPlayer
import UIKit

/// What the app needs of the phone that no Capacitor plugin offers. On iOS the system asks for the
/// camera and the album itself when they open, so the permissions answer granted; the settings page,
/// the volume and the brightness are the system's; packages are installed by the App Store only.
@objc(KelvoraDevicePlugin)
public class KelvoraDevicePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KelvoraDevicePlugin"
    public let jsName = "KelvoraDevice"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getVolume", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setVolume", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getBrightness", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBrightness", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installPackage", returnType: CAPPluginReturnPromise)
    ]

    /// iOS has no public call that sets the volume: the system volume view's slider is the accepted way.
    private lazy var volumeView = MPVolumeView(frame: CGRect(x: -1000, y: -1000, width: 1, height: 1))

    private static func clamp(_ level: Double) -> Double { max(0, min(1, level)) }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(["camera": "granted", "storage": "granted", "mediaImages": "granted"])
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        checkPermissions(call)
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let url = URL(string: UIApplication.openSettingsURLString) {
                UIApplication.shared.open(url)
            }
            call.resolve()
        }
    }

    @objc func getVolume(_ call: CAPPluginCall) {
        call.resolve(["level": Double(AVAudioSession.sharedInstance().outputVolume)])
    }

    @objc func setVolume(_ call: CAPPluginCall) {
        let level = Float(KelvoraDevicePlugin.clamp(call.getDouble("level") ?? 1))
        DispatchQueue.main.async {
            if self.volumeView.superview == nil { self.bridge?.viewController?.view.addSubview(self.volumeView) }
            let slider = self.volumeView.subviews.compactMap { $0 as? UISlider }.first
            slider?.value = level
            call.resolve()
        }
    }

    @objc func getBrightness(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["level": Double(UIScreen.main.brightness)])
        }
    }

    @objc func setBrightness(_ call: CAPPluginCall) {
        let level = CGFloat(KelvoraDevicePlugin.clamp(call.getDouble("level") ?? 0.75))
        DispatchQueue.main.async {
            UIScreen.main.brightness = level
            call.resolve()
        }
    }

    @objc func installPackage(_ call: CAPPluginCall) {
        call.unavailable("iOS installs updates from the App Store")
    }
}
