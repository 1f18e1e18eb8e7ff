/**
 * What the message service's link stand-ins share: the operations the message service never calls, and the
 * characteristic listing that set-up publishes.
 */
import {
  toCharacteristicInfo,
  type CharacteristicInfo,
  type ServiceInfo,
} from '../../src/link/characteristics';
import type { BleConnection } from '../../src/link/connectionService';
import type { DeviceHandle } from '../../src/platform/types';

const notUsed = (): never => {
  throw new Error('not used by the message service');
};

type UnusedOperations = Omit<BleConnection, 'getState' | 'subscribe' | 'supportsFeature'>;

/** Lifecycle no-ops, and every operation the message service must never call: a call throws. */
export const UNUSED_LINK_OPERATIONS: UnusedOperations = {
  start: () => undefined,
  dispose: () => undefined,
  requestBluetoothPermissions: notUsed,
  startScan: notUsed,
  stopScan: notUsed,
  connectToDevice: notUsed,
  disconnectDevice: notUsed,
  disconnectForDfu: notUsed,
  writeCharacteristic: notUsed,
  checkProvisioningStatus: notUsed,
  openProvisioning: notUsed,
  closeProvisioning: notUsed,
  writeProvisioningPayload: notUsed,
  setRatMode: notUsed,
  setCharacteristics: notUsed,
  setDfuInProgress: notUsed,
  setDfuReconnecting: notUsed,
  setDfuState: notUsed,
  setDfuProgress: notUsed,
  setDfuSpeed: notUsed,
  setDfuError: notUsed,
};

/** Discovers the handle and lists its services and characteristics as set-up publishes them (lower-case UUIDs). */
export async function discoverProfile(
  handle: DeviceHandle,
): Promise<{ services: ServiceInfo[]; characteristics: CharacteristicInfo[] }> {
  await handle.discoverAll();
  const services: ServiceInfo[] = [];
  const characteristics: CharacteristicInfo[] = [];
  for (const service of await handle.services()) {
    const listed = await handle.characteristics(service.uuid);
    for (const c of listed) {
      const info = toCharacteristicInfo(c);
      characteristics.push({
        ...info,
        uuid: info.uuid.toLowerCase(),
        serviceUUID: info.serviceUUID.toLowerCase(),
      });
    }
    services.push({
      uuid: service.uuid.toLowerCase(),
      isPrimary: service.isPrimary ?? true,
      characteristicCount: listed.length,
    });
  }
  return { services, characteristics };
}
