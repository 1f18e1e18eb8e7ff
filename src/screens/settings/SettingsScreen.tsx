import { Fragment, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PIN_LENGTH } from '../../config';
import { shownRatMode } from '../../config/configurationService';
import { FIELD_SETTINGS, type FieldSettingId } from '../../config/settingsTable';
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
import { FieldSettingSection } from './FieldSettingSection';
import { deviceInformationText, isFirmwareBusy, settingsLayout, type SettingsLayout } from './settingsRules';
import { awayNote, linkDropNote } from './settingsTexts';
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

/** Which part of the layout shows each typed setting's section. */
const FIELD_LAYOUT: Readonly<Record<FieldSettingId, keyof SettingsLayout>> = {
  uplinkInterval: 'transmission',
  apn: 'apn',
  registrationTimeout: 'registrationTimeout',
  emergencyNumber: 'emergencyNumber',
};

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
  const dropNote = linkDropNote(settings.config.linkDrop);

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

        {dropNote !== null ? (
          <Text style={local.linkNote} role="status" testID="settings-link-note">
            {dropNote}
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

        {FIELD_SETTINGS.map((row) => (
          <Fragment key={row.id}>
            {layout[FIELD_LAYOUT[row.id]] ? (
              <FieldSettingSection row={row} settings={settings} canWrite={canWrite} firmwareBusy={busy} />
            ) : null}
            {/* The radio mode is no typed value; its section stands after the APN's. */}
            {row.id === 'apn' && layout.rat ? (
              <SettingsSection title="Radio Access Technology" testID="settings-rat">
                <RatModeSelector
                  value={shownRatMode(settings.config, ble)}
                  disabled={!canWrite}
                  locked={form.isRatWriteInFlight}
                  onChange={settings.changeRatMode}
                  testID="rat-selector"
                />
              </SettingsSection>
            ) : null}
          </Fragment>
        ))}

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
