import { useEffect, useRef, useState } from 'react';
import { useLogger } from '../../diagnostics/LoggerProvider';
import { hasNusLoggerCharacteristic, shouldShowLogCollection } from '../../diagnostics/logVisibility';
import { shareLogsAsZip } from '../../diagnostics/shareLogs';
import { isFirmwareBusy } from '../../firmware/display';
import { errorMessage } from '../../lib/errors';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { SettingsActions, SettingsDescription, SettingsSection } from '../../ui';
import { Button } from '../../ui/Button';
import { COLLECT_FAILED_FALLBACK, COLLECT_FAILED_TITLE, collectLogsDescription } from './collectLogsText';

/**
 * The settings' Diagnostics section, for devices without the live logger: the
 * log of this connection and a snapshot of the configuration, as a ZIP handed
 * to the share sheet. Shown by the log collection rule; disabled while a
 * firmware update keeps the device busy.
 */
export function CollectLogsSection() {
  const { connectedDevice, characteristics, deviceChannel } = useBle();
  const shown = shouldShowLogCollection(
    connectedDevice !== null,
    hasNusLoggerCharacteristic(characteristics),
    deviceChannel,
  );
  // The log stream is reached only when the section is on view.
  return shown ? <CollectLogs /> : null;
}

function CollectLogs() {
  const ble = useBle();
  const { logs, collectDeviceConfiguration } = useLogger();
  const { share, alerts } = usePlatform();
  const [collecting, setCollecting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const disabled = isFirmwareBusy(ble);

  const collect = async () => {
    if (collecting) return;
    // An empty log still makes an archive, as the description promises: the configuration alone
    // is what support asks for first.
    const entries = logs;
    setCollecting(true);
    try {
      const configuration = await collectDeviceConfiguration();
      if (configuration !== null) await shareLogsAsZip({ share }, entries, configuration);
    } catch (error) {
      alerts.alert(COLLECT_FAILED_TITLE, errorMessage(error) ?? COLLECT_FAILED_FALLBACK);
    } finally {
      if (mounted.current) setCollecting(false);
    }
  };

  return (
    <SettingsSection title="Diagnostics" testID="settings-diagnostics">
      <SettingsActions>
        <Button
          title={collecting ? 'Collecting…' : 'Collect Logs'}
          icon="archive-outline"
          variant="primary"
          loading={collecting}
          disabled={disabled || collecting}
          onPress={() => void collect()}
          testID="collect-logs-button"
        />
      </SettingsActions>
      <SettingsDescription>{collectLogsDescription(logs.length)}</SettingsDescription>
    </SettingsSection>
  );
}
