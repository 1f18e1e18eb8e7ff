/**
 * What the settings buttons do: validate the field, write it through the
 * connection's guarded write, and say how it went. A refused value never
 * reaches the device; a failed write leaves every field as the user typed it.
 */
import {
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_SERVICE_UUID,
  encodeEmptyStaticLocation,
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  isEmptyStaticLocation,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  PASSKEY_SERVICE_UUID,
  PIN_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../config';
import { describeError, errorMessage } from '../../lib/errors';
import { NO_DEVICE_CONNECTED } from '../../link/texts';
import {
  encodeRatMode,
  MODEM_RAT_CHARACTERISTIC_UUID,
  MODEM_RAT_SERVICE_UUID,
  type RatMode,
} from '../../link/ratMode';
import { PositionPermissionError } from '../../platform/types';
import type { MarkName, SettingsContext } from './settingsContext';
import type { SaveName } from './settingsForm';
import { isFirmwareBusy } from './settingsRules';
import {
  APN_WRITE_FALLBACK,
  emergencyWriteFailed,
  ERROR_TITLE,
  GPS_ERROR_FALLBACK,
  GPS_ERROR_TITLE,
  GPS_FILLED_MESSAGE,
  GPS_FILLED_NO_DEVICE_MESSAGE,
  GPS_FILLED_TITLE,
  GPS_NOT_NOW,
  GPS_SEND_NOW,
  locationClearFailed,
  locationWriteFailed,
  PERMISSION_DENIED_MESSAGE,
  PERMISSION_DENIED_TITLE,
  PIN_CHANGED_MESSAGE,
  PIN_CHANGED_TITLE,
  PIN_FAILED_TITLE,
  ratWriteFailed,
  SECURE_CONNECTION_HINT,
  TIMEOUT_FAILED_TITLE,
  uplinkWriteFailed,
} from './settingsTexts';
import {
  formatFixed,
  validateApn,
  validateEmergencyNumber,
  validatePinChange,
  validateRegistrationTimeout,
  validateStaticLocation,
  validateUplinkInterval,
  type AlertText,
  type Validated,
} from './settingsValidation';

/** Sync GPS asks for a fresh, precise fix, but a recent one will do. */
export const GPS_TIMEOUT_MS = 15000;
export const GPS_MAXIMUM_AGE_MS = 10000;

const show = (context: SettingsContext, alert: AlertText) => context.alerts.alert(alert.title, alert.message);

/** The first check of every writing action: without a device it says so and the action ends. */
function requireDevice(context: SettingsContext): boolean {
  if (context.connection.getState().connectedDevice) return true;
  context.alerts.alert(ERROR_TITLE, NO_DEVICE_CONNECTED);
  return false;
}

/** The write's outcome as a value, so each action can word its own failure. */
async function write(
  context: SettingsContext,
  serviceUUID: string,
  characteristicUUID: string,
  bytes: Uint8Array,
): Promise<{ ok: true } | { ok: false; error: unknown }> {
  try {
    await context.connection.writeCharacteristic(serviceUUID, characteristicUUID, bytes);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A save of one text field that has no guard against a second press. */
interface FieldSave<T> {
  field: 'uplinkInterval' | 'apn' | 'emergencyNumber';
  mark: MarkName;
  serviceUUID: string;
  characteristicUUID: string;
  validate(text: string): Validated<T>;
  /** The message of the "Error" alert after a failed write. */
  failed(error: unknown): string;
}

const UPLINK_INTERVAL_SAVE: FieldSave<number> = {
  field: 'uplinkInterval',
  mark: 'uplink',
  serviceUUID: UPLINK_INTERVAL_SERVICE_UUID,
  characteristicUUID: UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  validate: validateUplinkInterval,
  failed: (error) => uplinkWriteFailed(describeError(error)),
};

const APN_SAVE: FieldSave<string> = {
  field: 'apn',
  mark: 'apn',
  serviceUUID: MODEM_APN_SERVICE_UUID,
  characteristicUUID: MODEM_APN_CHARACTERISTIC_UUID,
  validate: validateApn,
  failed: (error) => errorMessage(error) ?? APN_WRITE_FALLBACK,
};

const EMERGENCY_NUMBER_SAVE: FieldSave<string> = {
  field: 'emergencyNumber',
  mark: 'emergency',
  serviceUUID: EMERGENCY_NUMBER_SERVICE_UUID,
  characteristicUUID: EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  validate: validateEmergencyNumber,
  failed: (error) => emergencyWriteFailed(describeError(error)),
};

/** After a successful write the field shows what was written ("007" becomes "7"), unless the user has typed on since the press. */
function showWritten(
  context: SettingsContext,
  field: FieldSave<unknown>['field'] | 'registrationTimeout',
  typed: string,
  written: string,
): void {
  context.form.touch(field);
  if (context.form.getState()[field] === typed) context.form.set({ [field]: written });
}

/**
 * Runs one write with its button showing that it runs, from the press until
 * the device answers (a slow link takes most of a second); a press meanwhile does nothing.
 */
async function whileSaving<T>(context: SettingsContext, save: SaveName, run: () => Promise<T>): Promise<T> {
  context.form.setSaving(save, true);
  try {
    return await run();
  } finally {
    context.form.setSaving(save, false);
  }
}

async function saveField<T>(context: SettingsContext, save: FieldSave<T>): Promise<void> {
  if (!requireDevice(context)) return;
  if (context.form.getState().saving[save.field]) return;
  const typed = context.form.getState()[save.field];
  const checked = save.validate(typed);
  if (!checked.ok) return show(context, checked.alert);
  const result = await whileSaving(context, save.field, () =>
    write(context, save.serviceUUID, save.characteristicUUID, checked.bytes),
  );
  if (!result.ok) {
    context.alerts.alert(ERROR_TITLE, save.failed(result.error));
    return;
  }
  showWritten(context, save.field, typed, String(checked.value));
  context.marks[save.mark].trigger();
}

export const saveUplinkInterval = (context: SettingsContext): Promise<void> =>
  saveField(context, UPLINK_INTERVAL_SAVE);

export const saveApn = (context: SettingsContext): Promise<void> => saveField(context, APN_SAVE);

export const saveEmergencyNumber = (context: SettingsContext): Promise<void> =>
  saveField(context, EMERGENCY_NUMBER_SAVE);

/**
 * The selector moves at once; a failed write moves it back, but only while the
 * same connection is up and the mode still holds what this change set, so a
 * mode read by a later connection (or set by a later change) is never overwritten.
 */
export async function changeRatMode(context: SettingsContext, mode: RatMode): Promise<void> {
  if (!requireDevice(context)) return;
  const { connection, form } = context;
  const state = connection.getState();
  if (isFirmwareBusy(state) || form.getState().isRatWriteInFlight || mode === state.ratMode) return;
  const device = state.connectedDevice;
  const previous = state.ratMode;
  connection.setRatMode(mode);
  form.set({ isRatWriteInFlight: true });
  try {
    const result = await write(
      context,
      MODEM_RAT_SERVICE_UUID,
      MODEM_RAT_CHARACTERISTIC_UUID,
      encodeRatMode(mode),
    );
    if (!result.ok) {
      const now = connection.getState();
      if (now.connectedDevice === device && now.ratMode === mode) connection.setRatMode(previous);
      context.alerts.alert(ERROR_TITLE, ratWriteFailed(describeError(result.error)));
    }
  } finally {
    form.set({ isRatWriteInFlight: false });
  }
}

export async function saveRegistrationTimeout(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { form } = context;
  const { isTimeoutReading, isTimeoutSaving, registrationTimeout: typed } = form.getState();
  if (isFirmwareBusy(context.connection.getState()) || isTimeoutReading || isTimeoutSaving) return;
  const checked = validateRegistrationTimeout(typed);
  if (!checked.ok) return show(context, checked.alert);
  form.set({ isTimeoutSaving: true });
  context.marks.timeout.clear();
  try {
    const result = await write(
      context,
      MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
      MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
      checked.bytes,
    );
    if (!result.ok) {
      const message = errorMessage(result.error);
      context.alerts.alert(
        TIMEOUT_FAILED_TITLE,
        message ? `${message}\n\n${SECURE_CONNECTION_HINT}` : SECURE_CONNECTION_HINT,
      );
      return;
    }
    showWritten(context, 'registrationTimeout', typed, String(checked.value));
    context.marks.timeout.trigger();
  } finally {
    form.set({ isTimeoutSaving: false });
  }
}

export async function changePin(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { form } = context;
  const { isPinChangeInFlight, newPin, confirmPin } = form.getState();
  if (isFirmwareBusy(context.connection.getState()) || isPinChangeInFlight) return;
  const checked = validatePinChange(newPin, confirmPin);
  if (!checked.ok) return show(context, checked.alert);
  form.set({ isPinChangeInFlight: true });
  context.marks.pin.clear();
  try {
    const result = await write(context, PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID, checked.bytes);
    if (!result.ok) {
      context.alerts.alert(PIN_FAILED_TITLE, errorMessage(result.error) ?? SECURE_CONNECTION_HINT);
      return;
    }
    form.set({ newPin: '', confirmPin: '' });
    context.marks.pin.trigger();
    context.alerts.alert(PIN_CHANGED_TITLE, PIN_CHANGED_MESSAGE);
  } finally {
    form.set({ isPinChangeInFlight: false });
  }
}

/** Without a device or without the PIN feature the PIN fields hold nothing. */
export function clearPinFields(context: SettingsContext): void {
  context.form.set({ newPin: '', confirmPin: '', isPinChangeInFlight: false });
  context.marks.pin.clear();
}

export async function setLocation(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { latitude, longitude, altitude, saving } = context.form.getState();
  if (saving.setLocation || saving.clearLocation) return;
  const checked = validateStaticLocation({ latitude, longitude, altitude });
  if (!checked.ok) return show(context, checked.alert);
  const result = await whileSaving(context, 'setLocation', () =>
    write(context, GNSS_SERVICE_UUID, GNSS_CHAR_UUID, checked.bytes),
  );
  if (!result.ok) {
    context.alerts.alert(ERROR_TITLE, locationWriteFailed(describeError(result.error)));
    return;
  }
  context.form.touch('location');
  // 0, 0, 0 is how the device spells "no location": say so rather than "set".
  context.form.set({ locationStatus: isEmptyStaticLocation(checked.value) ? 'empty' : 'set' });
  context.marks.setLocation.trigger();
}

export async function clearLocation(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { saving } = context.form.getState();
  if (saving.setLocation || saving.clearLocation) return;
  const result = await whileSaving(context, 'clearLocation', () =>
    write(context, GNSS_SERVICE_UUID, GNSS_CHAR_UUID, encodeEmptyStaticLocation()),
  );
  if (!result.ok) {
    context.alerts.alert(ERROR_TITLE, locationClearFailed(describeError(result.error)));
    return;
  }
  context.form.touch('location');
  context.form.set({ latitude: '', longitude: '', altitude: '', locationStatus: 'empty' });
  context.marks.clearLocation.trigger();
}

/** Fills the location fields from the phone's position; needs no device, and sends only when asked to. */
export async function syncGps(context: SettingsContext): Promise<void> {
  const denied = () => context.alerts.alert(PERMISSION_DENIED_TITLE, PERMISSION_DENIED_MESSAGE);
  let granted: boolean;
  try {
    granted = await context.position.requestPermission();
  } catch (error) {
    context.alerts.alert(GPS_ERROR_TITLE, errorMessage(error) ?? GPS_ERROR_FALLBACK);
    return;
  }
  if (!granted) return denied();
  let position;
  try {
    position = await context.position.getCurrentPosition({
      timeoutMs: GPS_TIMEOUT_MS,
      highAccuracy: true,
      maximumAgeMs: GPS_MAXIMUM_AGE_MS,
    });
  } catch (error) {
    // Where the permission is asked with the position itself (the browser), a refusal arrives here.
    if (error instanceof PositionPermissionError) return denied();
    context.alerts.alert(GPS_ERROR_TITLE, errorMessage(error) ?? GPS_ERROR_FALLBACK);
    return;
  }
  context.form.touch('location');
  context.form.set({
    latitude: formatFixed(position.latitude, 6),
    longitude: formatFixed(position.longitude, 6),
    ...(typeof position.altitude === 'number' && Number.isFinite(position.altitude)
      ? { altitude: formatFixed(position.altitude, 1) }
      : null),
  });
  const state = context.connection.getState();
  if (!state.connectedDevice || isFirmwareBusy(state)) {
    context.alerts.alert(GPS_FILLED_TITLE, GPS_FILLED_NO_DEVICE_MESSAGE);
    return;
  }
  context.alerts.alert(GPS_FILLED_TITLE, GPS_FILLED_MESSAGE, [
    { text: GPS_NOT_NOW, style: 'cancel' },
    { text: GPS_SEND_NOW, onPress: () => void setLocation(context) },
  ]);
}
