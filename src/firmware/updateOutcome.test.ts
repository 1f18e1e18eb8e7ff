/*
 * Drives the outcome tracker by hand: a bare state store takes the place of the link, and the
 * tests write into it the changes a real installation would cause. `setUp` wires that store to a
 * storage, a stubbed version read and a speed recorder, and collects what the tracker emits.
 * `install` brings a followed installation as far as the upload, and the tests then choose how it
 * ends. The restart tests hand one storage to two trackers in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../lib/store';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import type { DeviceHandle, KeyValueStore } from '../platform/types';
import {
  createUpdateOutcomeTracker,
  type FollowedUpdate,
  UPDATE_IN_FLIGHT_KEY,
  type UpdateAttempt,
  type UpdateOutcome,
} from './updateOutcome';

const ATTEMPT: UpdateAttempt = {
  deviceId: 'C4:3A:10:00:00:10',
  deviceName: 'PentavueC802',
  fromVersion: '1.4.2',
  toVersion: '1.4.3',
  sizeBytes: 288 * 1024,
};
/**
 * The tracker itself looks at a handle's `id`, to recognise a device that returns late or after a
 * restart. The version read is stubbed, so nothing else of the handle is needed.
 */
const device = { id: ATTEMPT.deviceId } as DeviceHandle;
/**
 * Written over a running installation, these values also play a reset: the hold ends with neither
 * a wait nor a failure.
 */
const NOTHING_RUNNING: FollowedUpdate = {
  connectedDevice: null,
  holding: false,
  awaitingDevice: false,
  speed: 0,
  failure: null,
};
/**
 * Storage calls and the version read are promises; a zero timeout lets those already queued settle
 * before the next assertion.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

let dispose: () => void = () => undefined;
// The arrow looks `dispose` up when it runs, so it ends the tracker made last. Tests that make
// several dispose of the earlier ones themselves.
afterEach(() => dispose());

/** A tracker over a bare state store, with the version the device reports once back. */
function setUp(
  reportedVersion: string | Error = '1.4.3',
  storage: KeyValueStore = new MemoryKeyValueStore(),
  initial: Partial<FollowedUpdate> = { connectedDevice: device },
) {
  const link = createStore<FollowedUpdate>({ ...NOTHING_RUNNING, ...initial });
  const recorded: number[] = [];
  // Creation starts reading the storage at once, but the result arrives asynchronously, so the
  // listener added below in the same call still hears an `interrupted` outcome.
  const tracker = createUpdateOutcomeTracker({
    updates: link,
    storage,
    speeds: { record: async (speed) => void recorded.push(speed) },
    readFirmwareVersion: async () => {
      if (reportedVersion instanceof Error) throw reportedVersion;
      return reportedVersion;
    },
  });
  dispose = tracker.dispose;
  const outcomes: UpdateOutcome[] = [];
  tracker.onOutcome((outcome) => outcomes.push(outcome));
  /** What the installation does up to the end of the upload, as the shared state shows it. */
  const install = async () => {
    // The hold comes first because `begin` ignores an attempt while the link is not held.
    link.setState({ holding: true });
    tracker.begin(ATTEMPT);
    await turn();
    // Losing the device during the hold marks the attempt as touched and writes the record to
    // storage.
    link.setState({ connectedDevice: null, speed: 9000 });
    await turn();
    // The later speed replaces the earlier one, so 12000 is what gets recorded, not 9000 or an
    // average.
    link.setState({ speed: 12000 });
    await turn();
  };
  return { link, tracker, outcomes, recorded, install, storage };
}

describe('following an installation to its outcome', () => {
  it('tells the new version once the device is back with it, and remembers the upload speed', async () => {
    const { link, tracker, outcomes, recorded, install } = setUp();
    await install();
    expect(tracker.getState().attempt).toEqual(ATTEMPT);
    // The speed falls to 0 in the same change that ends the hold. The tracker takes speeds over
    // during the hold only, so it still has the 12000 to record.
    link.setState({ holding: false, awaitingDevice: true, speed: 0 });
    await turn();
    expect(recorded).toEqual([12000]);
    expect(outcomes).toEqual([]);
    link.setState({ awaitingDevice: false, connectedDevice: device });
    await turn();
    expect(outcomes).toEqual([{ kind: 'succeeded', attempt: ATTEMPT, version: '1.4.3', timing: 'inTime' }]);
    expect(tracker.getState().attempt).toBeNull();
  });

  // Success needs a version equal to 1.4.3. The old version is passed on as read, while an empty
  // string and a rejected read both end as null.
  it.each<[string, string | Error, string | null]>([
    ['another version', '1.4.2', '1.4.2'],
    ['an empty version', '', null],
    ['a failed read', new Error('read failed'), null],
  ])('does not call a device back with %s a success', async (_label, reported, version) => {
    const { link, outcomes, install } = setUp(reported);
    await install();
    link.setState({ holding: false, awaitingDevice: true });
    await turn();
    link.setState({ awaitingDevice: false, connectedDevice: device });
    await turn();
    expect(outcomes).toEqual([{ kind: 'unconfirmed', attempt: ATTEMPT, version, timing: 'inTime' }]);
  });

  it('tells a failure with its reason, without recording a speed', async () => {
    const { link, tracker, outcomes, recorded, install } = setUp();
    await install();
    // With neither a hold nor a wait, the tracker takes this as the end. Speeds are recorded on
    // entering the wait, so the 12000 seen here is dropped.
    link.setState({
      holding: false,
      failure: { kind: 'module', detail: 'Upload failed: the device stopped responding' },
      speed: 0,
    });
    await turn();
    expect(outcomes).toEqual([
      {
        kind: 'failed',
        attempt: ATTEMPT,
        failure: { kind: 'module', detail: 'Upload failed: the device stopped responding' },
        touched: true,
      },
    ]);
    expect(recorded).toEqual([]);
    expect(tracker.getState().attempt).toBeNull();
  });

  it('tells a failure before the tracker was touched as such, and a cancel not at all', async () => {
    for (const [failure, expected] of [
      [{ kind: 'download', detail: 'The firmware catalogue could not be reached.' }, 1],
      [{ kind: 'cancelled' }, 0],
    ] as const) {
      const { link, outcomes, tracker, storage } = setUp();
      link.setState({ holding: true });
      tracker.begin(ATTEMPT);
      // The device stayed connected throughout the hold, so `touched` is still false.
      link.setState({ holding: false, failure });
      await turn();
      expect(outcomes).toEqual(
        expected ? [{ kind: 'failed', attempt: ATTEMPT, failure, touched: false }] : [],
      );
      // Nothing touched the tracker, so nothing is left for a later start to follow up.
      expect(await storage.getItem(UPDATE_IN_FLIGHT_KEY)).toBeNull();
      tracker.dispose();
    }
  });

  it('says nothing more when the watchdog gave up (it has its own alert), then tells a late return', async () => {
    const watched = setUp();
    await watched.install();
    watched.link.setState({ holding: false, awaitingDevice: true });
    await turn();
    // The attempt leaves the public view here, but the tracker keeps it internally as `late` and
    // goes on comparing device ids.
    watched.link.setState({ awaitingDevice: false, failure: { kind: 'watchdog' } });
    await turn();
    expect(watched.outcomes).toEqual([]);
    expect(watched.tracker.getState().attempt).toBeNull();
    // Another tracker connecting meanwhile is not the one awaited.
    watched.link.setState({ connectedDevice: { id: 'other' } as DeviceHandle, failure: null });
    await turn();
    watched.link.setState({ connectedDevice: null });
    watched.link.setState({ connectedDevice: device });
    await turn();
    expect(watched.outcomes).toEqual([
      { kind: 'succeeded', attempt: ATTEMPT, version: '1.4.3', timing: 'late' },
    ]);
    expect(await watched.storage.getItem(UPDATE_IN_FLIGHT_KEY)).toBeNull();
    watched.tracker.dispose();

    const reset = setUp();
    await reset.install();
    // A hold that ends without a wait or a failure counts as a reset: the attempt is dropped and
    // no outcome is emitted.
    reset.link.setState({ ...NOTHING_RUNNING });
    await turn();
    expect(reset.outcomes).toEqual([]);
    expect(reset.tracker.getState().attempt).toBeNull();
  });

  it('follows nothing that did not start', async () => {
    const { link, tracker, outcomes } = setUp();
    tracker.begin(ATTEMPT);
    expect(tracker.getState().attempt).toBeNull();
    // A failure with no attempt followed finds the tracker idle and is ignored.
    link.setState({ failure: { kind: 'check', detail: 'Manifest request failed: 503' } });
    await turn();
    expect(outcomes).toEqual([]);
  });
});

describe('an update under way when the app ends', () => {
  /** An installation that reached the upload, then the app ended (the tracker is disposed unseen). */
  async function interrupted() {
    const storage = new MemoryKeyValueStore();
    const first = setUp('1.4.3', storage);
    await first.install();
    await turn();
    // Disposing does not clear the record, so the storage now looks as it would after the app
    // ended in mid-upload.
    first.tracker.dispose();
    return storage;
  }

  it.each<[string, string, UpdateOutcome['kind']]>([
    ['with the new version', '1.4.3', 'succeeded'],
    ['still on the old one', '1.4.2', 'unconfirmed'],
  ])(
    'is told at the next start, and once the tracker is back %s, what became of it',
    async (_label, reported, kind) => {
      const storage = await interrupted();
      expect(JSON.parse((await storage.getItem(UPDATE_IN_FLIGHT_KEY))!)).toEqual({
        version: 1,
        attempt: ATTEMPT,
      });
      // Starting without a device keeps the two outcomes apart; with the device already connected,
      // the version read would follow `interrupted` straight away.
      const next = setUp(reported, storage, { connectedDevice: null });
      await turn();
      expect(next.outcomes).toEqual([{ kind: 'interrupted', attempt: ATTEMPT }]);
      next.link.setState({ connectedDevice: device });
      await turn();
      expect(next.outcomes[1]).toEqual({ kind, attempt: ATTEMPT, version: reported, timing: 'afterRestart' });
      expect(await storage.getItem(UPDATE_IN_FLIGHT_KEY)).toBeNull();
    },
  );

  // Three ways to be unreadable: JSON that breaks off, another record version, and an array
  // without the expected fields.
  it.each(['{"version":1,"attempt":{', '{"version":2,"attempt":{}}', '[]'])(
    'leaves a record %s it cannot read as it is, and writes nothing over it',
    async (stored) => {
      const storage = new MemoryKeyValueStore({ initial: { [UPDATE_IN_FLIGHT_KEY]: stored } });
      const next = setUp('1.4.3', storage);
      // The stored text has to be read and found unreadable before the installation begins,
      // because that finding is what stops the later write.
      await turn();
      await next.install();
      await turn();
      expect(next.outcomes).toEqual([]);
      expect(await storage.getItem(UPDATE_IN_FLIGHT_KEY)).toBe(stored);
    },
  );
});
