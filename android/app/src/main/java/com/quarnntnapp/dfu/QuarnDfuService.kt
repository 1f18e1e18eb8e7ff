package com.quarnntnapp.dfu

import android.app.Activity
import android.content.pm.ApplicationInfo
import com.quarnntnapp.MainActivity
import no.nordicsemi.android.dfu.DfuBaseService

/**
 * The update runs in this service of the vendor's DFU library, started as a
 * foreground service of type connectedDevice, so that it goes on while the app
 * is in the background. Tapping its notification opens the app.
 */
class QuarnDfuService : DfuBaseService() {
  override fun getNotificationTarget(): Class<out Activity> = MainActivity::class.java

  override fun isDebug(): Boolean = (applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0
}
