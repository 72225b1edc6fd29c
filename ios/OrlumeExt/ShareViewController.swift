import React
import React_RCTAppDelegate
import ReactAppDependencyProvider
import UIKit

/// The share extension: runs `OrlumeExt` from the extension's own bundle (share.js), with the
/// shared items read by the share host module from `extensionContext`.
@objc(ShareViewController)
class ShareViewController: UIViewController {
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
