/**
 * What the link lets others do with the device: configuration writes, refused while the link is held for
 * an update (an accepted radio mode write becomes the link's fact); the device's features; provisioning;
 * and the update hold itself.
 */
import { describeError } from '../lib/errors';
import type { BleConnection } from './connectionService';
import { hasDeviceFeature } from './featureSet';
import type { LinkCore } from './linkCore';
import { encodeProvisioningPayload, findProvisioningCharacteristic } from './provisioning';
import { rememberProvisioningClosed, runProvisioningCheck } from './provisioningCheck';
import { decodeRatMode, MODEM_RAT_CHARACTERISTIC_UUID } from './ratMode';
import {
  CANNOT_PROVISION_DURING_DFU,
  CANNOT_WRITE_DURING_DFU,
  NO_DEVICE_CONNECTED,
  NO_DEVICE_CONNECTED_SENTENCE,
  PROVISIONING_NOT_FOUND,
  PROVISIONING_NOT_SUPPORTED,
  PROVISIONING_NOT_WRITABLE,
} from './texts';

export type GuardedWrites = Pick<
  BleConnection,
  | 'writeCharacteristic'
  | 'supportsFeature'
  | 'checkProvisioningStatus'
  | 'openProvisioning'
  | 'closeProvisioning'
  | 'writeProvisioningPayload'
  | 'holdForUpdate'
  | 'releaseAfterUpdate'
>;

export function createGuardedWrites(core: LinkCore): GuardedWrites {
  const { getState, patch } = core;
  const runtime = { getState, patch, console: core.console };

  return {
    async writeCharacteristic(serviceUUID, characteristicUUID, value) {
      const { connectedDevice, isDfuInProgress } = getState();
      if (!connectedDevice) throw new Error(NO_DEVICE_CONNECTED);
      if (isDfuInProgress) throw new Error(CANNOT_WRITE_DURING_DFU);
      try {
        await connectedDevice.write(serviceUUID, characteristicUUID, value, true);
      } catch (error) {
        core.console.warn(`Write error: ${describeError(error)}`);
        throw error;
      }
      // The radio mode the tracker took is the link's own fact from now on, as the one read at set-up was.
      if (
        characteristicUUID.toLowerCase() === MODEM_RAT_CHARACTERISTIC_UUID.toLowerCase() &&
        getState().connectedDevice === connectedDevice
      ) {
        patch({ ratMode: decodeRatMode(value) });
      }
    },

    supportsFeature: (name) => hasDeviceFeature(getState().featureSet, name),

    async checkProvisioningStatus(checkOptions = {}) {
      const { connectedDevice, characteristics, featureSet } = getState();
      if (!connectedDevice) {
        patch({ provisioningStatus: 'unknown', provisioningError: null });
        return null;
      }
      if (!hasDeviceFeature(featureSet, 'provisioning')) {
        patch({ provisioningStatus: 'unavailable', provisioningError: PROVISIONING_NOT_SUPPORTED });
        return null;
      }
      // Asked for by a step the person took (Check for Updates, an update's end): it opens the
      // screen even after a Close; only set-up's own check leaves a closed screen closed.
      return runProvisioningCheck(
        runtime,
        connectedDevice,
        characteristics,
        { ...checkOptions, evenIfClosed: true },
        () => getState().connectedDevice === connectedDevice,
      );
    },

    openProvisioning() {
      const { connectedDevice, featureSet } = getState();
      if (!connectedDevice) patch({ provisioningError: NO_DEVICE_CONNECTED_SENTENCE });
      else if (hasDeviceFeature(featureSet, 'provisioning')) patch({ isProvisioningScreenVisible: true });
      else patch({ provisioningError: PROVISIONING_NOT_SUPPORTED });
    },

    closeProvisioning() {
      rememberProvisioningClosed(runtime);
      patch({ isProvisioningScreenVisible: false });
    },

    async writeProvisioningPayload(text) {
      const { connectedDevice, isDfuInProgress, featureSet, characteristics } = getState();
      if (!connectedDevice) throw new Error(NO_DEVICE_CONNECTED);
      if (isDfuInProgress) throw new Error(CANNOT_PROVISION_DURING_DFU);
      if (!hasDeviceFeature(featureSet, 'provisioning')) throw new Error(PROVISIONING_NOT_SUPPORTED);
      const characteristic = findProvisioningCharacteristic(characteristics);
      if (!characteristic) throw new Error(PROVISIONING_NOT_FOUND);
      if (!characteristic.isWritable) throw new Error(PROVISIONING_NOT_WRITABLE);
      await connectedDevice.write(
        characteristic.serviceUUID,
        characteristic.characteristicUUID,
        encodeProvisioningPayload(text),
        characteristic.isWritableWithResponse,
      );
    },

    // The hold governs the loop through the state: no reconnection while it stands.
    holdForUpdate: () => patch({ isDfuInProgress: true }),
    releaseAfterUpdate(releaseOptions = {}) {
      if (releaseOptions.deviceChanged) core.setDeviceRewritten(true);
      patch({ isDfuInProgress: false });
    },
  };
}
