/**
 * The tracker's own characteristics, built as behaviours like any plug-in so
 * that a behaviour passed to the tracker can take the place of one of them.
 * Values live in the tracker's value table (device state that outlives links).
 */
import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  BLE_UUIDS,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_SERVICE_UUID,
  FEATURE_SERVICE_UUID,
  FEATURE_SET_CHARACTERISTIC_UUID,
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  MEASUREMENTS_READING_CHARACTERISTIC_UUID,
  MEASUREMENTS_SERVICE_UUID,
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  MODEM_RAT_CHARACTERISTIC_UUID,
  MODEM_RAT_SERVICE_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  NETWORK_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_SERVICE_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
  PASSKEY_SERVICE_UUID,
  PIN_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../src/link/profile';
import {
  AttError,
  type CharacteristicDefinition,
  type CharacteristicProperties,
  type TrackerBehaviour,
} from './behaviour';
import { ATT } from './bleErrors';
import {
  characteristicKey,
  validateApn,
  validateEmergencyNumber,
  validatePin,
  validateRatMode,
  validateSeconds,
  validateStaticLocation,
  type WriteValidator,
} from './deviceValues';

export const NUS_RX_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';

/** The tracker's value table as the built-in characteristics see it. */
export interface ValueHost {
  get(key: string): Uint8Array | null;
  set(key: string, value: Uint8Array | null): void;
}

export interface BuiltinOptions {
  /** The provisioning characteristic and its device logic (sim/provisioning.ts). */
  provisioning: TrackerBehaviour;
}

const READ: CharacteristicProperties = { read: true };
const READ_WRITE: CharacteristicProperties = { read: true, writeWithResponse: true };

function stored(
  host: ValueHost,
  serviceUUID: string,
  uuid: string,
  properties: CharacteristicProperties,
  validate?: WriteValidator,
): CharacteristicDefinition {
  const key = characteristicKey(serviceUUID, uuid);
  const writable = properties.writeWithResponse || properties.writeWithoutResponse;
  return {
    serviceUUID,
    uuid,
    properties,
    read: properties.read ? () => host.get(key) : undefined,
    write: writable
      ? (value) => {
          validate?.(value);
          host.set(key, value.slice());
        }
      : undefined,
  };
}

const fixed = (definitions: CharacteristicDefinition[]): TrackerBehaviour => ({
  characteristics: () => definitions,
});

/** Stands in for the message protocol until one is plugged in: the characteristics exist but refuse commands. */
function messagePlaceholder(): TrackerBehaviour {
  return fixed([
    {
      serviceUUID: MESSAGE_SERVICE_UUID,
      uuid: MESSAGE_COMMAND_CHARACTERISTIC_UUID,
      properties: { writeWithResponse: true },
      write: () => {
        throw new AttError(ATT.requestNotSupported, 'Message protocol not available');
      },
    },
    {
      serviceUUID: MESSAGE_SERVICE_UUID,
      uuid: MESSAGE_STATUS_CHARACTERISTIC_UUID,
      properties: { indicate: true },
    },
  ]);
}

/** Silent log output until a log behaviour is plugged in; RX takes and ignores console input. */
function nusPlaceholder(): TrackerBehaviour {
  return fixed([
    {
      serviceUUID: NUS_SERVICE_UUID,
      uuid: NUS_RX_UUID,
      properties: { writeWithResponse: true, writeWithoutResponse: true },
      write: () => undefined,
    },
    { serviceUUID: NUS_SERVICE_UUID, uuid: NUS_TX_UUID, properties: { notify: true } },
  ]);
}

/** Every built-in characteristic, in the order the device lists its services. */
export function createBuiltinBehaviours(host: ValueHost, options: BuiltinOptions): TrackerBehaviour[] {
  const info = Object.values(BLE_UUIDS).map((entry) => stored(host, entry.service, entry.char, READ));
  return [
    fixed(info.slice(0, 4)),
    fixed([
      stored(host, NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID, READ),
      stored(host, BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID, READ),
      stored(host, BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID, READ),
      stored(
        host,
        UPLINK_INTERVAL_SERVICE_UUID,
        UPLINK_INTERVAL_CHARACTERISTIC_UUID,
        READ_WRITE,
        validateSeconds('Uplink interval'),
      ),
      stored(host, GNSS_SERVICE_UUID, GNSS_CHAR_UUID, READ_WRITE, validateStaticLocation),
      stored(host, ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, READ),
      info[4],
      stored(host, MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID, READ_WRITE, validateApn),
      stored(host, MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID, READ_WRITE, validateRatMode),
    ]),
    messagePlaceholder(),
    fixed([
      stored(
        host,
        EMERGENCY_NUMBER_SERVICE_UUID,
        EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
        READ_WRITE,
        validateEmergencyNumber,
      ),
    ]),
    options.provisioning,
    fixed([
      stored(host, FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID, READ),
      stored(host, PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID, { writeWithResponse: true }, validatePin),
      stored(
        host,
        MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
        MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
        READ_WRITE,
        validateSeconds('Registration timeout'),
      ),
      stored(host, MEASUREMENTS_SERVICE_UUID, MEASUREMENTS_READING_CHARACTERISTIC_UUID, READ),
    ]),
    nusPlaceholder(),
  ];
}
