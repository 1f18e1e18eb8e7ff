import type { FirmwareManifest, UpdateCheckResult } from './manifest';
import { MANIFEST_WITHOUT_RELEASES, parseFirmwareRelease } from './manifestSchema';

/**
 * Any difference between the catalogue's latest version and the device's counts as an update:
 * versions are never ordered, so a catalogue can roll a device back by publishing an older one.
 * The offered release is checked here, so an unusable one is refused before it is shown.
 */
export function checkForUpdate(manifest: FirmwareManifest, currentVersion: string): UpdateCheckResult {
  const latest = manifest.latest_version;
  const none = { currentVersion, manifest, available: false, latestVersion: null, release: null };
  if (typeof latest !== 'string' || latest === '') return none;
  const releases: unknown = manifest.releases;
  if (!Array.isArray(releases)) throw new Error(MANIFEST_WITHOUT_RELEASES);
  if (releases.length === 0) return none;
  if (latest === currentVersion) return { ...none, latestVersion: latest };
  const release = parseFirmwareRelease(releases[0]);
  return { currentVersion, manifest, available: true, latestVersion: latest, release };
}
