import { describe, expect, it } from 'vitest';
import {
  formatFirmwareSize,
  formatFirmwareSpeed,
  getFirmwareUpdateStateLabel,
  isFirmwareBusy,
  normalizeFirmwareProgress,
} from './display';
import type { UpdatePhase } from './updatePhase';

describe('getFirmwareUpdateStateLabel', () => {
  it.each([
    ['IDLE', 'Ready'],
    ['CHECKING', 'Checking for updates…'],
    ['DOWNLOADING', 'Downloading firmware…'],
    ['RECONNECTING', 'Reconnecting to device…'],
    ['CONNECTING', 'Connecting to bootloader…'],
    ['DFU_PROCESS_STARTING', 'Starting update…'],
    ['ENABLING_DFU_MODE', 'Preparing bootloader…'],
    ['FIRMWARE_VALIDATING', 'Validating firmware…'],
    ['DFU_STATE_UPLOADING', 'Uploading firmware…'],
    ['DEVICE_DISCONNECTING', 'Restarting device…'],
    ['DFU_COMPLETED', 'Update complete!'],
    ['DFU_ABORTED', 'Update cancelled'],
    ['DFU_FAILED', 'Update failed'],
    ['UNKNOWN_STATE', 'Installing firmware…'],
    // Outside the table: other names, other letter case, names of Object's own members.
    ['DFU_UPLOADING', 'Installing firmware…'],
    ['idle', 'Installing firmware…'],
    ['toString', 'Installing firmware…'],
    ['__proto__', 'Installing firmware…'],
    ['', 'Installing firmware…'],
  ])('%j reads %j', (state, label) => {
    expect(getFirmwareUpdateStateLabel(state)).toBe(label);
  });
});

describe('normalizeFirmwareProgress', () => {
  it.each([
    [-5, 0],
    [150, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [undefined, 0],
    [null, 0],
    [49.5, 50],
    [49.4999, 49],
    [0.5, 1],
    [99.5, 100],
    [42, 42],
  ])('%s shows %s %%', (progress, percent) => {
    expect(normalizeFirmwareProgress(progress)).toBe(percent);
  });
});

describe('formatFirmwareSpeed', () => {
  it.each([
    [1536, '1.5 KB/s'],
    [1024, '1.0 KB/s'],
    // 1.05 KB/s is not exactly representable; the half still rounds up.
    [1075.2, '1.1 KB/s'],
    [1126.4, '1.1 KB/s'],
    [12 * 1024 * 10, '120.0 KB/s'],
    [0, ' '],
    [-3, ' '],
    [Number.NaN, ' '],
  ])('%s B/s shows %j', (speed, text) => {
    expect(formatFirmwareSpeed(speed)).toBe(text);
  });
});

describe('formatFirmwareSize', () => {
  it.each([
    [288 * 1024, '288 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [0, '0 KB'],
    [Number.NaN, null],
  ])('%s bytes shows %j', (bytes, text) => {
    expect(formatFirmwareSize(bytes)).toBe(text);
  });
});

describe('isFirmwareBusy', () => {
  it.each<[string, boolean, UpdatePhase | undefined, boolean]>([
    ['idle', false, { name: 'idle' }, false],
    ['checking', false, { name: 'checking' }, false],
    ['a failure shown', false, { name: 'failed', failure: { kind: 'check', detail: null } }, false],
    [
      'a module state',
      false,
      { name: 'transferring', state: 'DFU_STATE_UPLOADING', progress: 0, speed: 0 },
      true,
    ],
    ['installing, before the first state', true, { name: 'idle' }, true],
    ['the link held, the phase not known', true, undefined, true],
    ['awaiting the device', false, { name: 'reconnecting' }, true],
  ])('%s', (_label, isDfuInProgress, phase, busy) => {
    expect(isFirmwareBusy({ isDfuInProgress }, phase)).toBe(busy);
  });
});
