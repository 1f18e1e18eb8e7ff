import { useCallback } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { describeError } from '../../lib/errors';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { BackgroundLines, colors, markOnCard, radius, spacing, styles, textOnCard } from '../../ui';
import { Icon } from '../../ui/Icon';
import { CodeEntry } from './CodeEntry';
import { DeviceInfoRow } from './DeviceInfoRow';
import {
  deviceInfoRows,
  getProvisioningStatusColor,
  isCameraRunning,
  isScannerActive,
  permissionAction,
  provisioningStatusLabel,
  SCANNER_ERROR_PREFIX,
  scannerArea,
} from './provisioningRules';
import { ScannerArea } from './ScannerArea';
import { useAppActive } from './useAppActive';
import { useCameraAccess } from './useCameraAccess';
import { useHardwareBack } from './useHardwareBack';
import { useProvisioningFlow } from './useProvisioningFlow';

/**
 * Full-screen provisioning: the user holds the device's QR code in front of
 * the rear camera; its text is written to the device, whose status is then
 * read until it confirms, and the screen closes.
 */
export function ProvisioningScreen() {
  const ble = useBle();
  const { camera, alerts, clipboard, console: devConsole } = usePlatform();
  const insets = useSafeAreaInsets();
  const appActive = useAppActive();
  const access = useCameraAccess(camera, devConsole);

  const { checkProvisioningStatus, closeProvisioning, writeProvisioningPayload } = ble;
  const checkStatus = useCallback(() => checkProvisioningStatus(), [checkProvisioningStatus]);
  const flow = useProvisioningFlow({
    writeProvisioningPayload,
    checkProvisioningStatus: checkStatus,
    closeProvisioning,
    alerts,
    devConsole,
  });

  // The back button and the close control follow one rule: no leaving while a payload is processed.
  const { isProcessing } = flow;
  const requestClose = useCallback(() => {
    if (!isProcessing()) closeProvisioning();
  }, [isProcessing, closeProvisioning]);
  useHardwareBack(requestClose);

  const onScannerError = useCallback(
    (error: Error) => devConsole.warn(`${SCANNER_ERROR_PREFIX} ${describeError(error)}`),
    [devConsole],
  );
  const copy = useCallback(
    (value: string) => {
      Promise.resolve()
        .then(() => clipboard.setString(value))
        .catch((error: unknown) => devConsole.warn(`Copy to clipboard failed: ${describeError(error)}`));
    },
    [clipboard, devConsole],
  );

  const isConfigured = ble.isProvisioningCharacteristicConfigured;
  const scannerInputs = {
    permission: access.permission,
    processing: flow.processing,
    appActive,
    isConfigured,
  };
  const statusColor = getProvisioningStatusColor(ble.provisioningStatus);
  const rows = deviceInfoRows(ble.connectedDevice, ble.deviceSerialNumber);

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="provisioning-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      <View style={styles.header}>
        <View style={styles.headerTitleRow}>
          <Icon name="qr-code" size={24} color={colors.accent.primary} />
          <Text style={styles.headerTitle} role="heading">
            Provisioning
          </Text>
        </View>
        <View style={styles.statusContainer} testID="provisioning-status">
          <View style={[styles.statusDot, { backgroundColor: markOnCard(statusColor) }]} />
          <Text
            style={[styles.statusText, { color: textOnCard(statusColor) }]}
            testID="provisioning-status-text"
          >
            {provisioningStatusLabel(ble.provisioningStatus)}
          </Text>
        </View>
        {/* Faded and refused while processing, but never disabled: a disabled control would lose the keyboard focus. */}
        <Pressable
          role="button"
          aria-label="Close"
          hitSlop={8}
          onPress={requestClose}
          style={({ pressed }) => [
            local.close,
            pressed ? local.closePressed : null,
            flow.processing ? local.closeDisabled : null,
          ]}
          testID="provisioning-close"
        >
          <Icon name="close" size={22} color={colors.text.secondary} />
        </Pressable>
      </View>
      <View style={[styles.settingsGroup, local.rows]}>
        {rows.map((row, index) => (
          <DeviceInfoRow
            key={row.label}
            label={row.label}
            value={row.value}
            fallback={row.fallback}
            bordered={index === 0}
            onCopy={copy}
          />
        ))}
      </View>
      <ScannerArea
        area={scannerArea(isConfigured, access.permission, access.hasRearCamera)}
        active={isCameraRunning(scannerInputs)}
        scanning={isScannerActive(scannerInputs)}
        processing={flow.processing}
        ScannerView={camera.ScannerView}
        onCodesScanned={flow.handleCodes}
        onError={onScannerError}
        permissionAction={permissionAction(access.permission)}
        onPermissionPress={access.pressPermissionButton}
      />
      {isConfigured ? (
        <CodeEntry processing={flow.processing} notice={flow.notice} onSubmit={flow.submitCode} />
      ) : null}
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

const local = StyleSheet.create({
  rows: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  close: {
    position: 'absolute',
    top: spacing.md,
    right: spacing.md,
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg.secondary,
  },
  closePressed: {
    backgroundColor: colors.bg.tertiary,
  },
  closeDisabled: {
    opacity: 0.35,
  },
});
