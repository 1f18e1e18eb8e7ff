import { describe, expect, it } from 'vitest';
import { createWebBuildConfig } from './buildConfig';

describe('createWebBuildConfig', () => {
  const origin = 'http://127.0.0.1:5173';

  it.each([
    ['the build value without a parameter', '', 'true', 'true'],
    ['the parameter over the build value', '?debug=false', 'true', 'false'],
    ['the parameter text unchanged, so only "true" enables', '?debug=TRUE', undefined, 'TRUE'],
    ['absent when neither names one', '?other=1', undefined, undefined],
  ])('takes debug mode from %s', (_label, search, buildDebugMode, expected) => {
    const config = createWebBuildConfig({
      location: { origin, search },
      buildDebugMode,
      appVersion: '1.2.3',
    });
    expect(config.DEBUG_MODE).toBe(expected);
  });

  it('serves the catalogue from the page origin unless the build names another, and carries the version', () => {
    expect(createWebBuildConfig({ location: { origin, search: '' }, appVersion: '0.1.0' })).toEqual({
      FIRMWARE_BASE_URL: origin,
      DEBUG_MODE: undefined,
      APP_VERSION: '0.1.0',
    });
    const custom = createWebBuildConfig({
      location: { origin, search: '' },
      buildFirmwareBaseUrl: 'https://fw.example.test/base',
      appVersion: '0.1.0',
    });
    expect(custom.FIRMWARE_BASE_URL).toBe('https://fw.example.test/base');
  });
});
