import { useEffect, useState } from 'react';
import { encodeUtf8, errorMessage } from '../../lib';
import { usePlatform } from '../../platform/PlatformProvider';
import { shareFile } from '../../platform/share';
import type { MeasurementReading } from '../../telemetry';
import { decodeNetworkStatus } from '../../telemetry/networkStatus';
import { TREND_CSV_MIME_TYPE, trendCsvFileName, trendsToCsv } from '../../telemetry/trendCsv';
import { lastLinkedSample, type TrendSample } from '../../telemetry/trendHistory';
import type { StoredReadings } from '../../telemetry/trendRecorder';
import { formatClock } from './linkView';
import { isCharging } from './measurementRules';
import type { TrendMeasure } from './trendChart';
import { useTrendRecorder } from './useTrends';

export interface HomeTrendInputs {
  /** The connected device; null while none is. */
  deviceId: string | null;
  savedDeviceId: string | null;
  deviceName: string;
  legacy: boolean;
  hasBattery: boolean;
  hasMeasurements: boolean;
  cellular: boolean;
  status: { battery: number | null; chargeStatus: string; statusText: string };
  reading: MeasurementReading | null;
  clock: () => number;
  now: number;
}

export interface HomeTrends {
  /** The readings of the connected device. */
  samples: readonly TrendSample[];
  measures: TrendMeasure[];
  /** "Last connected …" for the remembered device, when it has readings. */
  lastSeen: string | null;
  /** The level the battery was told low at, while that notice stands. */
  lowBattery: number | null;
  dismissLowBattery(): void;
  exportCsv(): void;
  exporting: boolean;
  /** Said on the card while the readings stored earlier could not be read. */
  storedNotice: string | null;
}

const STORED_READINGS_TEXTS: Record<StoredReadings, string | null> = {
  read: null,
  notRead:
    "Readings saved earlier could not be read from the phone's storage yet. Nothing is saved over them; the app tries again.",
  keptUnreadable:
    'Readings saved earlier could not be read. They are kept on this phone as they are, and new readings are saved beside them.',
};

/** When the tracker was last connected, and the last battery and signal it gave (maybe a little earlier). */
export function lastSeenText(samples: readonly TrendSample[], now: number): string | null {
  const last = lastLinkedSample(samples);
  if (!last) return null;
  const known = (field: 'batteryPercent' | 'rsrp') =>
    [...samples].reverse().find((sample) => sample.linked && sample[field] !== null) ?? null;
  const parts = [`Last connected ${formatClock(last.at, now)}`];
  const battery = known('batteryPercent');
  if (battery) parts.push(`battery ${battery.batteryPercent} %`);
  const signal = known('rsrp');
  if (signal)
    parts.push(`signal ${signal.rsrp} dBm ${signal.radio === 'CATM' ? 'over CAT-M' : 'over satellite'}`);
  return parts.join(' · ');
}

/** What Home keeps of the tracker over time: every poll recorded, the low-battery fall, the CSV export. */
export function useHomeTrends(inputs: HomeTrendInputs): HomeTrends {
  const { deviceId, savedDeviceId, deviceName, legacy, hasBattery, hasMeasurements, cellular, clock } =
    inputs;
  const { battery, chargeStatus, statusText } = inputs.status;
  const { reading, now } = inputs;
  const { alerts, console: devConsole, share } = usePlatform();
  const trends = useTrendRecorder();

  // Every poll's values go to the device's trends.
  useEffect(() => {
    if (deviceId === null || legacy) return;
    const rsrp = decodeNetworkStatus(statusText).rsrp;
    const sample = {
      batteryPercent: hasBattery ? battery : null,
      charging: hasBattery && battery !== null ? isCharging(chargeStatus) : null,
      temperatureCelsius: hasMeasurements ? (reading?.temperatureCelsius ?? null) : null,
      humidityPercent: hasMeasurements ? (reading?.humidityPercent ?? null) : null,
      rsrp,
      radio: rsrp === null ? null : cellular ? ('CATM' as const) : ('NBNTN' as const),
    };
    const { batteryPercent, temperatureCelsius, humidityPercent } = sample;
    if (batteryPercent === null && temperatureCelsius === null && humidityPercent === null && rsrp === null)
      return;
    trends.record(deviceId, sample);
  }, [
    deviceId,
    legacy,
    hasBattery,
    hasMeasurements,
    cellular,
    battery,
    chargeStatus,
    statusText,
    reading,
    trends,
  ]);

  useEffect(() => {
    if (deviceId === null || !hasBattery) return;
    if (trends.noteBattery(deviceId, battery)) devConsole.warn(`Low battery: ${deviceName} at ${battery} %`);
  }, [deviceId, hasBattery, battery, deviceName, trends, devConsole]);

  const [exporting, setExporting] = useState(false);
  const exportCsv = async () => {
    const id = deviceId ?? savedDeviceId;
    if (id === null || exporting) return;
    setExporting(true);
    try {
      const csv = trendsToCsv(trends.samples(id));
      await shareFile(share, {
        title: 'Export Readings',
        type: TREND_CSV_MIME_TYPE,
        filename: trendCsvFileName(deviceName, new Date(clock())),
        bytes: encodeUtf8(csv),
      });
    } catch (error) {
      alerts.alert('Export Failed', errorMessage(error) ?? 'The readings could not be shared.');
    } finally {
      setExporting(false);
    }
  };

  return {
    samples: deviceId === null ? [] : trends.samples(deviceId),
    measures: [
      ...(hasBattery ? (['batteryPercent'] as const) : []),
      ...(hasMeasurements ? (['temperatureCelsius', 'humidityPercent'] as const) : []),
      'rsrp',
    ],
    lastSeen: savedDeviceId === null ? null : lastSeenText(trends.samples(savedDeviceId), now),
    lowBattery: deviceId === null ? null : trends.lowBatteryNotice(deviceId),
    dismissLowBattery: () => {
      if (deviceId !== null) trends.dismissLowBattery(deviceId);
    },
    exportCsv: () => void exportCsv(),
    exporting,
    storedNotice: STORED_READINGS_TEXTS[trends.storedReadings()],
  };
}
