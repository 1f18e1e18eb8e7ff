import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ConfigurationState } from '../../config/configurationService';
import { useConfiguration, useConfigurationState } from '../../config/ConfigurationProvider';
import type { FieldSettingId, ReadGroup } from '../../config/settingsTable';
import { useBle, useBleConnection } from '../../link/BleProvider';
import type { RatMode } from '../../link/ratMode';
import type { DeviceFeature } from '../../link/featureSet';
import { usePlatform } from '../../platform/PlatformProvider';
import { createConfigurationReader } from './configurationReads';
import * as actions from './settingsActions';
import type { MarkName, SettingsContext } from './settingsContext';
import { createSettingsForm, type EditableField, type SettingsFormState } from './settingsForm';
import { useTransientFlag } from './useTransientFlag';

const FIELD_SAVES: Readonly<Record<FieldSettingId, (context: SettingsContext) => Promise<void>>> = {
  uplinkInterval: actions.saveUplinkInterval,
  apn: actions.saveApn,
  registrationTimeout: actions.saveRegistrationTimeout,
  emergencyNumber: actions.saveEmergencyNumber,
};

export interface SettingsController {
  form: SettingsFormState;
  /** Each setting's read, busy and failed state, and what became of a save the link dropped after. */
  config: ConfigurationState;
  marks: Record<MarkName, boolean>;
  edit(field: EditableField, text: string): void;
  /** The save button of a typed setting. */
  saveField(id: FieldSettingId): void;
  changeRatMode(mode: RatMode): void;
  changePin(): void;
  setLocation(): void;
  clearLocation(): void;
  syncGps(): void;
  endConnection(): void;
}

/**
 * The settings screen's state and actions for one screen's life: reads the
 * configuration when the device or its features change, and clears the PIN
 * fields when there is no PIN to change.
 */
export function useSettingsController(): SettingsController {
  const connection = useBleConnection();
  const config = useConfiguration();
  const configState = useConfigurationState();
  const ble = useBle();
  const platform = usePlatform();
  const uplink = useTransientFlag();
  const apn = useTransientFlag();
  const timeout = useTransientFlag();
  const emergency = useTransientFlag();
  const pin = useTransientFlag();
  const setLocation = useTransientFlag();
  const clearLocation = useTransientFlag();

  const [{ context, reader }] = useState(() => {
    const form = createSettingsForm();
    // The first frame already says what will be read, before the reads start after it.
    const state = connection.getState();
    if (state.connectedDevice && !state.isDfuInProgress) {
      const has = (name: DeviceFeature) => connection.supportsFeature(name);
      const reads: [ReadGroup, boolean][] = [
        ['uplinkInterval', has('uplinkInterval')],
        ['apn', has('apn')],
        ['emergencyNumber', has('messages') && has('emergency')],
        ['location', has('staticLocation')],
        ['registrationTimeout', has('modemRegistrationTimeout')],
      ];
      config.markReading(reads.filter(([, on]) => on).map(([group]) => group));
      form.set({ isTimeoutReading: has('modemRegistrationTimeout') });
    }
    const made: SettingsContext = {
      form,
      config,
      connection,
      alerts: platform.alerts,
      console: platform.console,
      openSettings: platform.central.openSettings ? () => platform.central.openSettings!('app') : undefined,
      // trigger and clear of each flag are stable for the component's life.
      marks: { uplink, apn, timeout, emergency, pin, setLocation, clearLocation },
    };
    return { context: made, reader: createConfigurationReader(made) };
  });
  const form = useSyncExternalStore(context.form.subscribe, context.form.getState, context.form.getState);
  useEffect(() => () => reader.dispose(), [reader]);

  const device = ble.connectedDevice;
  const { isDfuInProgress, supportsFeature } = ble;
  // Feature answers follow the published feature set, so these change only with it.
  const hasUplink = supportsFeature('uplinkInterval');
  const hasApn = supportsFeature('apn');
  const hasDfu = supportsFeature('dfu');
  const hasEmergency = supportsFeature('messages') && supportsFeature('emergency');
  const hasLocation = supportsFeature('staticLocation');
  const hasTimeout = supportsFeature('modemRegistrationTimeout');
  const hasPasskey = supportsFeature('passkey');

  useEffect(() => {
    void reader.readConfiguration({
      device,
      isDfuInProgress,
      uplinkInterval: hasUplink,
      apn: hasApn,
      dfu: hasDfu,
      emergencyNumber: hasEmergency,
      staticLocation: hasLocation,
    });
  }, [reader, device, isDfuInProgress, hasUplink, hasApn, hasDfu, hasEmergency, hasLocation]);

  useEffect(() => {
    void reader.readRegistrationTimeout({ device, isDfuInProgress, modemRegistrationTimeout: hasTimeout });
  }, [reader, device, isDfuInProgress, hasTimeout]);

  useEffect(() => {
    if (!device || !hasPasskey) actions.clearPinFields(context);
  }, [context, device, hasPasskey]);

  const [bound] = useState(() => ({
    edit: (field: EditableField, text: string) => context.form.edit(field, text),
    saveField: (id: FieldSettingId) => void FIELD_SAVES[id](context),
    changeRatMode: (mode: RatMode) => void actions.changeRatMode(context, mode),
    changePin: () => void actions.changePin(context),
    setLocation: () => void actions.setLocation(context),
    clearLocation: () => void actions.clearLocation(context),
    syncGps: () => void actions.syncGps(context),
    endConnection: () => actions.endConnection(context),
  }));

  return {
    form,
    config: configState,
    marks: {
      uplink: uplink.value,
      apn: apn.value,
      timeout: timeout.value,
      emergency: emergency.value,
      pin: pin.value,
      setLocation: setLocation.value,
      clearLocation: clearLocation.value,
    },
    ...bound,
  };
}
