import CoreBluetooth
import Foundation
import NordicDFU
import React

/// `QuarnDfu`: updates a device's firmware with the vendor's DFU library.
///
/// startDfu(deviceAddress, filePath) runs one update of the peripheral with that
/// identifier with the image at that path, and settles when the library reports
/// the end: resolved when the device has taken the firmware, rejected with the
/// library's message otherwise. While it runs, "DFUStateChanged" ({ state }) and
/// "DFUProgress" ({ percent, speed, avgSpeed, currentPart, partsTotal }, speeds in
/// bytes per second) are sent. All state lives on the main queue, where the
/// library delivers its callbacks.
@objc(QuarnDfu)
final class QuarnDfu: RCTEventEmitter, DFUServiceDelegate, DFUProgressDelegate, LoggerDelegate {
  static let progressEvent = "DFUProgress"
  static let stateEvent = "DFUStateChanged"

  private var controller: DFUServiceController?
  private var resolve: RCTPromiseResolveBlock?
  private var reject: RCTPromiseRejectBlock?

  // Nothing here needs the main queue at start; every operation moves to it itself.
  override static func requiresMainQueueSetup() -> Bool { false }

  override func supportedEvents() -> [String]! { [QuarnDfu.progressEvent, QuarnDfu.stateEvent] }

  @objc(startDfu:filePath:resolver:rejecter:)
  func startDfu(
    _ deviceAddress: String,
    filePath: String,
    resolver resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    DispatchQueue.main.async {
      guard self.resolve == nil else {
        reject("DFU_IN_PROGRESS", "A firmware update is already running", nil)
        return
      }
      guard let identifier = UUID(uuidString: deviceAddress) else {
        reject("DFU_INVALID_ADDRESS", "Not a Bluetooth device identifier: \(deviceAddress)", nil)
        return
      }
      let firmware: DFUFirmware
      do {
        firmware = try QuarnDfu.loadFirmware(atPath: filePath)
      } catch {
        reject("DFU_FILE_INVALID", "The firmware image could not be read: \(error.localizedDescription)", error)
        return
      }

      self.resolve = resolve
      self.reject = reject
      let initiator = DFUServiceInitiator(queue: nil).with(firmware: firmware)
      initiator.delegate = self
      initiator.progressDelegate = self
      initiator.logger = self
      self.controller = initiator.start(targetWithIdentifier: identifier)
      if self.controller == nil {
        self.finish { _, reject in
          reject("DFU_FAILED", "The firmware update could not be started for device \(deviceAddress)", nil)
        }
      }
    }
  }

  @objc(abortDfu:rejecter:)
  func abortDfu(
    _ resolve: @escaping RCTPromiseResolveBlock,
    rejecter _: @escaping RCTPromiseRejectBlock
  ) {
    DispatchQueue.main.async {
      // Nothing running is nothing to abort; the running update ends through the aborted state.
      _ = self.controller?.abort()
      resolve(nil)
    }
  }

  override func invalidate() {
    // The JavaScript that waits for the update is gone; an update nobody follows must not go on.
    DispatchQueue.main.async {
      _ = self.controller?.abort()
      self.finish { _, reject in reject("DFU_ABORTED", "The app was reloaded during the firmware update", nil) }
    }
    super.invalidate()
  }

  /// The library takes a URL only when its name ends in ".zip"; the app's downloads end in ".bin".
  private static func loadFirmware(atPath path: String) throws -> DFUFirmware {
    let url = URL(fileURLWithPath: path)
    if url.pathExtension.lowercased() == "zip" {
      return try DFUFirmware(urlToZipFile: url)
    }
    return try DFUFirmware(zipFile: try Data(contentsOf: url))
  }

  /// Ends the running update once: the caller learns the outcome.
  private func finish(_ settle: (RCTPromiseResolveBlock, RCTPromiseRejectBlock) -> Void) {
    guard let resolve = resolve, let reject = reject else { return }
    self.resolve = nil
    self.reject = nil
    controller = nil
    settle(resolve, reject)
  }

  /// The emitter itself drops an event while JavaScript has no listener for it (the app subscribes before it starts).
  private func send(_ name: String, _ body: [String: Any]) {
    sendEvent(withName: name, body: body)
  }

  /// Every state of the library has a name the app shows, so a new state in a later library fails to compile here.
  private static func stateName(_ state: DFUState) -> String {
    switch state {
    case .connecting: return "CONNECTING"
    case .starting: return "DFU_PROCESS_STARTING"
    case .enablingDfuMode: return "ENABLING_DFU_MODE"
    case .uploading: return "DFU_STATE_UPLOADING"
    case .validating: return "FIRMWARE_VALIDATING"
    case .disconnecting: return "DEVICE_DISCONNECTING"
    case .completed: return "DFU_COMPLETED"
    case .aborted: return "DFU_ABORTED"
    }
  }

  // MARK: DFUServiceDelegate

  func dfuStateDidChange(to state: DFUState) {
    send(QuarnDfu.stateEvent, ["state": QuarnDfu.stateName(state)])
    switch state {
    case .completed:
      finish { resolve, _ in resolve(nil) }
    case .aborted:
      finish { _, reject in reject("DFU_ABORTED", "The firmware update was aborted", nil) }
    default:
      break
    }
  }

  func dfuError(_ error: DFUError, didOccurWithMessage message: String) {
    let text = message.isEmpty ? "The firmware update failed (error \(error.rawValue))" : message
    send(QuarnDfu.stateEvent, ["state": "DFU_FAILED", "error": text])
    finish { _, reject in reject("DFU_FAILED", text, nil) }
  }

  // MARK: DFUProgressDelegate

  func dfuProgressDidChange(
    for part: Int,
    outOf totalParts: Int,
    to progress: Int,
    currentSpeedBytesPerSecond: Double,
    avgSpeedBytesPerSecond: Double
  ) {
    send(
      QuarnDfu.progressEvent,
      [
        "percent": progress,
        "speed": currentSpeedBytesPerSecond,
        "avgSpeed": avgSpeedBytesPerSecond,
        "currentPart": part,
        "partsTotal": totalParts,
      ])
  }

  // MARK: LoggerDelegate

  func logWith(_ level: LogLevel, message: String) {
    #if DEBUG
      NSLog("QuarnDfu: %@", message)
    #endif
  }
}
