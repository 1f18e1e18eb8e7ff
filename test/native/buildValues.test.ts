import { describe, expect, it } from 'vitest';
import { readBuildValues, releaseProblems, resolveBuildValues } from '../../scripts/buildValues.mjs';
import { readText, ROOT } from './nativeProjectFiles';

const file = { FIRMWARE_BASE_URL: 'https://fw.quarn.test/catalogue', DEBUG_MODE: 'false' };

describe('phone build values', () => {
  it.each([
    ['the file alone', file, {}, 'https://fw.quarn.test/catalogue', 'false'],
    [
      'the browser build’s variables over the file',
      file,
      { VITE_FIRMWARE_BASE_URL: 'https://staging.quarn.test', VITE_DEBUG_MODE: 'true' },
      'https://staging.quarn.test',
      'true',
    ],
    [
      'an empty variable as not set',
      file,
      { VITE_FIRMWARE_BASE_URL: '', VITE_DEBUG_MODE: '' },
      file.FIRMWARE_BASE_URL,
      'false',
    ],
    [
      'empty texts in the file as no value',
      { FIRMWARE_BASE_URL: '', DEBUG_MODE: '' },
      {},
      undefined,
      undefined,
    ],
    ['keys left out of the file as no value', {}, {}, undefined, undefined],
  ])('come from %s, with the version of package.json', (_label, given, env, baseUrl, debugMode) => {
    expect(resolveBuildValues({ file: given, env, version: '2.3.4' })).toEqual({
      FIRMWARE_BASE_URL: baseUrl,
      DEBUG_MODE: debugMode,
      APP_VERSION: '2.3.4',
    });
  });

  it.each([
    ['a list instead of an object', [], /must hold a JSON object/],
    ['an unknown key', { ...file, FIRMWARE_URL: 'x' }, /unknown key "FIRMWARE_URL"/],
    ['a value that is not a text', { ...file, DEBUG_MODE: true }, /"DEBUG_MODE" must be a text/],
    ['a relative address', { ...file, FIRMWARE_BASE_URL: '/catalogue' }, /not an absolute address/],
    [
      'another scheme',
      { ...file, FIRMWARE_BASE_URL: 'ftp://fw.quarn.test' },
      /must be an http or https address/,
    ],
    ['a trailing slash', { ...file, FIRMWARE_BASE_URL: 'https://fw.quarn.test/' }, /must not end with "\/"/],
  ])('refuse %s', (_label, given, message) => {
    expect(() => resolveBuildValues({ file: given, env: {}, version: '1.0.0' })).toThrow(message);
  });

  it('name the variable that carried a wrong address', () => {
    expect(() =>
      resolveBuildValues({ file, env: { VITE_FIRMWARE_BASE_URL: 'fw.quarn.test' }, version: '1.0.0' }),
    ).toThrow(/FIRMWARE_BASE_URL from VITE_FIRMWARE_BASE_URL is not an absolute address/);
  });

  it.each([
    ['an https catalogue', 'https://fw.quarn.test', []],
    ['no catalogue', undefined, [expect.stringMatching(/^FIRMWARE_BASE_URL is empty/)]],
    ['a plain http catalogue', 'http://192.0.2.10:8080', [expect.stringMatching(/must use https/)]],
  ])('let a release bundle go out with %s only when nothing is listed', (_label, baseUrl, problems) => {
    expect(
      releaseProblems({ FIRMWARE_BASE_URL: baseUrl, DEBUG_MODE: undefined, APP_VERSION: '1.0.0' }),
    ).toEqual(problems);
  });

  it('as committed, may go into a release bundle and carry the version of package.json', () => {
    const values = readBuildValues(ROOT, {});
    expect(values.APP_VERSION).toBe((JSON.parse(readText('package.json')) as { version: string }).version);
    expect(releaseProblems(values)).toEqual([]);
  });
});
