/**
 * The tracker's own characteristics, built as behaviours like any plug-in so
 * that a behaviour passed to the tracker can take the place of one of them.
 * Values live in the tracker's value table (device state that outlives links).
 */
import { AttError, type CharacteristicDefinition, type TrackerBehaviour } from './behaviour';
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
import { gattCharacteristic, type ProfileCharacteristic } from './profileTable';

/** The tracker's value table as the built-in characteristics see it. */
export interface ValueHost {
  get(key: string): Uint8Array | null;
  set(key: string, value: Uint8Array | null): void;
}

export interface BuiltinOptions {
  /** The provisioning characteristic and its device logic (sim/provisioning.ts). */
  provisioning: TrackerBehaviour;
}

/** A characteristic whose value is the tracker's, with the properties the profile gives it. */
function stored(
  host: ValueHost,
  name: ProfileCharacteristic,
  validate?: WriteValidator,
): CharacteristicDefinition {
  const { serviceUUID, uuid, properties } = gattCharacteristic(name);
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
      ...gattCharacteristic('messageCommand'),
      write: () => {
        throw new AttError(ATT.requestNotSupported, 'Message protocol not available');
      },
    },
    gattCharacteristic('messageStatus'),
  ]);
}

/** Silent log output until a log behaviour is plugged in; RX takes and ignores console input. */
function nusPlaceholder(): TrackerBehaviour {
  return fixed([{ ...gattCharacteristic('nusRx'), write: () => undefined }, gattCharacteristic('nusTx')]);
}

/** Every built-in characteristic, in the order the device lists its services. */
export function createBuiltinBehaviours(host: ValueHost, options: BuiltinOptions): TrackerBehaviour[] {
  return [
    fixed([
      stored(host, 'deviceType'),
      stored(host, 'serialNumber'),
      stored(host, 'firmwareVersion'),
      stored(host, 'hardwareVersion'),
    ]),
    fixed([
      stored(host, 'networkStatus'),
      stored(host, 'batteryLevel'),
      stored(host, 'chargeStatus'),
      stored(host, 'uplinkInterval', validateSeconds('Uplink interval')),
      stored(host, 'staticLocation', validateStaticLocation),
      stored(host, 'activityClass'),
      stored(host, 'channel'),
      stored(host, 'apn', validateApn),
      stored(host, 'ratMode', validateRatMode),
    ]),
    messagePlaceholder(),
    fixed([stored(host, 'emergencyNumber', validateEmergencyNumber)]),
    options.provisioning,
    fixed([
      stored(host, 'featureSet'),
      stored(host, 'pin', validatePin),
      stored(host, 'registrationTimeout', validateSeconds('Registration timeout')),
      stored(host, 'measurements'),
    ]),
    nusPlaceholder(),
  ];
}
