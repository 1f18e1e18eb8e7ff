import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FirmwareIdentity } from '../../firmware/firmwareIdentity';
import { isFirmwareBusy, isFirmwareIdleOrChecking, phaseDisplay } from '../../firmware/display';
import { failureText } from '../../firmware/updateTexts';
import { isolateDeviceText } from '../../lib/deviceText';
import { useBle } from '../../link/BleProvider';
import { colors, SettingsActions, SettingsDescription, SettingsSection, spacing, styles } from '../../ui';
import { focusResult } from '../../ui/a11y/resultFocus';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { FirmwareUpdateCard } from './FirmwareUpdateCard';
import { FirmwareUpdateProgress } from './FirmwareUpdateProgress';
import { useFirmwareUpdates, useFirmwareUpdateView } from './FirmwareUpdateProvider';

export const SECTION_PROGRESS_EXPLANATION =
  'Temporary Bluetooth disconnects are expected. Keep the app open; the device will reconnect after the update.';
export const FOOTNOTE_UPDATE_AVAILABLE = 'Keep the app open and stay close to the device during the update.';
export const FOOTNOTE_CHECK = 'Checks for available firmware updates for this device.';

export interface FirmwareUpdateSectionProps {
  /** The connected device's texts, as the settings read them when it connected. */
  identity: FirmwareIdentity;
}

/**
 * The settings' Firmware Update section: checks the catalogue for the connected
 * device, offers the release it finds and installs it. It stays on view while an
 * update runs or its error stands, also without a device.
 */
export function FirmwareUpdateSection({ identity }: FirmwareUpdateSectionProps) {
  const ble = useBle();
  const updates = useFirmwareUpdates();
  const view = useFirmwareUpdateView(updates);
  const { phase, attempt } = view;
  // From the press until the confirmation is up: the battery is read from the device meanwhile.
  const [preparing, setPreparing] = useState(false);
  const install = () => {
    if (preparing) return;
    setPreparing(true);
    void updates.install(identity).finally(() => setPreparing(false));
  };
  const checkButton = useRef<View>(null);
  const installButton = useRef<View>(null);
  const upToDate = useRef<View>(null);
  const errorBox = useRef<View>(null);
  // The user asked for a check: its outcome takes the focus, the button that asked having gone or changed.
  const checkAsked = useRef(false);
  const check = () => {
    checkAsked.current = true;
    void updates.check(identity);
  };
  const checking = phase.name === 'checking';
  const error = phase.name === 'failed' ? failureText(phase.failure) : null;
  const release = view.checkResult?.available ? view.checkResult.release : null;
  useEffect(() => {
    if (checking || !checkAsked.current) return;
    checkAsked.current = false;
    focusResult(
      (release ? installButton : view.isUpToDate ? upToDate : errorBox).current,
      checkButton.current,
    );
  }, [checking, release, view.isUpToDate]);

  const visible =
    ble.supportsFeature('dfu') || ble.isDfuInProgress || phase.name === 'reconnecting' || error !== null;
  if (!visible) return null;

  const connected = ble.connectedDevice !== null;
  const busy = isFirmwareBusy(ble, phase);
  const idleOrChecking = isFirmwareIdleOrChecking(phase);
  const shown = phaseDisplay(phase);

  return (
    <SettingsSection title="Firmware Update" testID="settings-firmware-update">
      <View style={local.body}>
        {release && idleOrChecking ? <FirmwareUpdateCard release={release} /> : null}
        {view.isUpToDate && !release && idleOrChecking ? (
          <View ref={upToDate} style={local.upToDate} testID="firmware-up-to-date" accessible>
            <Icon name="checkmark-circle" size={18} color={colors.success} />
            <Text style={styles.dfuUpToDateText}>Firmware is up to date</Text>
          </View>
        ) : null}
        {!idleOrChecking ? (
          <View style={styles.dfuUpdateCard}>
            <FirmwareUpdateProgress
              state={shown.state}
              progress={shown.progress}
              speed={shown.speed}
              totalBytes={attempt?.sizeBytes ?? null}
              showSpinner
              progressTestID="settings-firmware-update-progress"
              explanation={SECTION_PROGRESS_EXPLANATION}
            />
          </View>
        ) : null}
        {error !== null && idleOrChecking ? (
          <View ref={errorBox} style={styles.dfuErrorBox} testID="firmware-error" role="alert">
            <Text style={styles.dfuErrorText}>{error}</Text>
          </View>
        ) : null}
      </View>
      {idleOrChecking ? (
        <SettingsActions>
          {release ? (
            <Button
              title={preparing ? 'Reading Battery…' : `Install v${isolateDeviceText(release.version)}`}
              icon="cloud-download-outline"
              loading={preparing}
              onPress={install}
              disabled={!connected || busy || preparing}
              testID="firmware-install-button"
              buttonRef={installButton}
            />
          ) : (
            <Button
              title={checking ? 'Checking…' : 'Check for Updates'}
              icon="refresh"
              loading={checking}
              success={view.isUpToDate}
              onPress={check}
              disabled={!connected || identity.firmwareVersion === '' || checking || busy}
              testID="firmware-check-button"
              buttonRef={checkButton}
            />
          )}
        </SettingsActions>
      ) : null}
      <SettingsDescription>{release ? FOOTNOTE_UPDATE_AVAILABLE : FOOTNOTE_CHECK}</SettingsDescription>
    </SettingsSection>
  );
}

const local = StyleSheet.create({
  body: {
    gap: spacing.md,
  },
  upToDate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
});
