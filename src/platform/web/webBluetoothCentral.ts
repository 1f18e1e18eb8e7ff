/**
 * The browser's `BleCentral` over Web Bluetooth, for real trackers from Chrome
 * or Edge on a computer (see `sim/central.ts` for the virtual one and
 * `native/bleCentral.ts` for the phone's).
 *
 * A page cannot scan freely: a scan started by a press opens the browser's
 * device chooser, filtered by the product family's names and allowed the
 * services it is given (a service not named there stays out of reach), and
 * the chosen device is the scan's one result. Without a press a scan can only
 * watch the advertisements of devices the page may already use, where the
 * browser offers that. Reconnection needs no chooser for a device picked since
 * the page loaded, or one the browser lists through `getDevices()`; for any
 * other the central says, once in the console and as a notice for the screens,
 * that the user must pick the device again.
 */
import type { BleCentral, CentralNotices, DevConsole, DeviceHandle, ScanResult } from '../types';
import { BleError } from '../types';
import {
  pageHasUserActivation,
  type WebBluetooth,
  type WebBluetoothAdvertisement,
  type WebBluetoothDevice,
} from './webBluetoothApi';
import { isChooserCancelled, mapWebBleFailure, toWebBleError, WEB_BLE_ERROR } from './webBluetoothErrors';
import { GattQueue, notConnectedError, WebBluetoothDeviceHandle, WebBluetoothLink } from './webBluetoothLink';
import { createNoticeBoard } from './unsupportedCentral';

export { createNoticeBoard, createUnsupportedCentral, NO_WEB_BLUETOOTH_MESSAGE } from './unsupportedCentral';

/** The model prefixes of the product family's advertised names. */
export const PRODUCT_NAME_PREFIXES = ['Orbalin', 'OrbalinModule', 'Pentavue', 'Tethra'] as const;

/** What the chooser is asked for: the family's names, and the services the page will use once a device is picked. */
export function chooserOptions(optionalServices: readonly string[]): RequestDeviceOptions {
  return {
    filters: PRODUCT_NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
    optionalServices: [...optionalServices],
  };
}

export const PICK_AGAIN_NOTICE =
  'This browser does not let the app reconnect by itself to a tracker chosen before the page was opened. ' +
  "Choose the tracker again in the browser's list.";
export const PICK_AGAIN_ERROR = 'The browser needs the device to be chosen again in its device list';
export const SCAN_NEEDS_PRESS_ERROR =
  'The browser scans only through its device chooser, which opens when you press or pull';

/**
 * A scan this soon after a failed connection is the reconnection's fallback,
 * not a person's pull: it must not open the chooser, even when the person
 * happened to press something a moment before.
 */
export const FALLBACK_SCAN_WINDOW_MS = 1500;

export interface WebBluetoothCentralOptions {
  bluetooth: WebBluetooth;
  console: DevConsole;
  /**
   * Every service the app uses: the browser lets the page reach only the services named when
   * choosing, and the profile is the app's, not the adapter's.
   */
  optionalServices: readonly string[];
  /** Whether the page is handling a press now; the chooser opens only then. */
  hasUserActivation?: () => boolean;
}

interface PendingConnect {
  reject(error: BleError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface KnownDevice {
  device: WebBluetoothDevice;
  queue: GattQueue;
  link: WebBluetoothLink | null;
  pending: PendingConnect | null;
  cancelling: boolean;
}

type ScanListener = (error: BleError | null, result: ScanResult | null) => void;
interface RunningScan {
  listener: ScanListener;
  watch: AbortController | null;
  unwatch: (() => void)[];
}

const resultOf = (device: WebBluetoothDevice): ScanResult => ({
  id: device.id,
  name: device.name ?? null,
  rssi: null,
});

export function createWebBluetoothCentral(
  options: WebBluetoothCentralOptions,
): BleCentral & { notices: CentralNotices } {
  const { bluetooth, console } = options;
  const hasUserActivation = options.hasUserActivation ?? pageHasUserActivation;
  const choosing = chooserOptions(options.optionalServices);
  const known = new Map<string, KnownDevice>();
  const board = createNoticeBoard();
  const askedToPickAgain = new Set<string>();
  let scan: RunningScan | null = null;
  let lastFailedConnectAt = Number.NEGATIVE_INFINITY;

  function remember(device: WebBluetoothDevice): KnownDevice {
    const existing = known.get(device.id);
    if (existing && (existing.device === device || existing.link || existing.pending)) return existing;
    const entry: KnownDevice = {
      device,
      queue: existing?.queue ?? new GattQueue(),
      link: null,
      pending: null,
      cancelling: false,
    };
    device.addEventListener('gattserverdisconnected', () => {
      const link = entry.link;
      // A late report of an earlier link must not end the one that replaced it.
      if (!link || (device.gatt?.connected && !entry.cancelling)) return;
      link.close(
        entry.cancelling
          ? null
          : new BleError(`Device ${device.id} was disconnected`, WEB_BLE_ERROR.deviceDisconnected),
      );
    });
    known.set(device.id, entry);
    return entry;
  }

  function picked(device: WebBluetoothDevice): ScanResult {
    remember(device);
    askedToPickAgain.clear();
    board.show(null);
    return resultOf(device);
  }

  async function pickDevice(): Promise<ScanResult | null> {
    try {
      return picked(await bluetooth.requestDevice(choosing));
    } catch (error) {
      if (isChooserCancelled(error)) return null;
      throw toWebBleError(error, 'scan');
    }
  }

  function askToPickAgain(id: string): void {
    if (!askedToPickAgain.has(id)) {
      askedToPickAgain.add(id);
      console.warn(
        `Web Bluetooth: device ${id} must be chosen again in the browser's device list; ` +
          'this browser does not let a page reconnect by itself to a device chosen before it was opened',
      );
    }
    if (!board.notices.current()) board.show({ message: PICK_AGAIN_NOTICE, pickDevice });
  }

  async function permittedDevice(id: string): Promise<KnownDevice | null> {
    const entry = known.get(id);
    if (entry) return entry;
    if (!bluetooth.getDevices) return null;
    try {
      for (const device of await bluetooth.getDevices()) remember(device);
    } catch (error) {
      console.warn(
        `Web Bluetooth: the permitted devices could not be listed: ${toWebBleError(error, 'connect').message}`,
      );
    }
    return known.get(id) ?? null;
  }

  function cancelLink(entry: KnownDevice, link: WebBluetoothLink): Promise<void> {
    if (link.closed) return Promise.reject(notConnectedError(link.id));
    entry.cancelling = true;
    try {
      entry.device.gatt?.disconnect();
    } finally {
      entry.cancelling = false;
    }
    link.close(null);
    return Promise.resolve();
  }

  function stopRunningScan(): void {
    if (!scan) return;
    scan.watch?.abort();
    for (const unwatch of scan.unwatch) unwatch();
    scan = null;
  }

  /** A scan without a press: the advertisements of permitted devices, where the browser can watch them. */
  async function watchPermittedDevices(running: RunningScan, report: ScanListener): Promise<void> {
    if (bluetooth.getDevices) {
      try {
        for (const device of await bluetooth.getDevices()) remember(device);
      } catch {
        // Only the devices picked since the page opened can be watched then.
      }
    }
    const watchable = [...known.values()].filter((entry) => entry.device.watchAdvertisements);
    if (scan !== running) return;
    if (watchable.length === 0) {
      report(new BleError(SCAN_NEEDS_PRESS_ERROR, WEB_BLE_ERROR.scanStartFailed), null);
      return;
    }
    const watch = new AbortController();
    running.watch = watch;
    for (const { device } of watchable) {
      const onAdvertisement = (event: WebBluetoothAdvertisement) =>
        report(null, { id: device.id, name: event.name ?? device.name ?? null, rssi: event.rssi ?? null });
      device.addEventListener('advertisementreceived', onAdvertisement);
      running.unwatch.push(() => device.removeEventListener('advertisementreceived', onAdvertisement));
      device.watchAdvertisements!({ signal: watch.signal }).catch((error: unknown) => {
        if (!watch.signal.aborted)
          console.warn(
            `Web Bluetooth: watching ${device.id} failed: ${toWebBleError(error, 'scan').message}`,
          );
      });
    }
  }

  async function connect(id: string, { timeout }: { timeout: number }): Promise<DeviceHandle> {
    // Synchronous for a known device, so a cancel right after the call finds the attempt.
    const entry = known.get(id) ?? (await permittedDevice(id));
    if (!entry) {
      askToPickAgain(id);
      throw new BleError(PICK_AGAIN_ERROR, WEB_BLE_ERROR.deviceNotFound);
    }
    if (entry.link) throw new BleError(`Device ${id} is already connected`, WEB_BLE_ERROR.connectionFailed);
    if (entry.pending)
      throw new BleError(`Connection to ${id} is already pending`, WEB_BLE_ERROR.connectionFailed);
    const server = entry.device.gatt;
    if (!server) throw new BleError(`Device ${id} offers no GATT server`, WEB_BLE_ERROR.connectionFailed);

    return new Promise<DeviceHandle>((resolve, reject) => {
      const pending: PendingConnect = {
        reject,
        timer: setTimeout(() => {
          if (entry.pending !== pending) return;
          entry.pending = null;
          reject(new BleError(`Connection to device ${id} timed out`, WEB_BLE_ERROR.operationTimedOut));
          // Ends the browser's own attempt, which would otherwise go on.
          server.disconnect();
        }, timeout),
      };
      entry.pending = pending;
      mapWebBleFailure(() => server.connect(), 'connect', `to device ${id}`).then(
        () => {
          if (entry.pending !== pending) {
            if (!entry.link) server.disconnect();
            return;
          }
          entry.pending = null;
          clearTimeout(pending.timer);
          if (!server.connected) {
            reject(
              new BleError(`Device ${id} disconnected while connecting`, WEB_BLE_ERROR.connectionFailed),
            );
            return;
          }
          const link = new WebBluetoothLink(entry.device, entry.queue, (closed) => {
            if (entry.link === closed) entry.link = null;
          });
          entry.link = link;
          askedToPickAgain.delete(id);
          resolve(
            new WebBluetoothDeviceHandle(link, entry.device.name ?? null, (target) =>
              cancelLink(entry, target),
            ),
          );
        },
        (error: BleError) => {
          if (entry.pending !== pending) return;
          entry.pending = null;
          clearTimeout(pending.timer);
          reject(error);
        },
      );
    });
  }

  return {
    notices: board.notices,
    traits: { chooserScan: true, opaqueIds: true },

    async state() {
      if (!bluetooth.getAvailability) return 'PoweredOn';
      try {
        return (await bluetooth.getAvailability()) ? 'PoweredOn' : 'PoweredOff';
      } catch {
        return 'Unknown';
      }
    },

    // The chooser is the permission: each device is allowed when the user picks it.
    requestPermissions: () => Promise.resolve(true),

    startScan(listener) {
      stopRunningScan();
      const running: RunningScan = { listener, watch: null, unwatch: [] };
      scan = running;
      const report: ScanListener = (error, result) => {
        if (scan === running) listener(error, result);
      };
      if (!hasUserActivation() || Date.now() - lastFailedConnectAt < FALLBACK_SCAN_WINDOW_MS) {
        void watchPermittedDevices(running, report);
        return;
      }
      // Called at once, while the press that started the scan still counts.
      let chosen: Promise<WebBluetoothDevice>;
      try {
        chosen = bluetooth.requestDevice(choosing);
      } catch (error) {
        chosen = Promise.reject(error);
      }
      chosen.then(
        (device) => report(null, picked(device)),
        (error: unknown) => report(toWebBleError(error, 'scan'), null),
      );
    },

    // An open chooser cannot be closed by the page; what it gives after this is not reported.
    stopScan: () => stopRunningScan(),

    connect(id, options): Promise<DeviceHandle> {
      return connect(id, options).catch((error: unknown) => {
        lastFailedConnectAt = Date.now();
        throw error;
      });
    },

    async cancelConnection(id) {
      const entry = known.get(id);
      if (entry?.pending) {
        const pending = entry.pending;
        entry.pending = null;
        clearTimeout(pending.timer);
        pending.reject(new BleError('Operation was cancelled', WEB_BLE_ERROR.operationCancelled));
        entry.device.gatt?.disconnect();
        return;
      }
      if (!entry?.link) throw notConnectedError(id);
      await cancelLink(entry, entry.link);
    },
  };
}
