/** Reads the provisioning status of a device and mirrors it in the connection service's state. */
import { describeError, errorMessage } from '../lib/errors';
import type { DeviceHandle } from '../platform/types';
import type { CharacteristicInfo } from './characteristics';
import {
  PROVISIONING_NOT_CONFIGURED,
  PROVISIONING_NOT_FOUND,
  PROVISIONING_READ_FAILED,
  PROVISIONING_UNEXPECTED_VALUE,
} from './texts';
import type { LinkRuntime } from './linkRuntime';
import {
  decodeProvisioningStatus,
  findProvisioningCharacteristic,
  isProvisioningCharacteristicConfigured,
} from './provisioning';

export interface ProvisioningCheckOptions {
  openScreenIfNotProvisioned?: boolean;
}

/**
 * true provisioned, false not provisioned, null no answer. `isCurrent` is asked
 * after the read: a result for a device that has gone since is dropped.
 */
export async function runProvisioningCheck(
  runtime: LinkRuntime,
  device: DeviceHandle,
  characteristics: readonly CharacteristicInfo[],
  options: ProvisioningCheckOptions = {},
  isCurrent: () => boolean = () => true,
): Promise<boolean | null> {
  const { patch } = runtime;
  if (runtime.getState().isDfuInProgress) return null;
  if (!isProvisioningCharacteristicConfigured()) {
    patch({
      provisioningStatus: 'unavailable',
      provisioningError: PROVISIONING_NOT_CONFIGURED,
      isProvisioningScreenVisible: false,
    });
    return null;
  }
  const characteristic = findProvisioningCharacteristic(characteristics);
  if (!characteristic || !characteristic.isReadable) {
    patch({
      provisioningStatus: 'unavailable',
      provisioningError: PROVISIONING_NOT_FOUND,
      isProvisioningScreenVisible: false,
    });
    return null;
  }
  patch({ provisioningStatus: 'checking', provisioningError: null });

  let value: Uint8Array | null;
  try {
    value = await device.read(characteristic.serviceUUID, characteristic.characteristicUUID);
  } catch (error) {
    if (!isCurrent()) return null;
    runtime.console.warn(`Provisioning status read error: ${describeError(error)}`);
    patch({
      provisioningStatus: 'error',
      provisioningError: errorMessage(error) ?? PROVISIONING_READ_FAILED,
    });
    return null;
  }
  if (!isCurrent()) return null;

  const provisioned = decodeProvisioningStatus(value);
  if (provisioned === true) {
    patch({ provisioningStatus: 'provisioned', isProvisioningScreenVisible: false });
    return true;
  }
  if (provisioned === null) {
    patch({ provisioningStatus: 'error', provisioningError: PROVISIONING_UNEXPECTED_VALUE });
    return null;
  }
  patch(
    options.openScreenIfNotProvisioned
      ? { provisioningStatus: 'not_provisioned', isProvisioningScreenVisible: true }
      : { provisioningStatus: 'not_provisioned' },
  );
  return false;
}
