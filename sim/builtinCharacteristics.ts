/**
 * The tracker's own characteristics, built as behaviours like any plug-in so
 * that a behaviour passed to the tracker can take the place of one of them.
 * Values live in the tracker's value table (device state that outlives links).
 */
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
import { PROFILE, type CharacteristicPair } from './profileTable';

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
  [serviceUUID, uuid]: CharacteristicPair,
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

const definitionOf = ([serviceUUID, uuid]: CharacteristicPair) => ({ serviceUUID, uuid });

const fixed = (definitions: CharacteristicDefinition[]): TrackerBehaviour => ({
  characteristics: () => definitions,
});

/** Stands in for the message protocol until one is plugged in: the characteristics exist but refuse commands. */
function messagePlaceholder(): TrackerBehaviour {
  return fixed([
    {
      ...definitionOf(PROFILE.messageCommand),
      properties: { writeWithResponse: true },
      write: () => {
        throw new AttError(ATT.requestNotSupported, 'Message protocol not available');
      },
    },
    { ...definitionOf(PROFILE.messageStatus), properties: { indicate: true } },
  ]);
}

/** Silent log output until a log behaviour is plugged in; RX takes and ignores console input. */
function nusPlaceholder(): TrackerBehaviour {
  return fixed([
    {
      ...definitionOf(PROFILE.nusRx),
      properties: { writeWithResponse: true, writeWithoutResponse: true },
      write: () => undefined,
    },
    { ...definitionOf(PROFILE.nusTx), properties: { notify: true } },
  ]);
}

/** Every built-in characteristic, in the order the device lists its services. */
export function createBuiltinBehaviours(host: ValueHost, options: BuiltinOptions): TrackerBehaviour[] {
  return [
    fixed([
      stored(host, PROFILE.deviceType, READ),
      stored(host, PROFILE.serialNumber, READ),
      stored(host, PROFILE.firmwareVersion, READ),
      stored(host, PROFILE.hardwareVersion, READ),
    ]),
    fixed([
      stored(host, PROFILE.networkStatus, READ),
      stored(host, PROFILE.batteryLevel, READ),
      stored(host, PROFILE.chargeStatus, READ),
      stored(host, PROFILE.uplinkInterval, READ_WRITE, validateSeconds('Uplink interval')),
      stored(host, PROFILE.staticLocation, READ_WRITE, validateStaticLocation),
      stored(host, PROFILE.activityClass, READ),
      stored(host, PROFILE.channel, READ),
      stored(host, PROFILE.apn, READ_WRITE, validateApn),
      stored(host, PROFILE.ratMode, READ_WRITE, validateRatMode),
    ]),
    messagePlaceholder(),
    fixed([stored(host, PROFILE.emergencyNumber, READ_WRITE, validateEmergencyNumber)]),
    options.provisioning,
    fixed([
      stored(host, PROFILE.featureSet, READ),
      stored(host, PROFILE.pin, { writeWithResponse: true }, validatePin),
      stored(host, PROFILE.registrationTimeout, READ_WRITE, validateSeconds('Registration timeout')),
      stored(host, PROFILE.measurements, READ),
    ]),
    nusPlaceholder(),
  ];
}
