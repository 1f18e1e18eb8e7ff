import { usePlatform } from '../../platform/PlatformProvider';
import { exportFailureAlert, storedReadingsText, type TrendSample } from '../../telemetry';
import type { TelemetryValue } from '../../telemetry/TelemetryProvider';
import type { TrendMeasure } from './trendChart';
import { lastSeenText } from './trendTexts';

export interface HomeTrendInputs {
  hasBattery: boolean;
  hasMeasurements: boolean;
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

/** What Home draws of the tracker's readings over time, from the telemetry service. */
export function useHomeTrends(telemetry: TelemetryValue, inputs: HomeTrendInputs): HomeTrends {
  const { alerts } = usePlatform();
  const { hasBattery, hasMeasurements, now } = inputs;
  return {
    samples: telemetry.samples,
    measures: [
      ...(hasBattery ? (['batteryPercent'] as const) : []),
      ...(hasMeasurements ? (['temperatureCelsius', 'humidityPercent'] as const) : []),
      'rsrp',
    ],
    lastSeen: lastSeenText(telemetry.lastSeen, now),
    lowBattery: telemetry.lowBattery,
    dismissLowBattery: telemetry.dismissLowBattery,
    exportCsv: () =>
      void telemetry.exportCsv().then((failure) => {
        if (!failure) return;
        const { title, message } = exportFailureAlert(failure);
        alerts.alert(title, message);
      }),
    exporting: telemetry.exporting,
    storedNotice: storedReadingsText(telemetry.storedReadings),
  };
}
