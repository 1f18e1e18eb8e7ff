package com.quarnntnapp.dfu

import android.bluetooth.BluetoothAdapter
import android.net.Uri
import android.os.Build
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import java.io.File
import no.nordicsemi.android.dfu.DfuProgressListenerAdapter
import no.nordicsemi.android.dfu.DfuServiceController
import no.nordicsemi.android.dfu.DfuServiceInitiator
import no.nordicsemi.android.dfu.DfuServiceListenerHelper

/**
 * `QuarnDfu`: updates a device's firmware with the vendor's DFU library.
 *
 * startDfu(deviceAddress, filePath) runs one update of the device at that MAC
 * address (upper case, as Android requires) with the image at that path, and
 * settles when the library reports the end: resolved when the device has taken
 * the firmware, rejected with the library's message otherwise. While it runs,
 * "DFUStateChanged" ({ state }) and "DFUProgress" ({ percent, speed, avgSpeed,
 * currentPart, partsTotal }, speeds in bytes per second) are sent. All state
 * lives on the main thread, where the library delivers its callbacks.
 */
class QuarnDfuModule(private val reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  companion object {
    const val NAME = "QuarnDfu"
    const val EVENT_PROGRESS = "DFUProgress"
    const val EVENT_STATE = "DFUStateChanged"
    /** The library reports speeds in bytes per millisecond. */
    private const val MILLISECONDS_PER_SECOND = 1000.0
  }

  private var pending: Promise? = null
  private var controller: DfuServiceController? = null

  override fun getName(): String = NAME

  private val progressListener =
      object : DfuProgressListenerAdapter() {
        override fun onDeviceConnecting(deviceAddress: String) = emitState("CONNECTING")

        override fun onDfuProcessStarting(deviceAddress: String) = emitState("DFU_PROCESS_STARTING")

        override fun onEnablingDfuMode(deviceAddress: String) = emitState("ENABLING_DFU_MODE")

        override fun onDfuProcessStarted(deviceAddress: String) = emitState("DFU_STATE_UPLOADING")

        override fun onFirmwareValidating(deviceAddress: String) = emitState("FIRMWARE_VALIDATING")

        override fun onDeviceDisconnecting(deviceAddress: String?) = emitState("DEVICE_DISCONNECTING")

        override fun onProgressChanged(
            deviceAddress: String,
            percent: Int,
            speed: Float,
            avgSpeed: Float,
            currentPart: Int,
            partsTotal: Int,
        ) {
          val event =
              Arguments.createMap().apply {
                putInt("percent", percent)
                putDouble("speed", speed * MILLISECONDS_PER_SECOND)
                putDouble("avgSpeed", avgSpeed * MILLISECONDS_PER_SECOND)
                putInt("currentPart", currentPart)
                putInt("partsTotal", partsTotal)
              }
          reactContext.emitDeviceEvent(EVENT_PROGRESS, event)
        }

        override fun onDfuCompleted(deviceAddress: String) {
          emitState("DFU_COMPLETED")
          finish { it.resolve(null) }
        }

        override fun onDfuAborted(deviceAddress: String) {
          emitState("DFU_ABORTED")
          finish { it.reject("DFU_ABORTED", "The firmware update was aborted") }
        }

        override fun onError(deviceAddress: String, error: Int, errorType: Int, message: String?) {
          val text = if (message.isNullOrBlank()) "The firmware update failed (error $error)" else message
          emitState("DFU_FAILED", text)
          finish { it.reject("DFU_FAILED", text) }
        }
      }

  private fun emitState(state: String, error: String? = null) {
    val event =
        Arguments.createMap().apply {
          putString("state", state)
          if (error != null) putString("error", error)
        }
    reactContext.emitDeviceEvent(EVENT_STATE, event)
  }

  /** Ends the running update once: the listener goes, the caller learns the outcome. */
  private fun finish(settle: (Promise) -> Unit) {
    val promise = pending ?: return
    pending = null
    controller = null
    DfuServiceListenerHelper.unregisterProgressListener(reactContext, progressListener)
    settle(promise)
  }

  @ReactMethod
  fun startDfu(deviceAddress: String, filePath: String, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      val file = File(filePath)
      when {
        pending != null ->
            promise.reject("DFU_IN_PROGRESS", "A firmware update is already running")
        !BluetoothAdapter.checkBluetoothAddress(deviceAddress) ->
            promise.reject("DFU_INVALID_ADDRESS", "Not a Bluetooth device address: $deviceAddress")
        !file.isFile -> promise.reject("DFU_FILE_NOT_FOUND", "The firmware image was not found: $filePath")
        else -> start(deviceAddress, file, promise)
      }
    }
  }

  private fun start(deviceAddress: String, file: File, promise: Promise) {
    pending = promise
    // Not filtered by address: a bootloader may advertise under the next address, and one update runs at a time.
    DfuServiceListenerHelper.registerProgressListener(reactContext, progressListener)
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        DfuServiceInitiator.createDfuNotificationChannel(reactContext)
      }
      controller =
          DfuServiceInitiator(deviceAddress)
              .setForeground(true)
              .setKeepBond(false)
              .setNumberOfRetries(2)
              // A URI, not the path: the library reads a path without ".zip" as a bare application image.
              .setZip(Uri.fromFile(file), null)
              .start(reactContext, QuarnDfuService::class.java)
    } catch (error: Exception) {
      finish { it.reject("DFU_FAILED", error.message ?: "The firmware update could not be started", error) }
    }
  }

  @ReactMethod
  fun abortDfu(promise: Promise) {
    UiThreadUtil.runOnUiThread {
      // Nothing running is nothing to abort; the running update ends through onDfuAborted.
      controller?.abort()
      promise.resolve(null)
    }
  }

  /** Called by NativeEventEmitter; events are sent whether or not anyone listens. */
  @ReactMethod fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {}

  @ReactMethod fun removeListeners(@Suppress("UNUSED_PARAMETER") count: Double) {}

  override fun invalidate() {
    // The JavaScript that waits for the update is gone; an update nobody follows must not go on.
    UiThreadUtil.runOnUiThread {
      controller?.abort()
      finish { it.reject("DFU_ABORTED", "The app was reloaded during the firmware update") }
    }
    super.invalidate()
  }
}
