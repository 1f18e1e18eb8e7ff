import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PIN_LENGTH } from '../../config';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import {
  BackgroundLines,
  colors,
  radius,
  SettingsActions,
  SettingsRow,
  SettingsSection,
  spacing,
  styles,
  typography,
} from '../../ui';
import { Button } from '../../ui/Button';
import { CollectLogsSection } from './CollectLogsSection';
import { FirmwareUpdateSection } from './FirmwareUpdateSection';
import { LocationSection } from './LocationSection';
import { RatModeSelector } from './RatModeSelector';
import { SettingsField } from './SettingsField';
import { SingleFieldSection } from './SingleFieldSection';
import {
  describeSeconds,
  deviceInformationText,
  emergencyNumberHint,
  fieldPlaceholder,
  isFirmwareBusy,
  settingsLayout,
} from './settingsRules';
import { awayNote, trackerChangedNote } from './settingsTexts';
import { useSettingsController } from './useSettingsController';
import { ScreenTitle } from '../../ui/a11y/ScreenTitle';
import { useFirmwareUpdates, useFirmwareUpdateView } from '../firmware/FirmwareUpdateProvider';

/** What the two PIN fields share: six digits on the number pad, never shown, never completed. */
const PIN_FIELD = {
  maxLength: PIN_LENGTH,
  keyboardType: 'number-pad',
  placeholder: '6 digits',
  autoCorrect: false,
  autoComplete: 'off',
  secureTextEntry: true,
} as const;

/**
 * The Settings tab: the connected device's configuration, its identity, the
 * firmware update and log collection, provisioning, and ending the connection.
 * Sections appear only for the features the device announces.
 */
export function SettingsScreen() {
  const ble = useBle();
  const { config } = usePlatform();
  const insets = useSafeAreaInsets();
  const settings = useSettingsController();
  const confirmPinRef = useRef<TextInput>(null);

  const connected = ble.connectedDevice !== null;
  const busy = isFirmwareBusy(ble, useFirmwareUpdateView(useFirmwareUpdates()).phase);
  const layout = settingsLayout({
    connected,
    firmwareBusy: busy,
    savedDeviceId: ble.savedDeviceId,
    characteristics: ble.characteristics,
    deviceChannel: ble.deviceChannel,
    supportsFeature: ble.supportsFeature,
  });
  const { form, marks, edit } = settings;
  const { canWrite } = layout;
  const timeoutEditable = !busy && !form.isTimeoutReading && !form.isTimeoutSaving;
  const { readStatus, saving } = form;

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="settings-screen">
      <BackgroundLines />
      <View style={styles.header}>
        <ScreenTitle style={styles.headerTitle}>Settings</ScreenTitle>
      </View>
      <ScrollView
        contentContainerStyle={local.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="settings-scroll"
      >
        {!connected && ble.savedDeviceId !== null && !busy ? (
          <Text style={local.awayNote} testID="settings-away-note">
            {awayNote(ble.savedDeviceName)}
          </Text>
        ) : null}

        {form.linkDropNote !== null ? (
          <Text style={local.linkNote} role="status" testID="settings-link-note">
            {form.linkDropNote}
          </Text>
        ) : null}

        {layout.pin ? (
          <SettingsSection title="Pairing PIN" testID="settings-pin">
            <View style={styles.settingsGroup}>
              <SettingsRow label="New PIN" bordered>
                <SettingsField
                  label="New PIN"
                  value={form.newPin}
                  onChangeText={(text) => edit('newPin', text)}
                  {...PIN_FIELD}
                  returnKeyType="next"
                  keepKeyboard
                  onSubmitEditing={() => confirmPinRef.current?.focus()}
                  testID="pin-new-input"
                />
              </SettingsRow>
              <SettingsRow label="Confirm PIN">
                <SettingsField
                  inputRef={confirmPinRef}
                  label="Confirm PIN"
                  value={form.confirmPin}
                  onChangeText={(text) => edit('confirmPin', text)}
                  {...PIN_FIELD}
                  returnKeyType="done"
                  onSubmitEditing={settings.changePin}
                  testID="pin-confirm-input"
                />
              </SettingsRow>
            </View>
            <SettingsActions>
              <Button
                title={form.isPinChangeInFlight ? 'Changing PIN…' : 'Change PIN'}
                icon="key"
                loading={form.isPinChangeInFlight}
                keepsFocusWhileLoading
                success={marks.pin}
                disabled={!canWrite}
                onPress={settings.changePin}
                testID="pin-change"
              />
            </SettingsActions>
          </SettingsSection>
        ) : null}

        {layout.transmission ? (
          <SingleFieldSection
            title="Transmission"
            testID="settings-transmission"
            rowLabel="Uplink Interval (s)"
            field={{
              label: 'Uplink Interval (s)',
              value: form.uplinkInterval,
              onChangeText: (text) => edit('uplinkInterval', text),
              keyboardType: 'numeric',
              placeholder: fieldPlaceholder(readStatus.uplinkInterval, '30'),
              testID: 'uplink-interval-input',
            }}
            valueHint={describeSeconds(form.uplinkInterval)}
            valueHintTestID="uplink-interval-hint"
            trackerNote={trackerChangedNote(form.trackerChanged.uplinkInterval)}
            description="Controls how frequently the device transmits data to the satellite network."
            save={{
              title: saving.uplinkInterval ? 'Saving Uplink Interval…' : 'Save Uplink Interval',
              icon: 'save',
              loading: saving.uplinkInterval,
              success: marks.uplink,
              disabled: !canWrite || readStatus.uplinkInterval === 'reading',
              onPress: settings.saveUplinkInterval,
              testID: 'uplink-interval-save',
            }}
          />
        ) : null}

        {layout.apn ? (
          <SingleFieldSection
            title="Modem APN"
            testID="settings-apn"
            rowLabel="APN"
            field={{
              label: 'APN',
              value: form.apn,
              onChangeText: (text) => edit('apn', text),
              placeholder: fieldPlaceholder(readStatus.apn, 'internet'),
              autoCapitalize: 'none',
              autoCorrect: false,
              testID: 'apn-input',
            }}
            trackerNote={trackerChangedNote(form.trackerChanged.apn)}
            description="Access Point Name used by the modem for cellular data connection."
            save={{
              title: saving.apn ? 'Saving APN…' : 'Save APN',
              icon: 'save',
              loading: saving.apn,
              success: marks.apn,
              disabled: !canWrite || readStatus.apn === 'reading',
              onPress: settings.saveApn,
              testID: 'apn-save',
            }}
          />
        ) : null}

        {layout.rat ? (
          <SettingsSection title="Radio Access Technology" testID="settings-rat">
            <RatModeSelector
              value={ble.ratMode}
              disabled={!canWrite}
              locked={form.isRatWriteInFlight}
              onChange={settings.changeRatMode}
              testID="rat-selector"
            />
          </SettingsSection>
        ) : null}

        {layout.registrationTimeout ? (
          <SingleFieldSection
            title="Modem Registration Timeout"
            testID="settings-registration-timeout"
            rowLabel="Timeout (s)"
            field={{
              label: 'Modem registration timeout in seconds',
              value: form.registrationTimeout,
              onChangeText: (text) => edit('registrationTimeout', text),
              keyboardType: 'number-pad',
              placeholder: form.isTimeoutReading
                ? fieldPlaceholder('reading', '120')
                : fieldPlaceholder(readStatus.registrationTimeout, '120'),
              editable: timeoutEditable,
              returnKeyType: 'done',
              onSubmitEditing: settings.saveRegistrationTimeout,
              testID: 'modem-registration-timeout-input',
            }}
            valueHint={describeSeconds(form.registrationTimeout)}
            valueHintTestID="registration-timeout-hint"
            trackerNote={trackerChangedNote(form.trackerChanged.registrationTimeout)}
            description="Controls how long the device keeps modem power on while waiting for it to come online."
            save={{
              title: form.isTimeoutSaving ? 'Saving Registration Timeout…' : 'Save Registration Timeout',
              icon: 'timer',
              loading: form.isTimeoutSaving,
              success: marks.timeout,
              disabled: !canWrite || form.isTimeoutReading,
              onPress: settings.saveRegistrationTimeout,
              testID: 'registration-timeout-save',
            }}
          />
        ) : null}

        {layout.emergencyNumber ? (
          <SingleFieldSection
            title="Emergency Number"
            testID="settings-emergency"
            rowLabel="Number"
            field={{
              label: 'Emergency number',
              // The "+" is the number's own, in front of its digits; the form keeps the digits.
              value: form.emergencyNumber === '' ? '' : `+${form.emergencyNumber}`,
              onChangeText: (text) => edit('emergencyNumber', text),
              keyboardType: 'phone-pad',
              placeholder: fieldPlaceholder(readStatus.emergencyNumber, '+48123123123'),
              testID: 'emergency-number-input',
            }}
            valueHint={emergencyNumberHint(form.emergencyNumber)}
            valueHintTestID="emergency-number-hint"
            trackerNote={trackerChangedNote(form.trackerChanged.emergencyNumber)}
            description="Phone number in E.164 format used for emergency messages. Saved on the device and persists across restarts."
            save={{
              title: saving.emergencyNumber ? 'Saving Emergency Number…' : 'Save Emergency Number',
              icon: 'save',
              loading: saving.emergencyNumber,
              success: marks.emergency,
              disabled: !canWrite || readStatus.emergencyNumber === 'reading',
              onPress: settings.saveEmergencyNumber,
              testID: 'emergency-number-save',
            }}
          />
        ) : null}

        {layout.location ? (
          <LocationSection settings={settings} hardwareGps={layout.hardwareGps} canWrite={canWrite} />
        ) : null}

        {layout.deviceInformation ? (
          <SettingsSection title="Device Information" testID="settings-device-information">
            <View style={styles.settingsGroup}>
              {(
                [
                  ['Firmware Version', form.firmwareVersion, 'firmware-version'],
                  ['Hardware Version', form.hardwareVersion, 'hardware-version'],
                  ['Device Type', form.deviceType, 'device-type'],
                  ['Channel', ble.deviceChannel, 'device-channel'],
                ] as const
              ).map(([label, value, id], index) => (
                <SettingsRow key={id} label={label} bordered={index < 3}>
                  <Text style={styles.settingsValue} selectable testID={`device-information-${id}`}>
                    {deviceInformationText(value, connected)}
                  </Text>
                </SettingsRow>
              ))}
            </View>
          </SettingsSection>
        ) : null}

        {layout.diagnostics ? <CollectLogsSection /> : null}

        <FirmwareUpdateSection
          identity={{
            deviceType: form.deviceType,
            firmwareVersion: form.firmwareVersion,
            hardwareVersion: form.hardwareVersion,
          }}
        />

        {layout.provision ? (
          <SettingsSection testID="settings-provision">
            <Button
              title="Provision"
              icon="qr-code"
              disabled={!canWrite}
              onPress={ble.openProvisioning}
              testID="provision-button"
            />
          </SettingsSection>
        ) : null}

        {layout.endButton ? (
          <SettingsSection testID="settings-end-connection">
            <Button
              title={layout.endButton === 'disconnect' ? 'Disconnect Device' : 'Forget Saved Device'}
              variant="danger"
              icon={layout.endButton === 'disconnect' ? 'close-circle' : 'trash'}
              onPress={settings.endConnection}
              testID="disconnect-button"
            />
          </SettingsSection>
        ) : null}

        <Text style={local.footnote} testID="app-version">
          App Version: {config.APP_VERSION}
        </Text>
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  awayNote: {
    ...typography.callout,
    color: colors.text.tertiary,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  linkNote: {
    ...typography.callout,
    color: colors.text.secondary,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.secondary,
  },
  content: {
    paddingBottom: spacing['3xl'],
  },
  footnote: {
    ...typography.footnote,
    textAlign: 'center',
    marginTop: spacing['2xl'],
  },
});
