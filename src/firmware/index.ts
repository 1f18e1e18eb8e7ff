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
  normalizeFirmwareProgress,
} from './display';
export type { FirmwareBusyInputs } from './display';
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
  CHECK_FAILED_FALLBACK,
  INSTALL_FAILED_FALLBACK,
  PAUSE_BEFORE_UPDATE_MS,
  runInstallation,
  runUpdateCheck,
} from './updateProcedures';
export type { FirmwareLink, FirmwareUpdateDependencies, FirmwareUpdateTarget } from './updateProcedures';
export { createFirmwareUpdateSession } from './updateSession';
export type { FirmwareUpdateSession, FirmwareUpdateView } from './updateSession';
