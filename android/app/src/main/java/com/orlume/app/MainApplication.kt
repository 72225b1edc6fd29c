package com.orlume.app

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  /** Whether this process is the share activity's (":share") rather than the application's. */
  private val isShareProcess: Boolean
    get() = getProcessName().endsWith(":share")

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList = PackageList(this).packages,
      // The share extension has a bundle of its own: share.js, built beside index.js.
      jsMainModulePath = if (isShareProcess) "share" else "index",
      jsBundleAssetPath = if (isShareProcess) "share.android.bundle" else "index.android.bundle",
    )
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
