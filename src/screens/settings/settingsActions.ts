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
import { isolateDeviceText } from '../../lib/deviceText';
import { describeError, errorMessage } from '../../lib/errors';
import { NO_DEVICE_CONNECTED } from '../../link/texts';
import {
  encodeRatMode,
  MODEM_RAT_CHARACTERISTIC_UUID,
  MODEM_RAT_SERVICE_UUID,
  type RatMode,
} from '../../link/ratMode';
import { ApproximateLocationError, PositionPermissionError } from '../../platform/types';
import type { MarkName, SettingsContext } from './settingsContext';
import type { SaveName } from './settingsForm';
import { isFirmwareBusy } from './settingsRules';
import {
  APN_WRITE_FALLBACK,
  disconnectConfirmation,
  END_CANCEL,
  FORGET_FAILED_MESSAGE,
  FORGET_FAILED_TITLE,
  forgetConfirmation,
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
  lostInDrop,
  savedBeforeDrop,
  OPEN_SETTINGS,
  PERMISSION_DENIED_TITLE,
  permissionDeniedMessage,
  PRECISE_LOCATION_TITLE,
  preciseLocationMessage,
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

/**
 * The write's outcome as a value, so each action can word its own failure. When the link is
 * gone by the time the write settles, the screen keeps a note of what became of it: the
 * fields it was typed in are hidden until the tracker is back, and a mark lasts two seconds.
 */
async function write(
  context: SettingsContext,
  what: string,
  serviceUUID: string,
  characteristicUUID: string,
  bytes: Uint8Array,
): Promise<{ ok: true } | { ok: false; error: unknown }> {
  const device = context.connection.getState().connectedDevice;
  context.form.set({ linkDropNote: null });
  let result: { ok: true } | { ok: false; error: unknown };
  try {
    await context.connection.writeCharacteristic(serviceUUID, characteristicUUID, bytes);
    result = { ok: true };
  } catch (error) {
    result = { ok: false, error };
  }
  if (device) watchForDrop(context, device, result.ok ? savedBeforeDrop(what) : lostInDrop(what));
  return result;
}

/** A drop this soon after a write's answer is the write's own: the tracker may have restarted on it. */
export const LINK_DROP_WATCH_MS = 1500;

function watchForDrop(context: SettingsContext, device: unknown, note: string): void {
  const { connection, form } = context;
  const gone = () => connection.getState().connectedDevice !== device;
  if (gone()) {
    form.set({ linkDropNote: note });
    return;
  }
  const unsubscribe = connection.subscribe(() => {
    if (!gone()) return;
    stop();
    form.set({ linkDropNote: note });
  });
  const timer = setTimeout(() => stop(), LINK_DROP_WATCH_MS);
  function stop() {
    clearTimeout(timer);
    unsubscribe();
  }
}

/** A save of one text field that has no guard against a second press. */
interface FieldSave<T> {
  field: 'uplinkInterval' | 'apn' | 'emergencyNumber';
  /** The setting's name in the note of a save the link dropped after. */
  what: string;
  mark: MarkName;
  serviceUUID: string;
  characteristicUUID: string;
  validate(text: string): Validated<T>;
  /** The message of the "Error" alert after a failed write. */
  failed(error: unknown): string;
}

const UPLINK_INTERVAL_SAVE: FieldSave<number> = {
  field: 'uplinkInterval',
  what: 'The uplink interval',
  mark: 'uplink',
  serviceUUID: UPLINK_INTERVAL_SERVICE_UUID,
  characteristicUUID: UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  validate: validateUplinkInterval,
  failed: (error) => uplinkWriteFailed(describeError(error)),
};

const APN_SAVE: FieldSave<string> = {
  field: 'apn',
  what: 'The APN',
  mark: 'apn',
  serviceUUID: MODEM_APN_SERVICE_UUID,
  characteristicUUID: MODEM_APN_CHARACTERISTIC_UUID,
  validate: validateApn,
  failed: (error) => errorMessage(error) ?? APN_WRITE_FALLBACK,
};

const EMERGENCY_NUMBER_SAVE: FieldSave<string> = {
  field: 'emergencyNumber',
  what: 'The emergency number',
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
  context.form.wrote(field, { [field]: typed }, { [field]: written });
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
    write(context, save.what, save.serviceUUID, save.characteristicUUID, checked.bytes),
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
      'The radio mode',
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
      'The registration timeout',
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
    const result = await write(
      context,
      'The new PIN',
      PASSKEY_SERVICE_UUID,
      PIN_CHARACTERISTIC_UUID,
      checked.bytes,
    );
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
    write(context, 'The location', GNSS_SERVICE_UUID, GNSS_CHAR_UUID, checked.bytes),
  );
  if (!result.ok) {
    context.alerts.alert(ERROR_TITLE, locationWriteFailed(describeError(result.error)));
    return;
  }
  context.form.wrote('location', { latitude, longitude, altitude }, {});
  // 0, 0, 0 is how the device spells "no location": say so rather than "set".
  context.form.set({ locationStatus: isEmptyStaticLocation(checked.value) ? 'empty' : 'set' });
  context.marks.setLocation.trigger();
}

export async function clearLocation(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { saving } = context.form.getState();
  if (saving.setLocation || saving.clearLocation) return;
  const result = await whileSaving(context, 'clearLocation', () =>
    write(context, 'The cleared location', GNSS_SERVICE_UUID, GNSS_CHAR_UUID, encodeEmptyStaticLocation()),
  );
  if (!result.ok) {
    context.alerts.alert(ERROR_TITLE, locationClearFailed(describeError(result.error)));
    return;
  }
  context.form.set({ latitude: '', longitude: '', altitude: '', locationStatus: 'empty' });
  context.form.wrote('location', {}, {});
  context.marks.clearLocation.trigger();
}

/** Whether a refusal says that only an approximate location is allowed, by the port's own error type. */
export function isApproximateOnly(error: unknown): boolean {
  return error instanceof ApproximateLocationError;
}

/** A refused location, with the way to allow it (the system settings where the platform opens them). */
function locationRefused(context: SettingsContext, approximate: boolean): void {
  const { openSettings } = context;
  const canOpen = openSettings !== undefined;
  const open = () =>
    openSettings?.().catch((error: unknown) =>
      context.console.warn(`Opening the system settings failed: ${describeError(error)}`),
    );
  context.alerts.alert(
    approximate ? PRECISE_LOCATION_TITLE : PERMISSION_DENIED_TITLE,
    approximate ? preciseLocationMessage(canOpen) : permissionDeniedMessage(canOpen),
    canOpen
      ? [
          { text: GPS_NOT_NOW, style: 'cancel' },
          { text: OPEN_SETTINGS, onPress: () => void open() },
        ]
      : undefined,
  );
}

/** Fills the location fields from the phone's position; needs no device, and sends only when asked to. */
export async function syncGps(context: SettingsContext): Promise<void> {
  const denied = (error?: unknown) => locationRefused(context, isApproximateOnly(error));
  let granted: boolean;
  try {
    granted = await context.position.requestPermission();
  } catch (error) {
    // Android's "Approximate" answer arrives here, as a refusal of its own type.
    if (error instanceof PositionPermissionError) return denied(error);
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
    if (error instanceof PositionPermissionError) return denied(error);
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

/**
 * Disconnect Device and Forget Saved Device: both end the link and forget the tracker, so
 * each asks first, saying so; a forgetting that fails is told (the tracker could come back).
 */
export function endConnection(context: SettingsContext): void {
  const state = context.connection.getState();
  const connected = state.connectedDevice !== null;
  const name = isolateDeviceText(state.connectedDevice?.name || state.savedDeviceName || 'the tracker');
  const confirm = connected ? disconnectConfirmation(name) : forgetConfirmation(name);
  context.alerts.alert(confirm.title, confirm.message, [
    { text: END_CANCEL, style: 'cancel' },
    {
      text: confirm.action,
      style: 'destructive',
      onPress: () => {
        context.connection.disconnectDevice().catch((error: unknown) => {
          context.console.warn(`Forgetting the saved device failed: ${describeError(error)}`);
          context.alerts.alert(FORGET_FAILED_TITLE, FORGET_FAILED_MESSAGE);
        });
      },
    },
  ]);
}
