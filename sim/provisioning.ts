/**
 * How a virtual tracker takes a provisioning payload, as its firmware would.
 * A payload has the form
 *
 *     QNTN1;SN=<the tracker's own serial number>;KEY=<16 to 64 letters or digits>
 *
 * A tracker takes a payload of that form that names its own serial number
 * and reports itself provisioned after its delay; it refuses every other
 * payload with ATT error 0x13 (value not allowed), or 0x0D for an empty one
 * or one over 512 bytes, and stays as it was. The refusals never repeat the
 * payload: it carries the device's credentials.
 */
import { decodeUtf8 } from '../src/lib/text';
import { AttError, type CharacteristicDefinition, type TrackerBehaviour } from './behaviour';
import { ATT } from './bleErrors';
import { validateProvisioningPayload } from './deviceValues';

export const PROVISIONING_PAYLOAD_VERSION = 'QNTN1';

export const PAYLOAD_MALFORMED_MESSAGE = 'Provisioning payload is not in the expected form';
export const PAYLOAD_OTHER_DEVICE_MESSAGE = 'Provisioning payload is for another device';

const PAYLOAD_FORM = /^QNTN1;SN=([^;]+);KEY=([A-Za-z0-9]{16,64})$/;

export function provisioningPayload(serialNumber: string, key: string): string {
  return `${PROVISIONING_PAYLOAD_VERSION};SN=${serialNumber};KEY=${key}`;
}

/** The key printed on a demo tracker's code: fixed per tracker, so its code never changes. */
export function demoProvisioningKey(trackerId: string): string {
  // FNV-1a over the identifier, stretched to 24 hex digits.
  let hash = 0x811c9dc5;
  let key = '';
  for (let round = 0; round < 3; round += 1) {
    for (const char of `${trackerId}/${round}`) {
      hash ^= char.charCodeAt(0);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    key += hash.toString(16).padStart(8, '0');
  }
  return key.toUpperCase();
}

/** The payload printed on a tracker's QR code. */
export function demoProvisioningPayload(trackerId: string, serialNumber: string): string {
  return provisioningPayload(serialNumber, demoProvisioningKey(trackerId));
}

/** Refuses, with an ATT error, a payload this device does not take. */
export function checkProvisioningPayload(value: Uint8Array, serialNumber: string): void {
  validateProvisioningPayload(value);
  const match = PAYLOAD_FORM.exec(decodeUtf8(value));
  if (!match) throw new AttError(ATT.valueNotAllowed, PAYLOAD_MALFORMED_MESSAGE);
  if (match[1] !== serialNumber) throw new AttError(ATT.valueNotAllowed, PAYLOAD_OTHER_DEVICE_MESSAGE);
}

export type ProvisioningWriteMode = 'withResponse' | 'withoutResponse' | 'none';

export interface ProvisioningOptions {
  write: ProvisioningWriteMode;
  delayMs: number;
  /** The device's status value and where it is kept (the tracker's value table). */
  status: { get(): Uint8Array | null; set(value: Uint8Array): void };
  serialNumber(): string;
}

export interface ProvisioningBehaviour extends TrackerBehaviour {
  /** Back to not provisioned, as a factory reset of the credentials would; a provisioning under way is dropped. */
  forget(): void;
}

export function createProvisioningBehaviour(
  serviceUUID: string,
  uuid: string,
  options: ProvisioningOptions,
): ProvisioningBehaviour {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const cancelPending = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  const definition: CharacteristicDefinition = {
    serviceUUID,
    uuid,
    properties: {
      read: true,
      writeWithResponse: options.write === 'withResponse',
      writeWithoutResponse: options.write === 'withoutResponse',
    },
    read: () => options.status.get(),
    write:
      options.write === 'none'
        ? undefined
        : (value) => {
            checkProvisioningPayload(value, options.serialNumber());
            // The firmware stores the credentials and reports itself provisioned a moment later.
            const timer = setTimeout(() => {
              timers.delete(timer);
              options.status.set(Uint8Array.of(0x01));
            }, options.delayMs);
            timers.add(timer);
          },
  };
  return {
    characteristics: () => [definition],
    forget() {
      cancelPending();
      options.status.set(Uint8Array.of(0x00));
    },
    dispose: cancelPending,
  };
}
