/**
 * Setting a link up within its bound, and the watch for its drop: a drop of the published link clears it.
 * Both the reconnection loop and a connection the user asks for set their links up here.
 */
import { describeError } from '../lib/errors';
import { settleQuietly } from '../lib/settle';
import type { BleCentral, BleError, DeviceHandle, Subscription } from '../platform/types';
import type { LinkCore } from './linkCore';
import { setUpDevice as runSetUp, type EarlyDrop } from './setUpDevice';
import { DEVICE_CLEARED } from './statePresets';
import { SET_UP_TIMED_OUT } from './texts';
import { SET_UP_TIMEOUT_MS } from './timings';

export interface LinkSetUp {
  /** Set-up within its bound; past it the link is given up and the attempt fails like any other. */
  setUpDevice(device: DeviceHandle, cancelled?: () => boolean): Promise<void>;
  /** Stops watching the device: its end is intended, not a loss of the link. */
  unwatchDevice(device: DeviceHandle): void;
  unwatchAll(): void;
}

interface DisconnectionWatch {
  device: DeviceHandle;
  subscription: Subscription | null;
}

export function createLinkSetUp(core: LinkCore, central: BleCentral): LinkSetUp {
  const { console } = core;
  const watches = new Set<DisconnectionWatch>();

  function handleDrop(device: DeviceHandle, reason: BleError | null): void {
    console.log(reason ? `Disconnected ${describeError(reason)}` : 'Disconnected');
    // A late report from a link that is no longer the published one must not clear its successor.
    if (core.getState().connectedDevice !== device) return;
    core.patch({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
  }

  function watchDisconnection(device: DeviceHandle, earlyDrop: EarlyDrop | null): void {
    if (earlyDrop) {
      handleDrop(device, earlyDrop.reason);
      return;
    }
    const watch: DisconnectionWatch = { device, subscription: null };
    watches.add(watch);
    watch.subscription = device.onDisconnected((reason) => {
      if (!watches.has(watch)) return;
      unwatch(watch);
      handleDrop(device, reason);
    });
    // The subscription may have reported already while it was being made.
    if (!watches.has(watch)) watch.subscription.remove();
  }

  function unwatch(watch: DisconnectionWatch): void {
    watches.delete(watch);
    watch.subscription?.remove();
  }

  async function setUpDevice(device: DeviceHandle, cancelled: () => boolean = () => false): Promise<void> {
    let abandoned = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abandoned = true;
        reject(new Error(SET_UP_TIMED_OUT));
      }, SET_UP_TIMEOUT_MS);
    });
    const running = runSetUp(
      {
        getState: core.getState,
        patch: core.patch,
        console,
        storage: core.storage,
        // An abandoned set-up that wakes up later gives its link up instead of publishing it.
        isDisposed: () => core.isDisposed() || abandoned || cancelled(),
        watchDisconnection,
        rememberOutcome: core.rememberOutcome,
        onSetUp: () => core.setDeviceRewritten(false),
      },
      device,
    );
    running.catch(() => undefined);
    try {
      await Promise.race([running, bound]);
    } catch (error) {
      if (abandoned) {
        console.warn(
          `Set-up of ${device.id} took longer than ${SET_UP_TIMEOUT_MS} ms; the link is cancelled`,
        );
        // Both ways: a central may keep a link its handle no longer controls, and refuse the next connect.
        await settleQuietly(() => device.cancel());
        await settleQuietly(() => central.cancelConnection(device.id));
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    setUpDevice,
    unwatchDevice(device) {
      for (const watch of [...watches]) if (watch.device === device) unwatch(watch);
    },
    unwatchAll() {
      for (const watch of [...watches]) unwatch(watch);
    },
  };
}
