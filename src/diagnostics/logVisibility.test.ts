import type { CharacteristicInfo } from '../link/characteristics';
import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../link/profile';
import {
  hasNusLoggerCharacteristic,
  isDevelopmentChannel,
  shouldShowLogCollection,
  shouldShowLoggerScreen,
} from './logVisibility';

const characteristic = (overrides: Partial<CharacteristicInfo>): CharacteristicInfo => ({
  uuid: NUS_TX_UUID,
  serviceUUID: NUS_SERVICE_UUID,
  isReadable: false,
  isWritable: false,
  isWritableWithResponse: false,
  isWritableWithoutResponse: false,
  isNotifiable: true,
  isIndicatable: false,
  ...overrides,
});

describe('hasNusLoggerCharacteristic', () => {
  it.each([
    ['a notifiable NUS TX', [characteristic({})], true],
    ['NUS TX reported in upper case', [characteristic({ uuid: NUS_TX_UUID.toUpperCase() })], true],
    [
      'NUS TX under another service',
      [characteristic({ serviceUUID: '12340001-abcd-5678-9abc-def012345678' })],
      true,
    ],
    ['NUS TX without notify', [characteristic({ isNotifiable: false, isIndicatable: true })], false],
    [
      'another notifiable characteristic',
      [characteristic({ uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' })],
      false,
    ],
    ['no characteristics', [], false],
    [
      'a non-notifiable NUS TX next to a notifiable one',
      [characteristic({ isNotifiable: false }), characteristic({})],
      true,
    ],
  ])('with %s is %s', (_label, list, expected) => {
    expect(hasNusLoggerCharacteristic(list)).toBe(expected);
  });
});

describe('isDevelopmentChannel', () => {
  it.each([
    ['dev', true],
    ['DEV', true],
    ['DeV', true],
    ['  dev\n', true],
    ['dev\u0000\u0000', true],
    ['\u0000 dev \u0000', true],
    ['\u00a0dev\u2028', true],
    ['develop', false],
    ['devices', false],
    ['d ev', false],
    ['production', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('of %j is %s', (channel, expected) => {
    expect(isDevelopmentChannel(channel)).toBe(expected);
  });
});

describe('where logs are offered', () => {
  it.each([
    // connected, has NUS logger, channel → logger screen, log collection
    [true, true, 'dev', true, false],
    [true, true, ' Dev\u0000', true, false],
    [true, true, 'production', false, true],
    [true, true, '', false, true],
    [true, true, null, false, false],
    [true, false, 'dev', false, false],
    [true, false, 'production', false, false],
    [false, true, 'dev', false, false],
    [false, true, 'production', false, false],
  ])(
    'connected %s, logger %s, channel %j: screen %s, collection %s',
    (connected, hasLogger, channel, screen, collection) => {
      expect(shouldShowLoggerScreen(connected, hasLogger, channel)).toBe(screen);
      expect(shouldShowLogCollection(connected, hasLogger, channel)).toBe(collection);
    },
  );
});
