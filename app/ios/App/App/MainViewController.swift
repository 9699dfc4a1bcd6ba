import Capacitor
import UIKit

/// The shell's web view controller, which also registers the app's own plugin (it lives in this target).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(KelvoraDevicePlugin())
    }
}
