import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import type { ScanResult } from '../../platform/types';
import { decodeNetworkStatus } from '../../telemetry';
import { BackgroundLines, colors, spacing, styles } from '../../ui';
import { ConnectingOverlay } from './ConnectingOverlay';
import { ConnectionCard } from './ConnectionCard';
import { moveFocus } from './focus';
import { HomeHeader } from './HomeHeader';
import {
  deviceNodeLabel,
  identityId,
  identityName,
  isCellular,
  isLegacy,
  shouldShowConnectingOverlay,
  statusLine,
  statusRowText,
} from './homeRules';
import { IdentityCard, LegacyNotice } from './IdentityCard';
import { MeasurementsCard, type MeasurementsCardProps } from './MeasurementsCard';
import { ScanList } from './ScanList';
import { networkBars, networkColor, rssiBars, rssiColor } from './signalRules';
import { useDeviceStatusPolling } from './useDeviceStatusPolling';
import { useMeasurementPolling } from './useMeasurementPolling';
import { useScan } from './useScan';

/**
 * The Home tab: the scan list while no device is known, the dashboard of the
 * connected or remembered device otherwise.
 */
export function HomeScreen() {
  const ble = useBle();
  const { alerts, console: devConsole } = usePlatform();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();

  const device = ble.connectedDevice;
  const connected = device !== null;
  const legacy = isLegacy(ble.featureSet);
  const hasBattery = ble.supportsFeature('batteryLevel');
  const hasMeasurements = ble.supportsFeature('baseMeasurements');
  const hasAnalogInputs = hasMeasurements && ble.supportsFeature('analogInputMeasurements');
  const cellular = isCellular(ble.ratMode);

  const status = useDeviceStatusPolling({
    device,
    legacy,
    hasBattery,
    isDfuInProgress: ble.isDfuInProgress,
    devConsole,
  });
  const reading = useMeasurementPolling({
    device,
    legacy,
    hasMeasurements,
    hasAnalogInputs,
    isDfuInProgress: ble.isDfuInProgress,
    devConsole,
  });
  // The operations are stable for the life of the service; the state around them is not.
  const { requestBluetoothPermissions, startScan, stopScan } = ble;
  const search = useMemo(
    () => ({ requestBluetoothPermissions, startScan, stopScan }),
    [requestBluetoothPermissions, startScan, stopScan],
  );
  const scan = useScan(search, alerts, devConsole);

  const { connectToDevice, isConnecting } = ble;
  const { clearResults } = scan;
  const connect = useCallback(
    (result: ScanResult) => {
      if (isConnecting) return;
      // The connection service reports a failure itself (console and alert); the list just stays.
      connectToDevice(result).then(clearResults, () => undefined);
    },
    [connectToDevice, isConnecting, clearResults],
  );

  // A connection rebuilds the tabs, so what held the focus (a row of the list) is gone: the device takes it.
  const identityCard = useRef<View>(null);
  useEffect(() => {
    if (connected) moveFocus(identityCard.current, { onlyWhenLost: true });
  }, [connected]);

  const identity = {
    connectedDevice: device,
    savedDeviceId: ble.savedDeviceId,
    savedDeviceName: ble.savedDeviceName,
  };
  const showDashboard = connected || ble.savedDeviceId !== null;
  const network = decodeNetworkStatus(status.statusText);
  const bars = networkBars(network.rsrp, cellular);

  const measurements: MeasurementsCardProps = {};
  if (hasBattery) {
    measurements.batteryPercent = status.battery;
    measurements.chargeStatus = status.chargeStatus;
  }
  if (hasMeasurements) {
    measurements.temperatureCelsius = reading?.temperatureCelsius ?? null;
    measurements.humidityPercent = reading?.humidityPercent ?? null;
  }
  if (hasAnalogInputs) measurements.analogInputs = reading?.analogInputs ?? null;

  const overlayShown = shouldShowConnectingOverlay({
    focused,
    connected,
    isConnecting,
    savedDeviceId: ble.savedDeviceId,
    connectionStatus: ble.connectionStatus,
  });

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="home-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      <HomeHeader connectionStatus={ble.connectionStatus} />
      {/* Under the modal overlay the body is out of reach, for the eye and for assistive technology; the
          header's status stays readable through it. */}
      <View style={local.content} aria-hidden={overlayShown}>
        {showDashboard ? (
          <ScrollView testID="dashboard" contentContainerStyle={local.dashboard}>
            <IdentityCard ref={identityCard} name={identityName(identity)} id={identityId(identity)} />
            {legacy ? (
              <LegacyNotice />
            ) : (
              <>
                <ConnectionCard
                  deviceLabel={deviceNodeLabel(identity)}
                  cellular={cellular}
                  phoneLink={{
                    value: status.phoneRssi,
                    bars: rssiBars(status.phoneRssi),
                    color: rssiColor(status.phoneRssi),
                  }}
                  networkLink={{ value: network.rsrp, bars, color: networkColor(bars) }}
                  statusText={statusRowText(statusLine(status.statusText), connected)}
                />
                {hasBattery || hasMeasurements ? <MeasurementsCard {...measurements} /> : null}
              </>
            )}
          </ScrollView>
        ) : (
          <ScanList
            results={scan.results}
            scanning={scan.scanning}
            refreshing={scan.scanning && focused}
            onRefresh={() => void scan.startScan()}
            onSelect={connect}
            selectDisabled={isConnecting}
          />
        )}
      </View>
      {overlayShown ? <ConnectingOverlay /> : null}
    </View>
  );
}

const local = StyleSheet.create({
  content: {
    flex: 1,
  },
  dashboard: {
    paddingBottom: spacing['2xl'],
  },
});
