package com.quarnntnapp

import android.app.Application
import android.graphics.Typeface
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.common.assets.ReactFontManager
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.quarnntnapp.dfu.QuarnDfuPackage

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The app's own firmware-update module; libraries from npm are autolinked.
          add(QuarnDfuPackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    registerBundledFonts()
    loadReactNative(this)
  }

  /**
   * Each face in assets/fonts is a family of its own, named like its file ("Sora-Bold"), and the
   * theme asks for it together with its weight. Looked up as a plain asset, a weight of 700 or more
   * would be searched as "Sora-Bold_bold.ttf" and fall back to the system font; registered, the face
   * serves every weight asked of it.
   */
  private fun registerBundledFonts() {
    val fontManager = ReactFontManager.getInstance()
    for (file in assets.list("fonts").orEmpty()) {
      if (!file.endsWith(".ttf")) continue
      fontManager.addCustomFont(file.removeSuffix(".ttf"), Typeface.createFromAsset(assets, "fonts/$file"))
    }
  }
}
