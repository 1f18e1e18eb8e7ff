/**
 * What the settings buttons do: hand the typed value to the configuration
 * service, which checks and writes it, and say how it went. A refused value
 * never reaches the device; a failed write leaves every field as the user typed it.
 */
import { shownRatMode, type SaveOutcome } from '../../config/configurationService';
import type { FieldSettingId } from '../../config/settingsTable';
import { refusalAlert, type AlertText } from '../../config/configTexts';
import { formatFixed } from '../../config/validation';
import { isEmptyStaticLocation } from '../../config';
import { isolateDeviceText } from '../../lib/deviceText';
import { describeError } from '../../lib/errors';
import { NO_DEVICE_CONNECTED } from '../../link/texts';
import type { RatMode } from '../../link/ratMode';
import type { MarkName, SettingsContext } from './settingsContext';
import { isFirmwareBusy } from './settingsRules';
import {
  disconnectConfirmation,
  END_CANCEL,
  FORGET_FAILED_MESSAGE,
  FORGET_FAILED_TITLE,
  forgetConfirmation,
  ERROR_TITLE,
  GPS_ERROR_FALLBACK,
  GPS_ERROR_TITLE,
  GPS_FILLED_MESSAGE,
  GPS_FILLED_NO_DEVICE_MESSAGE,
  GPS_FILLED_TITLE,
  GPS_NOT_NOW,
  GPS_SEND_NOW,
  OPEN_SETTINGS,
  PERMISSION_DENIED_TITLE,
  permissionDeniedMessage,
  PRECISE_LOCATION_TITLE,
  preciseLocationMessage,
  PIN_CHANGED_MESSAGE,
  PIN_CHANGED_TITLE,
  saveFailedAlert,
} from './settingsTexts';

const show = (context: SettingsContext, alert: AlertText) => context.alerts.alert(alert.title, alert.message);

/** The first check of every writing action: without a device it says so and the action ends. */
function requireDevice(context: SettingsContext): boolean {
  if (context.connection.getState().connectedDevice) return true;
  context.alerts.alert(ERROR_TITLE, NO_DEVICE_CONNECTED);
  return false;
}

/** A refusal or a failure said in an alert; true when the save went through. */
function told<Value>(
  context: SettingsContext,
  save: Parameters<typeof saveFailedAlert>[0],
  outcome: SaveOutcome<Value>,
): outcome is { kind: 'saved'; value: Value } {
  if (outcome.kind === 'refused') show(context, refusalAlert(outcome.refusal));
  if (outcome.kind === 'failed') show(context, saveFailedAlert(save, outcome.failure));
  return outcome.kind === 'saved';
}

const FIELD_MARKS: Readonly<Record<FieldSettingId, MarkName>> = {
  uplinkInterval: 'uplink',
  apn: 'apn',
  registrationTimeout: 'timeout',
  emergencyNumber: 'emergency',
};

/** After a successful write the field shows what was written ("007" becomes "7"), unless the user has typed on since the press. */
async function saveField(context: SettingsContext, id: FieldSettingId, onStart?: () => void): Promise<void> {
  const typed = context.form.getState()[id];
  const outcome = await context.config.saveField(id, typed, onStart);
  if (!told(context, id, outcome)) return;
  context.form.wrote(id, { [id]: typed }, { [id]: outcome.value });
  context.marks[FIELD_MARKS[id]].trigger();
}

export const saveUplinkInterval = (context: SettingsContext): Promise<void> =>
  requireDevice(context) ? saveField(context, 'uplinkInterval') : Promise.resolve();

export const saveApn = (context: SettingsContext): Promise<void> =>
  requireDevice(context) ? saveField(context, 'apn') : Promise.resolve();

export const saveEmergencyNumber = (context: SettingsContext): Promise<void> =>
  requireDevice(context) ? saveField(context, 'emergencyNumber') : Promise.resolve();

/**
 * The selector moves at once and back if the write fails; the mode it then shows is the
 * link's, so a mode read by a later connection is never overwritten.
 */
export async function changeRatMode(context: SettingsContext, mode: RatMode): Promise<void> {
  if (!requireDevice(context)) return;
  const { form, config, connection } = context;
  if (isFirmwareBusy(connection.getState()) || form.getState().isRatWriteInFlight) return;
  if (mode === shownRatMode(config.getState(), connection.getState())) return;
  form.set({ isRatWriteInFlight: true });
  try {
    const outcome = await context.config.changeRatMode(mode);
    if (outcome.kind !== 'unchanged') told(context, 'ratMode', outcome);
  } finally {
    form.set({ isRatWriteInFlight: false });
  }
}

export async function saveRegistrationTimeout(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { form } = context;
  const { isTimeoutReading, isTimeoutSaving } = form.getState();
  if (isFirmwareBusy(context.connection.getState()) || isTimeoutReading || isTimeoutSaving) return;
  let started = false;
  try {
    await saveField(context, 'registrationTimeout', () => {
      started = true;
      form.set({ isTimeoutSaving: true });
      context.marks.timeout.clear();
    });
  } finally {
    if (started) form.set({ isTimeoutSaving: false });
  }
}

export async function changePin(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { form } = context;
  const { isPinChangeInFlight, newPin, confirmPin } = form.getState();
  if (isFirmwareBusy(context.connection.getState()) || isPinChangeInFlight) return;
  let started = false;
  try {
    const outcome = await context.config.changePin(newPin, confirmPin, () => {
      started = true;
      form.set({ isPinChangeInFlight: true });
      context.marks.pin.clear();
    });
    if (!told(context, 'pin', outcome)) return;
    form.set({ newPin: '', confirmPin: '' });
    context.marks.pin.trigger();
    context.alerts.alert(PIN_CHANGED_TITLE, PIN_CHANGED_MESSAGE);
  } finally {
    if (started) form.set({ isPinChangeInFlight: false });
  }
}

/** Without a device or without the PIN feature the PIN fields hold nothing. */
export function clearPinFields(context: SettingsContext): void {
  context.form.set({ newPin: '', confirmPin: '', isPinChangeInFlight: false });
  context.marks.pin.clear();
}

export async function setLocation(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const { latitude, longitude, altitude } = context.form.getState();
  const outcome = await context.config.setLocation({ latitude, longitude, altitude });
  if (!told(context, 'setLocation', outcome)) return;
  context.form.wrote('location', { latitude, longitude, altitude }, {});
  // 0, 0, 0 is how the device spells "no location": say so rather than "set".
  context.form.set({ locationStatus: isEmptyStaticLocation(outcome.value) ? 'empty' : 'set' });
  context.marks.setLocation.trigger();
}

export async function clearLocation(context: SettingsContext): Promise<void> {
  if (!requireDevice(context)) return;
  const outcome = await context.config.clearLocation();
  if (!told(context, 'clearLocation', outcome)) return;
  context.form.set({ latitude: '', longitude: '', altitude: '', locationStatus: 'empty' });
  context.form.wrote('location', {}, {});
  context.marks.clearLocation.trigger();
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
  const outcome = await context.config.locate();
  if (outcome.kind === 'refused') return locationRefused(context, outcome.approximateOnly);
  if (outcome.kind === 'failed') {
    context.alerts.alert(GPS_ERROR_TITLE, outcome.reason ?? GPS_ERROR_FALLBACK);
    return;
  }
  const { position } = outcome;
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
