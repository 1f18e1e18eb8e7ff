export type { LogEntry, LogEntryType } from './logEntry';
export { LOG_LEVELS, readLogLevel } from './logLevel';
export type { LogLevel } from './logLevel';
export { createLoggerService, LOG_PUBLISH_INTERVAL_MS, MAX_LOG_ENTRIES } from './loggerService';
export type { LoggerService, LoggerServiceOptions, LoggerState } from './loggerService';
export {
  hasNusLoggerCharacteristic,
  isDevelopmentChannel,
  shouldShowLogCollection,
  shouldShowLoggerScreen,
} from './logVisibility';
export { formatLogs, formatLogTimestamp, SHOW_LOG_TIMESTAMPS } from './logFormat';
export { crc32 } from './crc32';
export { getDosDateTime } from './dosDateTime';
export type { DosDateTime } from './dosDateTime';
export { createZipArchive } from './zipArchive';
export type { ArchiveEntry } from './zipArchive';
export {
  createLogArchive,
  createLogArchiveBaseName,
  LOG_ARCHIVE_CONFIG_FILENAME,
  LOG_ARCHIVE_LOGS_FILENAME,
} from './logArchive';
export { shareLogsAsZip, LOG_ARCHIVE_MIME_TYPE } from './shareLogs';
export {
  collectDeviceConfiguration,
  collectLinkedDeviceConfiguration,
  decodeOrEmpty,
  formatLocationNumber,
  formatStaticLocation,
  formatValue,
} from './deviceConfiguration';
export { readFailure } from './readFailure';
export type { ReadFailure } from './readFailure';
export { characteristicKey, createCharacteristicBrowser } from './characteristicBrowser';
export type {
  BrowserReadOutcome,
  CharacteristicBrowser,
  CharacteristicBrowserDeps,
  CharacteristicBrowserState,
  CharacteristicRead,
  CopyOutcome,
} from './characteristicBrowser';
export { ACTIVITY_POLL_MS } from './activityPoller';
export { createActivityService } from './activityService';
export type { ActivityService, ActivityServiceDeps, ActivityState } from './activityService';
