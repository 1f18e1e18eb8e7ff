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
  /** Open it also for a tracker whose screen the person closed (a check the person asked for). */
  evenIfClosed?: boolean;
}

// Per connection service (its state's getter stands for it): the trackers whose provisioning screen
// the person closed. Set-up does not open it again for them on every reconnection; Provision on
// Home or in Settings and the checks the person starts still do, and the next start of the app
// asks once more.
const closedScreens = new WeakMap<LinkRuntime['getState'], Set<string>>();

/** The person closed the provisioning screen of the connected tracker. */
export function rememberProvisioningClosed(runtime: Pick<LinkRuntime, 'getState'>): void {
  const id = runtime.getState().connectedDevice?.id;
  if (id === undefined) return;
  const closed = closedScreens.get(runtime.getState) ?? new Set<string>();
  closed.add(id);
  closedScreens.set(runtime.getState, closed);
}

function wasClosed(runtime: Pick<LinkRuntime, 'getState'>, device: DeviceHandle): boolean {
  return closedScreens.get(runtime.getState)?.has(device.id) ?? false;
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
    options.openScreenIfNotProvisioned && (options.evenIfClosed === true || !wasClosed(runtime, device))
      ? { provisioningStatus: 'not_provisioned', isProvisioningScreenVisible: true }
      : { provisioningStatus: 'not_provisioned' },
  );
  return false;
}
