/**
 * Set-up of a fresh link: MTU, discovery, feature set, radio mode, channel,
 * the lists of services and characteristics, serial number and provisioning,
 * then the device is published, remembered and watched for its drop.
 */
import { describeError } from '../lib/errors';
import type { BleError, DeviceHandle, KeyValueStore, Subscription } from '../platform/types';
import { toCharacteristicInfo, type CharacteristicInfo, type ServiceInfo } from './characteristics';
import { LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY } from './storageKeys';
import { PROVISIONING_RESET } from './statePresets';
import { settleQuietly } from '../lib/settle';
import { type LinkRuntime } from './linkRuntime';
import { hasDeviceFeature, readDeviceFeatureSet } from './featureSet';
import { BLE_UUIDS, MODEM_RAT_CHARACTERISTIC_UUID, MODEM_RAT_SERVICE_UUID } from './profile';
import { runProvisioningCheck } from './provisioningCheck';
import { decodeRatMode } from './ratMode';
import { decodeNullTerminatedUtf8 } from './values';

/** The MTU asked for at the start of set-up. */
export const REQUESTED_MTU = 517;

/** The channel of a device that names none. */
export const DEFAULT_CHANNEL = 'production';

/** A drop seen before set-up registered its disconnection listener. */
export interface EarlyDrop {
  reason: BleError | null;
}

export interface SetUpDependencies extends LinkRuntime {
  storage: KeyValueStore;
  /** The service has ended: a set-up that reaches publication then gives its link up. */
  isDisposed(): boolean;
  /** Last step: watch the link for its drop; `earlyDrop` when it dropped while set-up ran. */
  watchDisconnection(device: DeviceHandle, earlyDrop: EarlyDrop | null): void;
  /** Remembering the device failed (or, with null, worked); the link is kept either way. */
  rememberOutcome?(error: unknown): void;
  /** The link is published and remembered; its drop is watched next. */
  onSetUp?(device: DeviceHandle): void;
}

/** Never fails: an unreadable or empty channel counts as "production". */
export async function readDeviceChannel(runtime: LinkRuntime, device: DeviceHandle): Promise<string> {
  try {
    const channel = decodeNullTerminatedUtf8(
      await device.read(BLE_UUIDS.dfuChannel.service, BLE_UUIDS.dfuChannel.char),
    );
    return channel === '' ? DEFAULT_CHANNEL : channel;
  } catch (error) {
    runtime.console.warn(`Device channel unavailable; using production: ${describeError(error)}`);
    return DEFAULT_CHANNEL;
  }
}

/** Never fails: a failed read leaves no serial number. */
export async function readDeviceSerialNumber(runtime: LinkRuntime, device: DeviceHandle): Promise<void> {
  try {
    const serial = decodeNullTerminatedUtf8(
      await device.read(BLE_UUIDS.serialNumber.service, BLE_UUIDS.serialNumber.char),
    );
    runtime.patch({ deviceSerialNumber: serial === '' ? null : serial });
  } catch (error) {
    runtime.console.warn(`Error reading device serial number: ${describeError(error)}`);
    runtime.patch({ deviceSerialNumber: null });
  }
}

async function listServicesAndCharacteristics(
  deps: SetUpDependencies,
  device: DeviceHandle,
): Promise<{ services: ServiceInfo[]; characteristics: CharacteristicInfo[] }> {
  deps.console.log('Fetching services...');
  const listed = await device.services();
  deps.console.log(`Services fetched: ${listed.length}`);
  const services: ServiceInfo[] = [];
  const characteristics: CharacteristicInfo[] = [];
  for (const service of listed) {
    let count = 0;
    try {
      const found = await device.characteristics(service.uuid);
      for (const description of found) characteristics.push(toCharacteristicInfo(description));
      count = found.length;
    } catch {
      deps.console.warn(`Error getting characteristics for service: ${service.uuid}`);
    }
    services.push({ uuid: service.uuid, isPrimary: service.isPrimary ?? true, characteristicCount: count });
  }
  return { services, characteristics };
}

/**
 * Runs on a handle right after its link was made. Fails only when discovery
 * fails; every other step falls back, remembering the device included.
 */
export async function setUpDevice(deps: SetUpDependencies, initialDevice: DeviceHandle): Promise<void> {
  const { patch } = deps;
  // A drop during set-up would otherwise go unnoticed: the listener proper is registered last.
  let earlyDrop: EarlyDrop | null = null;
  let earlyWatch: Subscription | null = initialDevice.onDisconnected((reason) => {
    earlyDrop = { reason };
  });
  const stopEarlyWatch = () => {
    earlyWatch?.remove();
    earlyWatch = null;
  };

  try {
    patch({
      deviceSerialNumber: null,
      deviceChannel: null,
      featureSet: null,
      ratMode: null,
      ...PROVISIONING_RESET,
    });

    let device = initialDevice;
    try {
      device = await initialDevice.requestMtu(REQUESTED_MTU);
      deps.console.log(`Android MTU negotiated: ${device.mtu}`);
    } catch (error) {
      deps.console.warn(`Android MTU negotiation failed: ${describeError(error)}`);
    }

    await device.discoverAll();

    const featureSet = await readDeviceFeatureSet(device, deps.console);

    if (hasDeviceFeature(featureSet, 'ratSelection')) {
      try {
        patch({
          ratMode: decodeRatMode(await device.read(MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID)),
        });
      } catch (error) {
        deps.console.warn(`Error reading RAT mode: ${describeError(error)}`);
        patch({ ratMode: null });
      }
    }

    const deviceChannel = await readDeviceChannel(deps, device);

    try {
      const { services, characteristics } = await listServicesAndCharacteristics(deps, device);
      patch({ services, characteristics });
      if (hasDeviceFeature(featureSet, 'provisioning')) {
        await readDeviceSerialNumber(deps, device);
        await runProvisioningCheck(deps, device, characteristics, { openScreenIfNotProvisioned: true });
      } else {
        patch({ deviceSerialNumber: null, ...PROVISIONING_RESET });
      }
    } catch (error) {
      deps.console.warn(`Error getting services: ${describeError(error)}`);
      patch({
        services: [],
        characteristics: [],
        deviceSerialNumber: null,
        provisioningStatus: 'unknown',
        provisioningError: null,
      });
    }

    if (deps.isDisposed()) {
      stopEarlyWatch();
      await settleQuietly(() => device.cancel());
      throw new Error('The connection service has stopped.');
    }

    patch({
      featureSet,
      deviceChannel,
      connectedDevice: device,
      connectionStatus: 'connected',
      savedDeviceId: device.id,
      savedDeviceName: device.name || null,
    });

    // A device that cannot be remembered is still a working link: ending it would only make the
    // reconnection loop connect and drop it again and again while the store stays full.
    let rememberFailure: unknown = null;
    try {
      await deps.storage.setItem(LAST_DEVICE_ID_KEY, device.id);
      if (device.name) await deps.storage.setItem(LAST_DEVICE_NAME_KEY, device.name);
    } catch (error) {
      rememberFailure = error;
    }
    deps.rememberOutcome?.(rememberFailure);

    deps.onSetUp?.(device);

    stopEarlyWatch();
    deps.watchDisconnection(device, earlyDrop);
  } finally {
    stopEarlyWatch();
  }
}
