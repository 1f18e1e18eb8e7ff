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
