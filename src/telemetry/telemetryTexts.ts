/** The words of the telemetry service: the console lines of its reads, and what a person is told. */
import { BATTERY_LEVEL_CHARACTERISTIC_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID } from './battery';
import { NETWORK_STATUS_CHARACTERISTIC_UUID } from './networkStatus';
import type { ExportFailure, ReadFailure } from './telemetryTypes';
import type { StoredReadings } from './trendRecorder';

/** The developer console's line for a failed read. */
export function readFailureLine(failure: ReadFailure): string {
  switch (failure.kind) {
    case 'networkStatus':
      return `Error reading ${NETWORK_STATUS_CHARACTERISTIC_UUID}: ${failure.detail}`;
    case 'batteryLevel':
      return `Error reading ${BATTERY_LEVEL_CHARACTERISTIC_UUID}: ${failure.detail}`;
    case 'chargeStatus':
      return `Error reading ${CHARGE_STATUS_CHARACTERISTIC_UUID}: ${failure.detail}`;
    case 'rssi':
      return `RSSI read error: ${failure.detail}`;
    case 'measurements':
      return `Error reading measurements: ${failure.detail}`;
  }
}

export function lowBatteryLine(deviceName: string, percent: number): string {
  return `Low battery: ${deviceName} at ${percent} %`;
}

const STORED_READINGS_TEXTS: Record<StoredReadings, string | null> = {
  read: null,
  notRead:
    "Readings saved earlier could not be read from the phone's storage yet. Nothing is saved over them; the app tries again.",
  keptUnreadable:
    'Readings saved earlier could not be read. They are kept on this phone as they are, and new readings are saved beside them.',
};

/** Said on the trends card while the readings stored earlier could not be read; null once they are. */
export function storedReadingsText(stored: StoredReadings): string | null {
  return STORED_READINGS_TEXTS[stored];
}

export function exportFailureAlert(failure: ExportFailure): { title: string; message: string } {
  return { title: 'Export Failed', message: failure.message ?? 'The readings could not be shared.' };
}
