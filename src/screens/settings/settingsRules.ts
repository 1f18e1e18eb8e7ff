/** What the settings screen shows, decided from the connection's state; no drawing here. */
import { hasNusLoggerCharacteristic, shouldShowLogCollection } from '../../diagnostics/logVisibility';
import type { CharacteristicInfo } from '../../link/characteristics';
import type { ReadStatus } from '../../config/configurationService';
import type { LocationStatus } from './settingsForm';
import { isolateDeviceText } from '../../lib/deviceText';

/** The update holds the device from the download until it is back (or the wait gave up). */
export { isFirmwareBusy } from '../../firmware/display';

export interface SettingsLayoutInputs {
  connected: boolean;
  firmwareBusy: boolean;
  savedDeviceId: string | null;
  characteristics: readonly CharacteristicInfo[];
  deviceChannel: string | null;
  supportsFeature(name: string): boolean;
}

export interface SettingsLayout {
  pin: boolean;
  transmission: boolean;
  apn: boolean;
  rat: boolean;
  registrationTimeout: boolean;
  emergencyNumber: boolean;
  location: boolean;
  /** Only the wording of the location section. */
  hardwareGps: boolean;
  deviceInformation: boolean;
  diagnostics: boolean;
  provision: boolean;
  /** The last button: ends the connection, or forgets the remembered device; none while busy. */
  endButton: 'disconnect' | 'forget' | null;
  /** Writing controls are enabled: a device is connected and the update leaves it alone. */
  canWrite: boolean;
}

export function settingsLayout(inputs: SettingsLayoutInputs): SettingsLayout {
  const has = inputs.supportsFeature;
  let endButton: SettingsLayout['endButton'] = null;
  if (!inputs.firmwareBusy) {
    if (inputs.connected) endButton = 'disconnect';
    else if (inputs.savedDeviceId !== null) endButton = 'forget';
  }
  return {
    pin: has('passkey'),
    transmission: has('uplinkInterval'),
    apn: has('apn'),
    rat: has('ratSelection'),
    registrationTimeout: has('modemRegistrationTimeout'),
    emergencyNumber: has('messages') && has('emergency'),
    location: has('staticLocation'),
    hardwareGps: has('hardwareGps'),
    deviceInformation: has('dfu'),
    diagnostics: shouldShowLogCollection(
      inputs.connected,
      hasNusLoggerCharacteristic(inputs.characteristics),
      inputs.deviceChannel,
    ),
    provision: has('provisioning'),
    endButton,
    canWrite: inputs.connected && !inputs.firmwareBusy,
  };
}

export interface LocationStatusLine {
  text: string;
  tone: 'warning' | 'success';
}

/** The line above the location fields; none until the device's location is known. */
export function locationStatusLine(hardwareGps: boolean, status: LocationStatus): LocationStatusLine | null {
  if (status === 'absent') return null;
  if (hardwareGps) {
    return status === 'set'
      ? { text: 'STATIC OVERRIDE ACTIVE', tone: 'warning' }
      : { text: 'HARDWARE GPS ACTIVE', tone: 'success' };
  }
  return status === 'set'
    ? { text: 'STATIC LOCATION SET', tone: 'success' }
    : { text: 'NO LOCATION SET', tone: 'warning' };
}

/** A Device Information value: what was read, else "Reading…" while connected, "—" without a device. */
export function deviceInformationText(text: string | null | undefined, connected: boolean): string {
  // The device's own words, kept from reordering the row around them.
  if (text) return isolateDeviceText(text);
  return connected ? 'Reading…' : '—';
}

export const READING_PLACEHOLDER = 'Reading…';
export const NOT_READ_PLACEHOLDER = 'Not read';

/**
 * A field's placeholder: an example value only once the device's value is in
 * (or there is none to read), so an example is never taken for the device's.
 */
export function fieldPlaceholder(status: ReadStatus, example: string): string {
  if (status === 'reading') return READING_PLACEHOLDER;
  if (status === 'failed') return NOT_READ_PLACEHOLDER;
  return example;
}

const UNITS = [
  { seconds: 86400, name: 'd' },
  { seconds: 3600, name: 'h' },
  { seconds: 60, name: 'min' },
  { seconds: 1, name: 's' },
] as const;

/**
 * Seconds typed into a field, in larger units: "= 15 min", "= 1 h 30 min", or
 * "≈ 1 d 2 h" when the two largest units leave a rest. Null for text that is
 * no whole number of seconds, and under a minute, where it adds nothing.
 */
export function describeSeconds(text: string): string | null {
  const trimmed = text.trim();
  if (!/^[0-9]{1,10}$/.test(trimmed)) return null;
  let rest = Number(trimmed);
  if (rest < 60) return null;
  const first = UNITS.findIndex((unit) => rest >= unit.seconds);
  const parts: string[] = [];
  // The largest unit and the one right below it; "1 d 5 min" would hide that the hours are 0.
  for (const unit of UNITS.slice(first, first + 2)) {
    const count = Math.floor(rest / unit.seconds);
    rest -= count * unit.seconds;
    if (count > 0) parts.push(`${count} ${unit.name}`);
  }
  return `${rest === 0 ? '=' : '≈'} ${parts.join(' ')}`;
}

/** Under the emergency number while it cannot be saved as it stands: what is wrong, before Save says so. */
export function emergencyNumberHint(digits: string): string | null {
  if (/[^0-9]/.test(digits)) return 'Digits only after the "+"';
  if (digits.length > 15) return `${digits.length} digits: at most 15`;
  return null;
}
