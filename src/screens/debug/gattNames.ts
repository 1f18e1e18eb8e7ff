/**
 * What the Debug tab knows about a service or characteristic beyond its
 * UUID: a name for the standard ones and the profile's own, and for values
 * the app has a decoder for, the value as the app reads it.
 */
import { decodeApn } from '../../config/apn';
import { decodeEmergencyNumber } from '../../config/emergencyNumber';
import { decodeModemRegistrationTimeout } from '../../config/registrationTimeout';
import { decodeStaticLocation } from '../../config/staticLocation';
import { decodeUplinkInterval } from '../../config/uplinkInterval';
import { DEVICE_FEATURES, decodeFeatureSet, hasDeviceFeature } from '../../link/featureSet';
import * as profile from '../../link/profile';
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
  const names = Object.keys(DEVICE_FEATURES).filter((name) => hasDeviceFeature(set, name));
  return names.length > 0 ? names.join(', ') : 'no features';
};
const fixed = (digits: number) => (number: number) => number.toFixed(digits);

const SERVICES: Record<string, string> = {
  [sig('1800')]: 'Generic Access',
  [sig('1801')]: 'Generic Attribute',
  [sig('180a')]: 'Device Information',
  [sig('180f')]: 'Battery Service',
  [profile.NETWORK_STATUS_SERVICE_UUID]: 'Network status',
  [profile.BATTERY_SERVICE_UUID]: 'Battery',
  [profile.UPLINK_INTERVAL_SERVICE_UUID]: 'Uplink interval',
  [profile.GNSS_SERVICE_UUID]: 'Static location',
  [profile.ACTIVITY_SERVICE_UUID]: 'Activity',
  [profile.BLE_UUIDS.dfuChannel.service]: 'Firmware channel',
  [profile.MODEM_APN_SERVICE_UUID]: 'Modem APN',
  [profile.MODEM_RAT_SERVICE_UUID]: 'Radio access technology',
  [profile.MESSAGE_SERVICE_UUID]: 'Messages',
  [profile.EMERGENCY_NUMBER_SERVICE_UUID]: 'Emergency number',
  [profile.PROVISIONING_SERVICE_UUID]: 'Provisioning',
  [profile.FEATURE_SERVICE_UUID]: 'Feature set',
  [profile.PASSKEY_SERVICE_UUID]: 'Pairing PIN',
  [profile.MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID]: 'Modem registration timeout',
  [profile.MEASUREMENTS_SERVICE_UUID]: 'Measurements',
  [profile.NUS_SERVICE_UUID]: 'Nordic UART (device log)',
};

const CHARACTERISTICS: Record<string, Known> = {
  [sig('2a00')]: { name: 'Device Name', decode: text },
  [sig('2a01')]: { name: 'Appearance', decode: (value) => String(decodeUnsignedLittleEndian(value)) },
  [sig('2a05')]: { name: 'Service Changed' },
  [sig('2a19')]: { name: 'Battery Level', decode: (value) => `${decodeUnsignedLittleEndian(value)} %` },
  [sig('2a29')]: { name: 'Manufacturer Name', decode: text },
  [profile.BLE_UUIDS.deviceType.char]: { name: 'Device type (Model Number)', decode: text },
  [profile.BLE_UUIDS.serialNumber.char]: { name: 'Serial Number', decode: text },
  [profile.BLE_UUIDS.firmwareVersion.char]: { name: 'Firmware version', decode: text },
  [profile.BLE_UUIDS.hardwareVersion.char]: { name: 'Hardware version', decode: text },
  [profile.BLE_UUIDS.dfuChannel.char]: { name: 'Firmware channel', decode: text },
  [profile.NETWORK_STATUS_CHARACTERISTIC_UUID]: { name: 'Network status', decode: text },
  [profile.BATTERY_LEVEL_CHARACTERISTIC_UUID]: {
    name: 'Battery level',
    decode: (value) => `${decodeUnsignedLittleEndian(value)} %`,
  },
  [profile.CHARGE_STATUS_CHARACTERISTIC_UUID]: { name: 'Charge status', decode: text },
  [profile.UPLINK_INTERVAL_CHARACTERISTIC_UUID]: { name: 'Uplink interval', decode: seconds },
  [profile.GNSS_CHAR_UUID]: {
    name: 'Static location',
    decode: (value) => {
      const location = decodeStaticLocation(value);
      if (!location) return null;
      return `lat ${fixed(6)(location.latitude)}, lon ${fixed(6)(location.longitude)}, alt ${fixed(1)(location.altitude)} m`;
    },
  },
  [profile.ACTIVITY_CLASS_CHARACTERISTIC_UUID]: {
    name: 'Activity class',
    decode: (value) => {
      const code = decodeActivityClass(value);
      return code === null ? null : `${code} (${activityClassLook(code).label})`;
    },
  },
  [profile.MODEM_APN_CHARACTERISTIC_UUID]: { name: 'Modem APN', decode: (value) => `"${decodeApn(value)}"` },
  [profile.MODEM_RAT_CHARACTERISTIC_UUID]: {
    name: 'Radio access technology',
    decode: (value) => {
      const mode = decodeRatMode(value);
      return mode === null ? null : (RAT_OPTIONS.find((option) => option.value === mode)?.label ?? null);
    },
  },
  [profile.MESSAGE_COMMAND_CHARACTERISTIC_UUID]: { name: 'Message command' },
  [profile.MESSAGE_STATUS_CHARACTERISTIC_UUID]: { name: 'Message status' },
  [profile.EMERGENCY_NUMBER_CHARACTERISTIC_UUID]: {
    name: 'Emergency number',
    decode: (value) => `+${decodeEmergencyNumber(value)}`,
  },
  [profile.PROVISIONING_CHARACTERISTIC_UUID]: {
    name: 'Provisioning',
    decode: (value) => {
      const provisioned = decodeProvisioningStatus(value);
      return provisioned === null ? null : provisioned ? 'provisioned' : 'not provisioned';
    },
  },
  [profile.FEATURE_SET_CHARACTERISTIC_UUID]: { name: 'Feature set', decode: featureNames },
  // The PIN is a secret: named, never decoded for display.
  [profile.PIN_CHARACTERISTIC_UUID]: { name: 'Pairing PIN' },
  [profile.MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID]: {
    name: 'Modem registration timeout',
    decode: (value) => `${decodeModemRegistrationTimeout(value)} s`,
  },
  [profile.MEASUREMENTS_READING_CHARACTERISTIC_UUID]: {
    name: 'Measurements',
    decode: (value) => {
      const reading = decodeMeasurementReading(
        value,
        value.length >= MEASUREMENT_READING_WITH_ANALOG_INPUTS_BYTES,
      );
      const base = `${fixed(1)(reading.temperatureCelsius)} °C, ${fixed(1)(reading.humidityPercent)} % RH`;
      const inputs = reading.analogInputs;
      return inputs ? `${base}, AIN0 ${fixed(3)(inputs[0])} V, AIN1 ${fixed(3)(inputs[1])} V` : base;
    },
  },
  [profile.NUS_TX_UUID]: { name: 'NUS TX (device log)' },
  '6e400002-b5a3-f393-e0a9-e50e24dcca9e': { name: 'NUS RX' },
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
