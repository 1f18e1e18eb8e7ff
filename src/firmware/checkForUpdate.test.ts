import { describe, expect, it } from 'vitest';
import { checkForUpdate } from './checkForUpdate';
import type { FirmwareManifest, FirmwareRelease } from './manifest';

const release = (version: string): FirmwareRelease => ({
  version,
  is_critical: false,
  changelog: '',
  released_at: '2025-01-01T00:00:00Z',
  files: [],
});
const NEWEST = release('1.4.2');
const OLDER = release('1.4.1');

describe('checkForUpdate', () => {
  it.each([
    ['a different version', '1.4.1', true, '1.4.2'],
    ['the same version', '1.4.2', false, '1.4.2'],
    ['the same version in other letter case', '1.4.2-RC', true, '1.4.2'],
    ['a leading "v"', 'v1.4.2', true, '1.4.2'],
    ['surrounding white space', '1.4.2 ', true, '1.4.2'],
    ['a newer device version', '9.9.9', true, '1.4.2'],
    ['an empty device version', '', true, '1.4.2'],
  ])('device on %s', (_label, currentVersion, available, latestVersion) => {
    const manifest: FirmwareManifest = { latest_version: '1.4.2', releases: [NEWEST, OLDER] };
    const result = checkForUpdate(manifest, currentVersion);
    expect(result).toEqual({
      available,
      currentVersion,
      latestVersion,
      release: available ? NEWEST : null,
      manifest,
    });
    expect(result.manifest).toBe(manifest);
  });

  it('offers the first release whatever its own version says', () => {
    const manifest = { latest_version: '2.0.0', releases: [OLDER, NEWEST] };
    expect(checkForUpdate(manifest, '1.0.0').release).toEqual(OLDER);
  });

  it.each([
    ['no latest version', { releases: [NEWEST] }],
    ['an empty latest version', { latest_version: '', releases: [NEWEST] }],
    ['a null latest version', { latest_version: null, releases: [NEWEST] }],
    ['no releases', { latest_version: '1.4.2', releases: [] }],
    ['no latest version and no release list', {}],
  ])('gives no update and no latest version for %s', (_label, manifest: FirmwareManifest) => {
    expect(checkForUpdate(manifest, '1.0.0')).toEqual({
      available: false,
      currentVersion: '1.0.0',
      latestVersion: null,
      release: null,
      manifest,
    });
  });

  it.each([
    ['missing', { latest_version: '1.4.2' }],
    ['not an array', { latest_version: '1.4.2', releases: { 0: NEWEST } }],
  ])('fails when the release list is %s', (_label, manifest) => {
    expect(() => checkForUpdate(manifest as FirmwareManifest, '1.0.0')).toThrow(
      'The firmware catalogue named a version but sent no list of releases.',
    );
  });

  it('keeps keys it does not read', () => {
    const manifest = { latest_version: '1.4.2', releases: [NEWEST], channel: 'dev' } as FirmwareManifest;
    expect(checkForUpdate(manifest, '1.4.1').manifest).toHaveProperty('channel', 'dev');
  });
});
