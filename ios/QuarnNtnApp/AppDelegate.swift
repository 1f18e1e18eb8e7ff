import UIKit
import React
import React_RCTAppDelegate
import ReactAppDependencyProvider

/// Makes React Native's factory once per launch and keeps it; the window belongs to the scene
/// (SceneDelegate.swift), which starts the app in it.
@main
class AppDelegate: UIResponder, UIApplicationDelegate {
  /// The scene's window, set by SceneDelegate: parts of React Native (LogBox, the profiler) look for
  /// the window here and would otherwise call a method the delegate does not have.
  var window: UIWindow?

  var reactNativeDelegate: ReactNativeDelegate?
  var reactNativeFactory: RCTReactNativeFactory?
  /// What the launch brought. With scenes iOS hands it to the application only, so the scene
  /// passes it on when it starts React Native. (A launch in the background for Bluetooth, with
  /// `.bluetoothCentrals`, would come here without a scene; it does not come, as no central
  /// manager of the app asks iOS to restore it.)
  private(set) var launchOptions: [UIApplication.LaunchOptionsKey: Any]?

  func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let delegate = ReactNativeDelegate()
    let factory = RCTReactNativeFactory(delegate: delegate)
    delegate.dependencyProvider = RCTAppDependencyProvider()

    reactNativeDelegate = delegate
    reactNativeFactory = factory
    self.launchOptions = launchOptions
    return true
  }

  func application(
    _ application: UIApplication,
    configurationForConnecting connectingSceneSession: UISceneSession,
    options: UIScene.ConnectionOptions
  ) -> UISceneConfiguration {
    // The configuration the Info.plist's scene manifest names, with SceneDelegate as its delegate.
    UISceneConfiguration(name: "Default Configuration", sessionRole: connectingSceneSession.role)
  }
}

class ReactNativeDelegate: RCTDefaultReactNativeFactoryDelegate {
  override func sourceURL(for bridge: RCTBridge) -> URL? {
    self.bundleURL()
  }

  override func bundleURL() -> URL? {
#if DEBUG
    RCTBundleURLProvider.sharedSettings().jsBundleURL(forBundleRoot: "index")
#else
    Bundle.main.url(forResource: "main", withExtension: "jsbundle")
#endif
  }
}
