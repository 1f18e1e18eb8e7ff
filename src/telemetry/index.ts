export {
  NETWORK_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_SERVICE_UUID,
  RSRP_NOT_MEASURED,
  decodeNetworkStatus,
  getNetworkSignalBars,
} from './networkStatus';
export type { NetworkStatus, SignalTechnology } from './networkStatus';
export {
  MEASUREMENTS_READING_CHARACTERISTIC_UUID,
  MEASUREMENTS_SERVICE_UUID,
  MEASUREMENT_READING_BYTES,
  MEASUREMENT_READING_WITH_ANALOG_INPUTS_BYTES,
  decodeMeasurementReading,
  readMeasurementReading,
} from './measurementReading';
export type { MeasurementReading } from './measurementReading';
export {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  decodeActivityClass,
  hasActivityCharacteristic,
} from './activity';
export {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  batteryValue,
  isCharging,
} from './battery';
export {
  TREND_KEEP_MS,
  TREND_MAX_SAMPLES,
  TREND_TIERS,
  addSample,
  isGapBetween,
  lastLinkedSample,
  thinSamples,
} from './trendHistory';
export type { Radio, TrendSample } from './trendHistory';
export { TRENDS_STORAGE_KEY, decodeTrendDocument, encodeTrendDocument } from './trendDocument';
export {
  LOW_BATTERY_PERCENT,
  createTrendRecorder,
  type TrendReading,
  type TrendRecorder,
} from './trendRecorder';
export { TREND_CSV_HEADER, TREND_CSV_MIME_TYPE, trendCsvFileName, trendsToCsv } from './trendCsv';
export { createTelemetryService, type TelemetryServiceDeps } from './telemetryService';
export type {
  DeviceStatus,
  ExportFailure,
  LastSeen,
  ReadFailure,
  TelemetryRead,
  TelemetryService,
  TelemetryState,
} from './telemetryTypes';
export { exportFailureAlert, readFailureLine, storedReadingsText } from './telemetryTexts';
export { BATTERY_POLL_MS, RSSI_POLL_MS, STATUS_POLL_MS } from './statusPolling';
export { MEASUREMENT_POLL_MS } from './measurementPolling';
