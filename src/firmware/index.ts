export type {
  DownloadedFirmware,
  FirmwareFile,
  FirmwareManifest,
  FirmwareRelease,
  UpdateCheckResult,
} from './manifest';
export { checkForUpdate } from './checkForUpdate';
export {
  DEFAULT_FIRMWARE_CHANNEL,
  createCatalogueClient,
  downloadFirmware,
  encodeQueryComponent,
  fetchManifest,
} from './catalogueClient';
export type { CatalogueClient, CatalogueDependencies } from './catalogueClient';
export {
  DFU_CHECKING,
  DFU_DOWNLOADING,
  DFU_IDLE,
  DFU_RECONNECTING,
  UNKNOWN_STATE_LABEL,
  formatFirmwareSize,
  formatFirmwareSpeed,
  formatReleaseDate,
  getFirmwareUpdateStateLabel,
  isFirmwareBusy,
  isFirmwareIdleOrChecking,
  isUpdateActive,
  normalizeFirmwareProgress,
  phaseDisplay,
} from './display';
export {
  DEVICE_ADDRESS_REQUIRED,
  DFU_PROGRESS_EVENT,
  DFU_STATE_EVENT,
  FILE_PATH_REQUIRED,
  createQuarnDfu,
  quarnDfuFor,
} from './quarnDfu';
export type {
  DfuEmitter,
  DfuEventName,
  DfuProgress,
  DfuStateChange,
  QuarnDfu,
  StartDfuOptions,
} from './quarnDfu';
export { EMPTY_FIRMWARE_IDENTITY, readFirmwareIdentity } from './firmwareIdentity';
export type { FirmwareIdentity, IdentityReadOptions } from './firmwareIdentity';
export {
  DFU_RECONNECT_WATCHDOG_MS,
  PAUSE_BEFORE_UPDATE_MS,
  RETRY_WAIT_MS,
  createFirmwareUpdateService,
} from './updateService';
export type {
  FirmwareLink,
  FirmwareUpdateService,
  FirmwareUpdateServiceDeps,
  FirmwareUpdateState,
} from './updateService';
export type { InstallRefusal, UpdateFailure, UpdatePhase } from './updatePhase';
export {
  CHECK_FAILED_FALLBACK,
  DFU_RECONNECT_WATCHDOG_MESSAGE,
  INSTALL_FAILED_FALLBACK,
  describeOutcome,
  failureText,
} from './updateTexts';
