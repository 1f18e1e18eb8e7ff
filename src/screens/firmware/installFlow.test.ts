import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirmwareRelease, UpdateCheckResult } from '../../firmware/manifest';
import type { FirmwareUpdateSession, FirmwareUpdateView } from '../../firmware/updateSession';
import type { UpdateAttempt } from '../../firmware/updateOutcome';
import { createStore } from '../../lib/store';
import type { BleState } from '../../link/connectionService';
import { initialBleState } from '../../link/initialState';
import { BLE_UUIDS } from '../../link/profile';
import type { AlertButton, DeviceHandle } from '../../platform/types';
import { confirmAndInstall, retryUpdate, type RetryDependencies } from './installFlow';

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

/** A session whose check answers with `result`, and whose installation only raises the flag as the real one does. */
function sessionAnswering(link: ReturnType<typeof createStore<BleState>>, result: UpdateCheckResult | null) {
  const store = createStore<FirmwareUpdateView>({ checkResult: null, isUpToDate: false });
  const session = {
    getState: store.getState,
    subscribe: store.subscribe,
    checkForUpdates: vi.fn(async () => {
      store.setState({ checkResult: result, isUpToDate: result !== null && !result.available });
    }),
    install: vi.fn(async () => link.setState({ isDfuInProgress: true })),
    clear: () => undefined,
  } satisfies FirmwareUpdateSession;
  return session;
}

function setUp(
  result: UpdateCheckResult | null = {
    available: true,
    currentVersion: '1.4.2',
    latestVersion: '1.4.3',
    release: RELEASE,
    manifest: {},
  },
) {
  const link = createStore<BleState>({ ...initialBleState() });
  const alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  const session = sessionAnswering(link, result);
  const begin = vi.fn();
  const deps: RetryDependencies = {
    link: { ...link, supportsFeature: () => false },
    alerts: { alert: (title, message, buttons) => void alerts.push({ title, message, buttons }) },
    speeds: { average: async () => 12 * 1024, record: async () => undefined },
    tracker: { begin },
    createSession: () => session,
    waitMs: 30000,
  };
  return { link, alerts, session, begin, deps };
}

const press = (alert: { buttons?: AlertButton[] }, text: string) =>
  alert.buttons!.find((button) => button.text === text)!.onPress?.();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a second attempt after a failed update', () => {
  it('waits for the tracker, checks again, and confirms with the measured speed before it installs', async () => {
    const { link, alerts, session, begin, deps } = setUp();
    const retry = retryUpdate(deps, ATTEMPT);
    expect(alerts.map((alert) => alert.title)).toEqual(['Waiting for the Tracker']);
    await vi.advanceTimersByTimeAsync(8000);
    link.setState({ connectedDevice: deviceReporting('1.4.2') });
    await retry;
    expect(session.checkForUpdates).toHaveBeenCalledWith({
      deviceType: 'QNT-P2',
      firmwareVersion: '1.4.2',
      hardwareVersion: '2.0',
    });
    const confirmation = alerts[1];
    expect(confirmation.title).toBe('Install Firmware 1.4.3?');
    expect(confirmation.message).toContain(
      'about 24 s of transfer at 12.0 KB/s (measured in earlier updates)',
    );
    expect(confirmation.message).toContain('Battery: not known');
    expect(session.install).not.toHaveBeenCalled();
    press(confirmation, 'Install');
    expect(session.install).toHaveBeenCalledTimes(1);
    expect(begin).toHaveBeenCalledWith(ATTEMPT);
  });

  it('gives up after its wait with words on what to do', async () => {
    const { alerts, session, deps } = setUp();
    const retry = retryUpdate(deps, ATTEMPT);
    await vi.advanceTimersByTimeAsync(30000);
    await retry;
    expect(alerts.map((alert) => alert.title)).toEqual(['Waiting for the Tracker', 'Tracker Not Back']);
    expect(alerts[1].message).toContain('check for updates again in Settings');
    expect(session.checkForUpdates).not.toHaveBeenCalled();
  });

  it('says so when the tracker already runs the release', async () => {
    const { link, alerts, session, deps } = setUp({
      available: false,
      currentVersion: '1.4.3',
      latestVersion: '1.4.3',
      release: null,
      manifest: {},
    });
    link.setState({ connectedDevice: deviceReporting('1.4.3') });
    await retryUpdate(deps, ATTEMPT);
    expect(alerts.map((alert) => alert.title)).toEqual(['Firmware Is Up to Date']);
    expect(session.install).not.toHaveBeenCalled();
  });
});

describe('the confirmation', () => {
  it('starts nothing when the tracker has gone by the time Install is pressed', async () => {
    const { link, alerts, session, begin, deps } = setUp();
    link.setState({ connectedDevice: deviceReporting('1.4.2') });
    await session.checkForUpdates();
    await confirmAndInstall(deps, session, {
      deviceType: 'QNT-P2',
      firmwareVersion: '1.4.2',
      hardwareVersion: '2.0',
    });
    link.setState({ connectedDevice: null });
    press(alerts[0], 'Install');
    expect(alerts.map((alert) => alert.title)).toEqual(['Install Firmware 1.4.3?', 'Tracker Disconnected']);
    expect(session.install).not.toHaveBeenCalled();
    expect(begin).not.toHaveBeenCalled();
  });
});
