import React
import React_RCTAppDelegate
import ReactAppDependencyProvider
import RNShareMenu
import UIKit

/// The share extension: runs `OrlumeExt` from the extension's own bundle (share.js). The share
/// host module (react-native-share-menu's ShareMenuReactView) reads the shared items from this
/// controller's extension context and dismisses it.
@objc(ShareViewController)
class ShareViewController: UIViewController, ReactShareViewDelegate {
  private var reactNativeFactory: RCTReactNativeFactory?
  private var factoryDelegate: ShareFactoryDelegate?

  override func viewDidLoad() {
    super.viewDidLoad()
    let delegate = ShareFactoryDelegate()
    delegate.dependencyProvider = RCTAppDependencyProvider()
    factoryDelegate = delegate
    reactNativeFactory = RCTReactNativeFactory(delegate: delegate)
    view = reactNativeFactory?.rootViewFactory.view(
      withModuleName: "OrlumeExt",
      initialProperties: nil,
      launchOptions: nil
    )
    ShareMenuReactView.attachViewDelegate(self)
  }

  override func viewDidDisappear(_ animated: Bool) {
    super.viewDidDisappear(animated)
    ShareMenuReactView.detachViewDelegate()
  }

  func loadExtensionContext() -> NSExtensionContext {
    return extensionContext!
  }

  func openApp() {
    if let url = URL(string: "orlume://") {
      extensionContext?.open(url, completionHandler: nil)
    }
  }

  func continueInApp(with items: [NSExtensionItem], and extraData: [String: Any]?) {
    extensionContext?.completeRequest(returningItems: [], completionHandler: nil)
  }
}

class ShareFactoryDelegate: RCTDefaultReactNativeFactoryDelegate {
  override func bundleURL() -> URL? {
    #if DEBUG
    RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: "share")
    #else
    Bundle.main.url(forResource: "share", withExtension: "jsbundle")
    #endif
  }
}
