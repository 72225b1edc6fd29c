package com.orlume.app

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

/** The application's screen: runs `orlumeapp`; "orlume://" links arrive here (singleTask). */
class MainActivity : ReactActivity() {

  override fun getMainComponentName(): String = "orlumeapp"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
}
