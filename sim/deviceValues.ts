/**
 * The tracker's own value formats: how its firmware lays out the values it
 * serves and which writes it accepts. Written independently of the app's
 * codecs on purpose: the simulator is the device and must not trust them.
 */
import { decodeUtf8, encodeUtf8 } from '../src/lib/text';
import { AttError } from './behaviour';
import { ATT } from './bleErrors';

export interface StaticLocationValue {
  latitude: number;
  longitude: number;
  altitude: number;
}

export interface MeasurementValues {
  temperatureCelsius: number;
  humidityPercent: number;
  /** Analog inputs 0 and 1 in millivolts. */
  analogInputsMillivolts: [number, number];
}

export function characteristicKey(serviceUUID: string, uuid: string): string {
  return `${serviceUUID.toLowerCase()}/${uuid.toLowerCase()}`;
}

export function u8(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff);
}

export function u32le(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, true);
  return out;
}

export function readU32le(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
}

export function staticLocationBytes(location: StaticLocationValue | null): Uint8Array {
  const out = new Uint8Array(24);
  if (!location) return out;
  const view = new DataView(out.buffer);
  view.setFloat64(0, location.latitude, true);
  view.setFloat64(8, location.longitude, true);
  view.setFloat64(16, location.altitude, true);
  return out;
}

export function readStaticLocation(bytes: Uint8Array): StaticLocationValue {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    latitude: view.getFloat64(0, true),
    longitude: view.getFloat64(8, true),
    altitude: view.getFloat64(16, true),
  };
}

export function measurementBytes(values: MeasurementValues): Uint8Array {
  const out = new Uint8Array(16);
  const view = new DataView(out.buffer);
  view.setInt32(0, Math.round(values.temperatureCelsius), true);
  view.setUint32(4, Math.max(0, Math.round(values.humidityPercent)), true);
  view.setInt32(8, Math.round(values.analogInputsMillivolts[0]), true);
  view.setInt32(12, Math.round(values.analogInputsMillivolts[1]), true);
  return out;
}

export function readMeasurements(bytes: Uint8Array): MeasurementValues | null {
  if (bytes.length < 16) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    temperatureCelsius: view.getInt32(0, true),
    humidityPercent: view.getUint32(4, true),
    analogInputsMillivolts: [view.getInt32(8, true), view.getInt32(12, true)],
  };
}

export const text = encodeUtf8;
export const readText = decodeUtf8;

// ---- Write validation, as the firmware does it ------------------------------

export type WriteValidator = (value: Uint8Array) => void;

const refuse = (code: number, message: string): never => {
  throw new AttError(code, message);
};

function exactLength(value: Uint8Array, length: number, what: string): void {
  if (value.length !== length) {
    refuse(ATT.invalidAttributeValueLength, `${what} must be ${length} bytes, got ${value.length}`);
  }
}

/** Unsigned 32-bit seconds, never zero. */
export const validateSeconds =
  (what: string): WriteValidator =>
  (value) => {
    exactLength(value, 4, what);
    if (readU32le(value) === 0) refuse(ATT.valueNotAllowed, `${what} must not be zero`);
  };

export const validateApn: WriteValidator = (value) => {
  if (value.length < 1 || value.length > 63) {
    refuse(ATT.invalidAttributeValueLength, `APN must be 1 to 63 bytes, got ${value.length}`);
  }
  if (value.includes(0)) refuse(ATT.valueNotAllowed, 'APN must not contain NUL');
};

export const validateEmergencyNumber: WriteValidator = (value) => {
  if (value.length < 2 || value.length > 16) {
    refuse(ATT.invalidAttributeValueLength, `Emergency number must be 2 to 16 bytes, got ${value.length}`);
  }
  if (!/^\+[1-9][0-9]*$/.test(readText(value))) refuse(ATT.valueNotAllowed, 'Emergency number is not E.164');
};

export const validateStaticLocation: WriteValidator = (value) => {
  exactLength(value, 24, 'Static location');
  const { latitude, longitude, altitude } = readStaticLocation(value);
  if (![latitude, longitude, altitude].every(Number.isFinite)) {
    refuse(ATT.valueNotAllowed, 'Static location must be finite');
  }
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    refuse(ATT.valueNotAllowed, 'Static location out of range');
  }
};

export const validatePin: WriteValidator = (value) => {
  exactLength(value, 6, 'PIN');
  if (!value.every((byte) => byte >= 0x30 && byte <= 0x39)) refuse(ATT.valueNotAllowed, 'PIN must be digits');
};

export const validateRatMode: WriteValidator = (value) => {
  exactLength(value, 1, 'RAT mode');
  if (value[0] > 2) refuse(ATT.valueNotAllowed, `RAT mode ${value[0]} is not 0, 1 or 2`);
};

export const validateProvisioningPayload: WriteValidator = (value) => {
  if (value.length < 1 || value.length > 512) {
    refuse(
      ATT.invalidAttributeValueLength,
      `Provisioning payload must be 1 to 512 bytes, got ${value.length}`,
    );
  }
};

// ---- JSON-safe byte form for snapshots ----------------------------------------

export function toByteList(bytes: Uint8Array | null): number[] | null {
  return bytes ? Array.from(bytes) : null;
}

export function fromByteList(list: unknown): Uint8Array | null {
  if (!Array.isArray(list)) return null;
  if (!list.every((item) => Number.isInteger(item) && item >= 0 && item <= 255)) return null;
  return Uint8Array.from(list as number[]);
}
