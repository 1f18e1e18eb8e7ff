import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirmwareRelease, UpdateCheckResult } from './manifest';
import type { UpdateAttempt, UpdateOutcome } from './updateOutcome';
import { createStore } from '../lib/store';
import type { BleState } from '../link/connectionService';
import { initialBleState } from '../link/initialState';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BLE_UUIDS,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
} from '../link/profile';
import type { AlertButton, DeviceHandle } from '../platform/types';
import { CATALOGUE_TIMEOUT, CHECKSUM_MISMATCH } from './catalogueTexts';
import type { StoredSpeeds } from './transferSpeedMemory';
import { createFirmwareUpdateService, type FirmwareLink } from './updateService';
import { describeOutcome } from './updateTexts';

const RELEASE: FirmwareRelease = {
  version: '1.4.3',
  is_critical: false,
  changelog: 'Quicker fix.',
  released_at: '2025-10-14T07:00:00Z',
  files: [{ download_url: '/img.bin', file_size: 288 * 1024, checksum_sha256: 'ab'.repeat(32) }],
};
const ATTEMPT: UpdateAttempt = {
  deviceId: 'AA:01',
  deviceName: 'PentavueC802',
  fromVersion: '1.4.2',
  toVersion: '1.4.3',
  sizeBytes: 288 * 1024,
};
const encode = (text: string) => new TextEncoder().encode(text);
const IDENTITY = { deviceType: 'QNT-P2', firmwareVersion: '1.4.2', hardwareVersion: '2.0' };

function deviceReporting(firmwareVersion: string): DeviceHandle {
  const texts: Record<string, string> = {
    [BLE_UUIDS.deviceType.char]: 'QNT-P2',
    [BLE_UUIDS.firmwareVersion.char]: firmwareVersion,
    [BLE_UUIDS.hardwareVersion.char]: '2.0',
  };
  return {
    id: 'AA:01',
    name: 'PentavueC802',
    read: async (_service: string, uuid: string) => encode(texts[uuid] ?? ''),
  } as unknown as DeviceHandle;
}

const AVAILABLE: UpdateCheckResult = {
  available: true,
  currentVersion: '1.4.2',
  latestVersion: '1.4.3',
  release: RELEASE,
  manifest: {},
};

/**
 * The service over a bare link store and a catalogue that answers with `result`; an installation it
 * starts holds the link and then waits on a download that never ends.
 */
function setUp(
  result: UpdateCheckResult | null = AVAILABLE,
  stored: StoredSpeeds = { average: 12 * 1024, unreadable: false },
) {
  const link = createStore<BleState>({ ...initialBleState() });
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  let battery = false;
  const holdForUpdate = vi.fn(() => link.setState({ isDfuInProgress: true }));
  const fakeLink: FirmwareLink = {
    ...link,
    supportsFeature: (name) => battery && name === 'batteryLevel',
    holdForUpdate,
    releaseAfterUpdate: () => link.setState({ isDfuInProgress: false }),
    disconnectForDfu: async () => undefined,
    checkProvisioningStatus: async () => null,
  };
  const catalogue = {
    fetchManifest: vi.fn(async () => ({})),
    checkForUpdate: vi.fn(() => result!),
    downloadFirmware: vi.fn(() => new Promise<never>(() => undefined)),
  };
  const noSubscription = { remove: () => undefined };
  const service = createFirmwareUpdateService({
    link: fakeLink,
    catalogue,
    dfu: {
      startDfu: vi.fn(),
      abortDfu: vi.fn(),
      DfuEmitter: {
        addProgressListener: () => noSubscription,
        addStateListener: () => noSubscription,
        removeAllListeners: () => undefined,
      },
    },
    alerts: { alert: (title, message, buttons) => void alerts.push({ title, message, buttons }) },
    speeds: { read: async () => stored, record: async () => undefined },
    retryWaitMs: 30000,
  });
  service.start();
  const withBatteryFeature = () => {
    battery = true;
  };
  return { link, alerts, service, catalogue, holdForUpdate, withBatteryFeature };
}

afterEach(() => vi.restoreAllMocks());

const press = (alert: { buttons?: AlertButton[] }, text: string) =>
  alert.buttons!.find((button) => button.text === text)!.onPress?.();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a second attempt after a failed update', () => {
  it('waits for the tracker, checks again, and confirms with the measured speed before it installs', async () => {
    const { link, alerts, service, catalogue, holdForUpdate } = setUp();
    const retry = service.retry(ATTEMPT);
    expect(alerts.map((alert) => alert.title)).toEqual(['Waiting for the Tracker']);
    await vi.advanceTimersByTimeAsync(8000);
    link.setState({ connectedDevice: deviceReporting('1.4.2') });
    await retry;
    expect(catalogue.fetchManifest).toHaveBeenCalledWith('QNT-P2', '2.0');
    expect(catalogue.checkForUpdate).toHaveBeenCalledWith({}, '1.4.2');
    const confirmation = alerts[1];
    expect(confirmation.title).toBe('Install Firmware \u20681.4.3\u2069?');
    expect(confirmation.message).toContain(
      'about 24 s of transfer at 12.0 KB/s (measured in earlier updates)',
    );
    // This tracker has no battery reading: the person is told and installs only by saying so.
    expect(confirmation.message).toContain('Battery: not known.');
    expect(confirmation.buttons?.map((button) => button.text)).toEqual(['Cancel', 'Install anyway']);
    expect(holdForUpdate).not.toHaveBeenCalled();
    press(confirmation, 'Install anyway');
    expect(holdForUpdate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getState().attempt).toEqual(ATTEMPT);
  });

  it('gives up after its wait with words on what to do', async () => {
    const { alerts, service, catalogue } = setUp();
    const retry = service.retry(ATTEMPT);
    await vi.advanceTimersByTimeAsync(30000);
    await retry;
    expect(alerts.map((alert) => alert.title)).toEqual(['Waiting for the Tracker', 'Tracker Not Back']);
    expect(alerts[1].message).toContain('check for updates again in Settings');
    expect(catalogue.fetchManifest).not.toHaveBeenCalled();
  });

  it('says so when the tracker already runs the release', async () => {
    const { link, alerts, service, holdForUpdate } = setUp({
      available: false,
      currentVersion: '1.4.3',
      latestVersion: '1.4.3',
      release: null,
      manifest: {},
    });
    link.setState({ connectedDevice: deviceReporting('1.4.3') });
    await service.retry(ATTEMPT);
    expect(alerts.map((alert) => alert.title)).toEqual(['Firmware Is Up to Date']);
    expect(holdForUpdate).not.toHaveBeenCalled();
  });
});

describe('the confirmation', () => {
  it('starts nothing when the tracker has gone by the time Install is pressed', async () => {
    const { link, alerts, service, holdForUpdate } = setUp();
    link.setState({ connectedDevice: deviceReporting('1.4.2') });
    await service.check(IDENTITY);
    await service.install(IDENTITY);
    link.setState({ connectedDevice: null });
    press(alerts[0], 'Install anyway');
    expect(alerts.map((alert) => alert.title)).toEqual([
      'Install Firmware \u20681.4.3\u2069?',
      'Tracker Disconnected',
    ]);
    expect(holdForUpdate).not.toHaveBeenCalled();
    expect(service.getState().attempt).toBeNull();
  });

  /** A tracker with a battery, answering its level read with `level` (an error: the read fails). */
  function withBattery(level: number[] | Error, charging = 'Discharging', stored?: StoredSpeeds) {
    const { link, alerts, service, withBatteryFeature } = setUp(AVAILABLE, stored);
    withBatteryFeature();
    const base = deviceReporting('1.4.2');
    const device = {
      ...base,
      read: async (service: string, uuid: string) => {
        if (uuid === BATTERY_LEVEL_CHARACTERISTIC_UUID) {
          if (level instanceof Error) throw level;
          return Uint8Array.from(level);
        }
        if (uuid === CHARGE_STATUS_CHARACTERISTIC_UUID) return encode(charging);
        return base.read(service, uuid);
      },
    } as DeviceHandle;
    link.setState({ connectedDevice: device });
    return { alerts, service };
  }

  it.each<[string, number[] | Error, string, string[] | 'refused']>([
    ['57 %', [57], 'Battery: 57 %, not charging', ['Cancel', 'Install']],
    ['12 %', [12], '', 'refused'],
    ['a failed read', new Error('read failed'), 'Battery: not known.', ['Cancel', 'Install anyway']],
    ['an empty value', [], 'Battery: not known.', ['Cancel', 'Install anyway']],
    ['FF (255)', [0xff], 'Battery: not known.', ['Cancel', 'Install anyway']],
    ['05 01 (261)', [0x05, 0x01], 'Battery: not known.', ['Cancel', 'Install anyway']],
    ['FF FF FF FF', [0xff, 0xff, 0xff, 0xff], 'Battery: not known.', ['Cancel', 'Install anyway']],
  ])('a battery read as %s', async (_label, level, said, buttons) => {
    const { alerts, service } = withBattery(level);
    await service.check(IDENTITY);
    await service.install(IDENTITY);
    if (buttons === 'refused') {
      expect(alerts.map((alert) => alert.title)).toEqual(['Battery Too Low']);
      expect(alerts[0].message).toContain('at 12 %');
      return;
    }
    expect(alerts[0].message).toContain(said);
    expect(alerts[0].message).not.toContain('100 %');
    expect(alerts[0].buttons?.map((button) => button.text)).toEqual(buttons);
  });

  it('an unknown battery on the charger needs no explicit choice', async () => {
    const { alerts, service } = withBattery([0xff], 'Charging');
    await service.check(IDENTITY);
    await service.install(IDENTITY);
    expect(alerts[0].message).toContain('Battery: not known, charging');
    expect(alerts[0].buttons?.map((button) => button.text)).toEqual(['Cancel', 'Install']);
  });

  it.each([
    [{ average: null, unreadable: true }, 'could not be read and are left as they are'],
    [{ average: null, unreadable: false, implausible: true }, 'beyond what an update reaches'],
  ])('says why no stored speed was used: %j', async (stored, said) => {
    const { alerts, service } = withBattery([80], 'Discharging', stored);
    await service.check(IDENTITY);
    await service.install(IDENTITY);
    expect(alerts[0].message).toContain('(a typical speed; ');
    expect(alerts[0].message).toContain(said);
  });
});

describe("the words for an update's end follow its cause", () => {
  const CHARGED = 'Keep the tracker close and charged';
  it.each<[string, UpdateOutcome, string, string[], string[]]>([
    [
      'a checksum mismatch',
      {
        kind: 'failed',
        attempt: ATTEMPT,
        failure: { kind: 'download', detail: CHECKSUM_MISMATCH },
        touched: false,
      },
      'Update Failed',
      [CHECKSUM_MISMATCH, 'was not changed: it still runs firmware \u20681.4.2\u2069'],
      [CHARGED],
    ],
    [
      'a silent catalogue',
      {
        kind: 'failed',
        attempt: ATTEMPT,
        failure: { kind: 'download', detail: CATALOGUE_TIMEOUT },
        touched: false,
      },
      'Update Failed',
      ['Check the internet connection', 'was not changed'],
      [CHARGED],
    ],
    [
      'a failure of the upload',
      {
        kind: 'failed',
        attempt: ATTEMPT,
        failure: { kind: 'module', detail: 'The device stopped responding' },
        touched: true,
      },
      'Update Failed',
      ['did not complete', CHARGED],
      ['was not changed'],
    ],
    [
      'a late return',
      { kind: 'succeeded', attempt: ATTEMPT, version: '1.4.3', timing: 'late' },
      'Update Complete',
      ['came back after all and now runs firmware \u20681.4.3\u2069'],
      [],
    ],
    [
      'an update found under way at start',
      { kind: 'interrupted', attempt: ATTEMPT },
      'Update Interrupted',
      ['The app closed while', 'Once the tracker is back'],
      [],
    ],
    [
      'a return after a restart on the old version',
      { kind: 'unconfirmed', attempt: ATTEMPT, version: '1.4.2', timing: 'afterRestart' },
      'Update Did Not Complete',
      ['still runs firmware \u20681.4.2\u2069', 'Install again'],
      [],
    ],
  ])('%s', (_label, outcome, title, said, unsaid) => {
    const words = describeOutcome(outcome);
    expect(words.title).toBe(title);
    for (const text of said) expect(words.message).toContain(text);
    for (const text of unsaid) expect(words.message).not.toContain(text);
  });
});
