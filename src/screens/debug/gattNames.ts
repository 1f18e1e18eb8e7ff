/**
 * What the Debug tab knows about a service or characteristic beyond its
 * UUID: a name for the standard ones and the profile's own (from the profile
 * table), and for values the app has a decoder for, the value as the app
 * reads it.
 */
import { decodeApn } from '../../config/apn';
import { decodeEmergencyNumber } from '../../config/emergencyNumber';
import { decodeModemRegistrationTimeout } from '../../config/registrationTimeout';
import { decodeStaticLocation } from '../../config/staticLocation';
import { decodeUplinkInterval } from '../../config/uplinkInterval';
import {
  DEVICE_FEATURES,
  decodeFeatureSet,
  hasDeviceFeature,
  type DeviceFeature,
} from '../../link/featureSet';
import {
  GATT_CHARACTERISTIC_NAMES,
  GATT_CHARACTERISTICS,
  GATT_SERVICES,
  type GattCharacteristicName,
} from '../../link/profile';
import { decodeProvisioningStatus } from '../../link/provisioning';
import { decodeRatMode, RAT_OPTIONS } from '../../link/ratMode';
import { decodeNullTerminatedUtf8, decodeUnsignedLittleEndian } from '../../link/values';
import { decodeActivityClass } from '../../telemetry/activity';
import {
  decodeMeasurementReading,
  MEASUREMENT_READING_WITH_ANALOG_INPUTS_BYTES,
} from '../../telemetry/measurementReading';
import { activityClassLook } from '../activity/activityRules';

type Decoder = (value: Uint8Array) => string | null;

interface Known {
  name: string;
  decode?: Decoder;
}

/** 16-bit SIG numbers in the Bluetooth base UUID. */
const sig = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

const text: Decoder = (value) => `"${decodeNullTerminatedUtf8(value)}"`;
const seconds: Decoder = (value) => {
  const number = decodeUplinkInterval(value);
  return number === null ? null : `${number} s`;
};
const featureNames: Decoder = (value) => {
  const set = decodeFeatureSet(value);
  const names = (Object.keys(DEVICE_FEATURES) as DeviceFeature[]).filter((name) =>
    hasDeviceFeature(set, name),
  );
  return names.length > 0 ? names.join(', ') : 'no features';
};
const fixed = (digits: number) => (number: number) => number.toFixed(digits);

/** The standard services and characteristics a device may serve beside the profile. */
const STANDARD_SERVICES: Record<string, string> = {
  [sig('1800')]: 'Generic Access',
  [sig('1801')]: 'Generic Attribute',
  [sig('180f')]: 'Battery Service',
};

const STANDARD_CHARACTERISTICS: Record<string, Known> = {
  [sig('2a00')]: { name: 'Device Name', decode: text },
  [sig('2a01')]: { name: 'Appearance', decode: (value) => String(decodeUnsignedLittleEndian(value)) },
  [sig('2a05')]: { name: 'Service Changed' },
  [sig('2a19')]: { name: 'Battery Level', decode: (value) => `${decodeUnsignedLittleEndian(value)} %` },
  [sig('2a29')]: { name: 'Manufacturer Name', decode: text },
};

/** How each characteristic of the profile reads on the Debug tab; null where it is not decoded. */
const PROFILE_DECODERS: Record<GattCharacteristicName, Decoder | null> = {
  deviceType: text,
  serialNumber: text,
  firmwareVersion: text,
  hardwareVersion: text,
  channel: text,
  networkStatus: text,
  batteryLevel: (value) => `${decodeUnsignedLittleEndian(value)} %`,
  chargeStatus: text,
  uplinkInterval: seconds,
  staticLocation: (value) => {
    const location = decodeStaticLocation(value);
    if (!location) return null;
    return `lat ${fixed(6)(location.latitude)}, lon ${fixed(6)(location.longitude)}, alt ${fixed(1)(location.altitude)} m`;
  },
  activityClass: (value) => {
    const code = decodeActivityClass(value);
    return code === null ? null : `${code} (${activityClassLook(code).label})`;
  },
  apn: (value) => `"${decodeApn(value)}"`,
  ratMode: (value) => {
    const mode = decodeRatMode(value);
    return mode === null ? null : (RAT_OPTIONS.find((option) => option.value === mode)?.label ?? null);
  },
  messageCommand: null,
  messageStatus: null,
  emergencyNumber: (value) => `+${decodeEmergencyNumber(value)}`,
  provisioning: (value) => {
    const provisioned = decodeProvisioningStatus(value);
    return provisioned === null ? null : provisioned ? 'provisioned' : 'not provisioned';
  },
  featureSet: featureNames,
  // The PIN is a secret: named, never decoded for display.
  pin: null,
  registrationTimeout: (value) => `${decodeModemRegistrationTimeout(value)} s`,
  measurements: (value) => {
    const reading = decodeMeasurementReading(
      value,
      value.length >= MEASUREMENT_READING_WITH_ANALOG_INPUTS_BYTES,
    );
    const base = `${fixed(1)(reading.temperatureCelsius)} °C, ${fixed(1)(reading.humidityPercent)} % RH`;
    const inputs = reading.analogInputs;
    return inputs ? `${base}, AIN0 ${fixed(3)(inputs[0])} V, AIN1 ${fixed(3)(inputs[1])} V` : base;
  },
  nusRx: null,
  nusTx: null,
};

const SERVICES: Record<string, string> = {
  ...STANDARD_SERVICES,
  ...Object.fromEntries(Object.values(GATT_SERVICES).map((service) => [service.uuid, service.displayName])),
};

const CHARACTERISTICS: Record<string, Known> = {
  ...STANDARD_CHARACTERISTICS,
  ...Object.fromEntries(
    GATT_CHARACTERISTIC_NAMES.map((name) => {
      const { uuid, displayName } = GATT_CHARACTERISTICS[name];
      const decode = PROFILE_DECODERS[name];
      return [uuid, decode ? { name: displayName, decode } : { name: displayName }];
    }),
  ),
};

export function serviceName(uuid: string): string | null {
  return SERVICES[uuid.toLowerCase()] ?? null;
}

export function characteristicName(uuid: string): string | null {
  return CHARACTERISTICS[uuid.toLowerCase()]?.name ?? null;
}

/**
 * The value as the app's decoder reads it; null where the app has no decoder, and a note when the
 * bytes do not fit the decoder (that is worth seeing on a debug screen, not an error of the screen).
 */
export function decodedValue(uuid: string, value: Uint8Array): string | null {
  const decode = CHARACTERISTICS[uuid.toLowerCase()]?.decode;
  if (!decode) return null;
  try {
    return decode(value) ?? 'not a value the app knows';
  } catch (error) {
    return `does not decode: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Bytes as spaced upper-case hexadecimal pairs, the way BLE tools show them. */
export function spacedHex(value: Uint8Array): string {
  return Array.from(value, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
