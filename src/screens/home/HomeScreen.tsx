import { useIsFocused } from '../tabFocus';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import type { CentralNotices } from '../../platform/types';
import { decodeNetworkStatus } from '../../telemetry';
import { useTelemetry } from '../../telemetry/TelemetryProvider';
import { BackgroundLines, colors, spacing, styles } from '../../ui';
import { CentralNoticeCard } from './CentralNoticeCard';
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
  statusLine,
  statusRowText,
} from './homeRules';
import { IdentityCard, LegacyNotice } from './IdentityCard';
import { LastSeenRow, LinkProblemCard, LowBatteryCard, NotProvisionedCard, SearchCard } from './LinkCards';
import { TrendsCard } from './TrendsCard';
import { isolateDeviceText } from '../../lib';
import { useHomeTrends } from './useHomeTrends';
import {
  bluetoothProblem,
  linkPhase,
  pillFor,
  problemNotice,
  searchView,
  showsConnectingOverlay,
} from './linkView';

import { MeasurementsCard, type MeasurementsCardProps } from './MeasurementsCard';
import { ScanList } from './ScanList';
import { networkBars, networkColor, rssiBars, rssiColor } from './signalRules';
import { useScan } from './useScan';
import { behindDialog } from '../../ui/a11y/screenReaderLayers';

const noNotices = () => () => undefined;
const noNotice = () => null;

function useCentralNoticeText(notices: CentralNotices | undefined): string | null {
  const notice = useSyncExternalStore(notices?.subscribe ?? noNotices, notices?.current ?? noNotice);
  return notice?.message ?? null;
}

/** The present time, renewed every `everyMs` while `active`, for texts such as "since 10:41 (12 min)". */
function useNow(active: boolean, everyMs: number, clock: () => number): number {
  const [now, setNow] = useState(clock);
  useEffect(() => {
    if (!active) return;
    const tick = () => setNow(clock());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, everyMs);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [active, everyMs, clock]);
  return now;
}

/**
 * The Home tab: the scan list while no device is known, the dashboard of the
 * connected or remembered device otherwise.
 */
export function HomeScreen() {
  const ble = useBle();
  const { console: devConsole, central, clock: platformClock } = usePlatform();
  const clock = useMemo(
    () => (platformClock ? () => platformClock.now() : () => Date.now()),
    [platformClock],
  );
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();

  const device = ble.connectedDevice;
  const connected = device !== null;
  const legacy = isLegacy(ble.featureSet);
  const hasBattery = ble.supportsFeature('batteryLevel');
  const hasMeasurements = ble.supportsFeature('baseMeasurements');
  const hasAnalogInputs = hasMeasurements && ble.supportsFeature('analogInputMeasurements');
  const cellular = isCellular(ble.ratMode);

  const telemetry = useTelemetry();
  const { status, reading } = telemetry;
  const { requestBluetoothPermissions, checkBluetooth } = ble;
  const scan = useScan();
  // Asked once on arrival, so Home can say Bluetooth is off or the permission refused before anyone
  // pulls the list (a phone asks the person the first time only).
  useEffect(() => {
    checkBluetooth()
      .then((adapterState) => (adapterState === 'PoweredOn' ? requestBluetoothPermissions() : null))
      .catch((error: unknown) => devConsole.warn(`Bluetooth permission request failed: ${String(error)}`));
  }, [checkBluetooth, requestBluetoothPermissions, devConsole]);

  const { isConnecting } = ble;
  const { clearResults } = scan;

  // A connection rebuilds the tabs, and a lost link swaps the dashboard for the search: what held the
  // focus is gone, so the device takes it.
  const identityCard = useRef<View>(null);
  const deviceKnown = connected || ble.savedDeviceId !== null;
  useEffect(() => {
    if (deviceKnown) moveFocus(identityCard.current, { onlyWhenLost: true });
  }, [connected, deviceKnown]);

  const identity = {
    connectedDevice: device,
    savedDeviceId: ble.savedDeviceId,
    savedDeviceName: ble.savedDeviceName,
  };
  const showIds = central.traits?.opaqueIds !== true;
  const phase = linkPhase({
    connected,
    isConnecting,
    connectionStatus: ble.connectionStatus,
    savedDeviceId: ble.savedDeviceId,
    adapterState: ble.adapterState,
    bluetoothPermission: ble.bluetoothPermission,
    isReconnectionPaused: ble.isReconnectionPaused,
    isDfuInProgress: ble.isDfuInProgress,
  });
  const problem = connected ? null : bluetoothProblem(ble.adapterState, ble.bluetoothPermission);
  const unsupportedText = useCentralNoticeText(central.notices);
  const openSettings = central.openSettings;
  const notice = problem
    ? problemNotice(problem, { canOpenSettings: openSettings !== undefined, unsupportedText })
    : null;
  const away = !connected && ble.savedDeviceId !== null;
  const now = useNow(away || connected, connected ? 5000 : 30000, clock);

  const deviceName = identityName(identity);
  const trends = useHomeTrends(telemetry, { hasBattery, hasMeasurements, now });
  // The name comes from the device: isolated, so it cannot reorder the app's words around it.
  const searching = searchView(
    phase,
    isolateDeviceText(identityName(identity)),
    { searchingSince: ble.searchingSince, awayFinding: ble.awayFinding, listed: scan.results.length > 0 },
    now,
  );

  // Results of a scan made before Bluetooth went away are no longer there to connect to; a refused
  // permission leaves them, to be tapped once it is given again.
  const scanBlocked = problem === 'bluetoothOff' || problem === 'unsupported';
  useEffect(() => {
    if (scanBlocked) clearResults();
  }, [scanBlocked, clearResults]);

  const { pauseReconnection, resumeReconnection, openProvisioning } = ble;
  const retry = useCallback(() => {
    // A refused permission is asked for again; the loop, if a device is remembered, looks again.
    requestBluetoothPermissions()
      .then((granted) => {
        if (granted) resumeReconnection();
      })
      .catch((error: unknown) => devConsole.warn(`Bluetooth permission request failed: ${String(error)}`));
  }, [requestBluetoothPermissions, resumeReconnection, devConsole]);
  const settings = useCallback(() => {
    openSettings?.(problem === 'bluetoothOff' ? 'bluetooth' : 'app').catch((error: unknown) =>
      devConsole.warn(`The system settings could not be opened: ${String(error)}`),
    );
  }, [openSettings, problem, devConsole]);

  const problemCard = notice ? (
    <LinkProblemCard notice={notice} onOpenSettings={settings} onRetry={retry} />
  ) : null;
  const scanHeader = away ? (
    <>
      <IdentityCard
        ref={identityCard}
        name={identityName(identity)}
        id={showIds ? identityId(identity) : null}
      />
      {away && trends.lastSeen ? <LastSeenRow text={trends.lastSeen} /> : null}
      {problemCard}
      {searching ? (
        <SearchCard view={searching} onStop={pauseReconnection} onResume={resumeReconnection}>
          <CentralNoticeCard />
        </SearchCard>
      ) : null}
    </>
  ) : (
    problemCard
  );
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

  const overlayShown = showsConnectingOverlay(phase, focused);

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="home-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      <HomeHeader pill={pillFor(phase, ble.provisioningStatus === 'not_provisioned')} />
      {/* Under the modal overlay the body is out of reach, for the eye and for assistive technology; the
          header's status stays readable through it. */}
      <View style={local.content} aria-hidden={overlayShown} {...behindDialog(overlayShown)}>
        {connected ? (
          <ScrollView testID="dashboard" contentContainerStyle={local.dashboard}>
            <IdentityCard
              ref={identityCard}
              name={identityName(identity)}
              id={showIds ? identityId(identity) : null}
            />
            {ble.provisioningStatus === 'not_provisioned' ? (
              <NotProvisionedCard onProvision={openProvisioning} />
            ) : null}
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
                {trends.lowBattery !== null ? (
                  <LowBatteryCard
                    name={isolateDeviceText(deviceName)}
                    percent={trends.lowBattery}
                    onDismiss={trends.dismissLowBattery}
                  />
                ) : null}
                {hasBattery || hasMeasurements ? <MeasurementsCard {...measurements} /> : null}
                <TrendsCard
                  samples={trends.samples}
                  measures={trends.measures}
                  now={now}
                  onExport={trends.exportCsv}
                  exporting={trends.exporting}
                  storedNotice={trends.storedNotice}
                />
              </>
            )}
          </ScrollView>
        ) : (
          <ScanList
            results={scan.results}
            scanning={scan.scanning}
            refreshing={scan.scanning && focused}
            onRefresh={() => void scan.startScan()}
            onSelect={scan.choose}
            selectDisabled={isConnecting}
            header={scanHeader}
            hideEmpty={problem !== null}
            scanBlocked={scanBlocked}
            hideIds={!showIds}
          />
        )}
      </View>
      {overlayShown ? <ConnectingOverlay onCancel={ble.cancelConnecting} /> : null}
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
