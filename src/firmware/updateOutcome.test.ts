/*
 * Drives the outcome tracker with hand-made state changes on a bare store, without a connection or
 * an update module. setUp wires the tracker to that store, a fake speed memory and a fake version
 * read, and collects what it emits. Each test calls install to reach the upload, then sets the
 * flags that end it and compares the outcomes, the recorded speeds and the attempt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../lib/store';
import type { BleState } from '../link/connectionService';
import { initialBleState } from '../link/initialState';
import { DFU_RECONNECT_WATCHDOG_MESSAGE } from '../link/texts';
import type { DeviceHandle } from '../platform/types';
import { createUpdateOutcomeTracker, type UpdateAttempt, type UpdateOutcome } from './updateOutcome';

const ATTEMPT: UpdateAttempt = {
  deviceId: 'C4:3A:10:00:00:10',
  deviceName: 'PentavueC802',
  fromVersion: '1.4.2',
  toVersion: '1.4.3',
  sizeBytes: 288 * 1024,
};
/**
 * The id is enough: the tracker only hands the device on to readFirmwareVersion, and the fake one
 * ignores it.
 */
const device = { id: ATTEMPT.deviceId } as DeviceHandle;
/**
 * A zero timeout fires after the pending promise callbacks, so the awaited version read has ended
 * and its outcome is emitted before a test looks.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

let dispose: () => void = () => undefined;
afterEach(() => dispose());

/** A tracker over a bare state store, with the version the device reports once back. */
function setUp(reportedVersion: string | Error = '1.4.3') {
  const link = createStore<BleState>({ ...initialBleState(), connectedDevice: device });
  const recorded: number[] = [];
  const tracker = createUpdateOutcomeTracker({
    link,
    speeds: { average: async () => null, record: async (speed) => void recorded.push(speed) },
    readFirmwareVersion: async () => {
      if (reportedVersion instanceof Error) throw reportedVersion;
      return reportedVersion;
    },
  });
  // Holds the latest tracker only, so a test that calls setUp twice disposes of the first one
  // itself.
  dispose = tracker.dispose;
  const outcomes: UpdateOutcome[] = [];
  tracker.onOutcome((outcome) => outcomes.push(outcome));
  /** What the installation does up to the end of the upload, as the shared state shows it. */
  const install = async () => {
    // The flag has to be up before begin, which ignores an attempt while no update is in progress.
    link.setState({ isDfuInProgress: true, dfuState: 'DOWNLOADING' });
    tracker.begin(ATTEMPT);
    await turn();
    link.setState({ connectedDevice: null, dfuState: 'DFU_STATE_UPLOADING', dfuSpeed: 9000 });
    await turn();
    // Replaces 9000 as the last positive speed seen; the tracker keeps neither a mean nor a
    // maximum.
    link.setState({ dfuSpeed: 12000 });
    await turn();
  };
  return { link, tracker, outcomes, recorded, install };
}

describe('following an installation to its outcome', () => {
  it('tells the new version once the device is back with it, and remembers the upload speed', async () => {
    const { link, tracker, outcomes, recorded, install } = setUp();
    await install();
    expect(tracker.getState().attempt).toEqual(ATTEMPT);
    // The speed drops to 0 in the same change that ends the upload, so 12000 can only come from
    // the value kept earlier.
    link.setState({ isDfuInProgress: false, isDfuReconnecting: true, dfuState: 'RECONNECTING', dfuSpeed: 0 });
    await turn();
    expect(recorded).toEqual([12000]);
    expect(outcomes).toEqual([]);
    link.setState({ isDfuReconnecting: false, dfuState: 'IDLE', connectedDevice: device });
    await turn();
    expect(outcomes).toEqual([{ kind: 'succeeded', attempt: ATTEMPT, version: '1.4.3' }]);
    expect(tracker.getState().attempt).toBeNull();
  });

  it.each<[string, string | Error, string | null]>([
    ['another version', '1.4.2', '1.4.2'],
    ['an empty version', '', null],
    ['a failed read', new Error('read failed'), null],
  ])('does not call a device back with %s a success', async (_label, reported, version) => {
    // The attempt aims at 1.4.3, so 1.4.2 is reported as read, while an empty version and a failed
    // read both become null.
    const { link, outcomes, install } = setUp(reported);
    await install();
    link.setState({ isDfuInProgress: false, isDfuReconnecting: true });
    await turn();
    link.setState({ isDfuReconnecting: false, connectedDevice: device });
    await turn();
    expect(outcomes).toEqual([{ kind: 'unconfirmed', attempt: ATTEMPT, version }]);
  });

  it('tells a failure with its reason, without recording a speed', async () => {
    const { link, tracker, outcomes, recorded, install } = setUp();
    await install();
    link.setState({
      isDfuInProgress: false,
      dfuState: 'IDLE',
      dfuError: 'Upload failed: the device stopped responding',
      dfuSpeed: 0,
    });
    await turn();
    expect(outcomes).toEqual([
      { kind: 'failed', attempt: ATTEMPT, reason: 'Upload failed: the device stopped responding' },
    ]);
    // A speed is recorded only on the step to waiting for the device, which a failed upload never
    // reaches.
    expect(recorded).toEqual([]);
    expect(tracker.getState().attempt).toBeNull();
  });

  it('says nothing when the watchdog gave up (it has its own alert) or the user reset the update', async () => {
    const watched = setUp();
    await watched.install();
    watched.link.setState({ isDfuInProgress: false, isDfuReconnecting: true });
    await turn();
    // No device is connected and the error is the watchdog's text; either one alone keeps the
    // tracker from reading a version.
    watched.link.setState({ isDfuReconnecting: false, dfuError: DFU_RECONNECT_WATCHDOG_MESSAGE });
    await turn();
    expect(watched.outcomes).toEqual([]);
    watched.tracker.dispose();

    const reset = setUp();
    await reset.install();
    // Both flags are down and no error is set, so the attempt ends without an outcome.
    reset.link.setState({ ...initialBleState() });
    await turn();
    expect(reset.outcomes).toEqual([]);
    expect(reset.tracker.getState().attempt).toBeNull();
  });

  it('follows nothing that did not start', async () => {
    const { link, tracker, outcomes } = setUp();
    // The phase stays idle here, so the later error belongs to no attempt and is not reported.
    tracker.begin(ATTEMPT);
    expect(tracker.getState().attempt).toBeNull();
    link.setState({ dfuError: 'Manifest request failed: 503' });
    await turn();
    expect(outcomes).toEqual([]);
  });
});
