import UIKit
import React
import React_RCTAppDelegate

/// The app's one window scene: when iOS connects it, the window is made on it and React Native
/// starts there with the factory the application delegate keeps.
class SceneDelegate: UIResponder, UIWindowSceneDelegate {
  var window: UIWindow?

  func scene(
    _ scene: UIScene,
    willConnectTo session: UISceneSession,
    options connectionOptions: UIScene.ConnectionOptions
  ) {
    guard let windowScene = scene as? UIWindowScene,
      let appDelegate = UIApplication.shared.delegate as? AppDelegate,
      let factory = appDelegate.reactNativeFactory
    else {
      return
    }
    let window = UIWindow(windowScene: windowScene)
    self.window = window
    appDelegate.window = window
    factory.startReactNative(
      withModuleName: "QuarnNtnApp",
      in: window,
      launchOptions: appDelegate.launchOptions
    )
  }

  func sceneDidDisconnect(_ scene: UIScene) {
    // iOS may let go of a scene in the background; a later connection makes the window again.
    if let appDelegate = UIApplication.shared.delegate as? AppDelegate, appDelegate.window === window {
      appDelegate.window = nil
    }
    window = nil
  }
}
