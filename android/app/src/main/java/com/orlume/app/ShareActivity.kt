package com.orlume.app

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

/**
 * The share target for shared text (`text/plain`): runs `OrlumeExt` from the share extension's
 * bundle. It lives in a process of its own (":share", see AndroidManifest.xml), where
 * [MainApplication] starts React Native on that bundle, as an iOS share extension does.
 */
class ShareActivity : ReactActivity() {

  override fun getMainComponentName(): String = "OrlumeExt"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
}
