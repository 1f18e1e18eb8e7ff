/*
 * Runs the update check and the installation from end to end against a simulated catalogue,
 * tracker and update module, under fake timers. `rig` builds the harness and connects;
 * `rigWithRelease` also runs a check, so that version 1.4.3 is on offer. The tests then set
 * faults, start a session call and let `run` or `runUntil` carry it forward. They judge the result
 * by the connection's state, the states seen on the way, the requests the catalogue received and
 * the module's records. The harness is kept in one shared variable so that it is closed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MODULE_STATES_OF_AN_UPDATE } from '../../test/firmware/dfuModule';
import type { CatalogueFaults } from '../../sim/catalogue';
import { DFU_UPLOAD_FAILED } from '../../sim/dfu';
import {
  createUpdateHarness,
  fakeUpdateTimers,
  type UpdateHarness,
  type UpdateHarnessOptions,
} from '../../test/firmware/updateHarness';
import { UPLINK_INTERVAL_CHARACTERISTIC_UUID, UPLINK_INTERVAL_SERVICE_UUID } from '../link/profile';
import { DFU_RECONNECT_WATCHDOG_MESSAGE } from '../link/texts';
import type { BleState } from '../link/connectionService';
import { CHECKSUM_MISMATCH, IMAGE_UNREACHABLE, REQUEST_CANCELLED } from './catalogueTexts';
import { NO_CHECKSUM } from './manifestSchema';
import { FILE_PATH_REQUIRED } from './quarnDfu';
import { CHECK_FAILED_FALLBACK, PAUSE_BEFORE_UPDATE_MS, runUpdateCheck } from './updateProcedures';

const WATCHDOG_ALERT = {
  title: 'Device Not Reconnected',
  message: `${DFU_RECONNECT_WATCHDOG_MESSAGE} The app will keep trying in the background.`,
  buttons: undefined,
};

let h: UpdateHarness | null = null;

/**
 * The `dfu` options are merged rather than replaced, so a test that passes just a clock keeps the
 * time scale of 0.05, while one that names its own `timeScale` overrides it.
 */
async function rig(options: UpdateHarnessOptions = {}): Promise<UpdateHarness> {
  // Fake timers go in before the harness exists, so that timers set while it is built and
  // connected are under the test's control too.
  fakeUpdateTimers();
  // Fast enough for a test, slow enough for several progress events.
  h = await createUpdateHarness({ ...options, dfu: { timeScale: 0.05, ...options.dfu } });
  await h.connect();
  return h;
}

/** Connects, checks (with the catalogue's `faults`) and returns the rig with a release on offer. */
async function rigWithRelease(
  options: UpdateHarnessOptions = {},
  faults: CatalogueFaults = {},
): Promise<UpdateHarness> {
  const harness = await rig(options);
  // Faults are set once the device is connected and before the check, and they stay in force for
  // the installation that follows unless the test sets others.
  harness.server.setFault(faults);
  await harness.run(harness.session.checkForUpdates(await harness.identity()));
  // Checks the starting point itself, so that a release missing from the offer fails here and not
  // as a puzzling error in the installation.
  expect(harness.session.getState().checkResult?.release?.version).toBe('1.4.3');
  return harness;
}

// The harness is closed while the fake timers are still in place; real time comes back last.
// Clearing `h` keeps a test that fails before building its own harness from closing this one
// again.
afterEach(async () => {
  await h?.close();
  h = null;
  vi.useRealTimers();
});

/**
 * Narrows the state to the update's own fields, so that exact comparisons do not depend on the
 * connected device or other link state.
 */
const updateFields = (state: BleState) => ({
  dfuState: state.dfuState,
  isDfuInProgress: state.isDfuInProgress,
  isDfuReconnecting: state.isDfuReconnecting,
  dfuProgress: state.dfuProgress,
  dfuSpeed: state.dfuSpeed,
  dfuError: state.dfuError,
});

/** The update fields with nothing running, holding `dfuError`. */
const atRest = (dfuError: string | null) => ({
  dfuState: 'IDLE',
  isDfuInProgress: false,
  isDfuReconnecting: false,
  dfuProgress: 0,
  dfuSpeed: 0,
  dfuError,
});

/**
 * Separates image downloads from manifest requests, so a test can tell a refusal before the
 * download from one after it.
 */
const imageRequests = (harness: UpdateHarness) =>
  harness.server.requests.filter((path) => path.startsWith('/api/firmware/images/'));

describe('update check', () => {
  it('finds the device up to date, marks it so, then checks provisioning, which opens the screen', async () => {
    const harness = await rig({
      tracker: {
        provisioning: false,
        deviceInformation: { deviceType: 'QNT-M1', firmwareVersion: '1.4.2', hardwareVersion: '2.1' },
      },
    });
    // Set-up has seen the unprovisioned device already; start from a closed screen.
    harness.connection.closeProvisioning();
    // Both observers add an entry at every notification while their condition holds, so entries
    // can repeat. That is why the test looks at the first entry and at the presence of the other,
    // not at the whole list.
    const order: string[] = [];
    harness.session.subscribe(() => {
      if (harness.session.getState().isUpToDate) order.push('up to date');
    });
    harness.connection.subscribe(() => {
      if (harness.connection.getState().isProvisioningScreenVisible) order.push('provisioning');
    });

    await harness.run(harness.session.checkForUpdates(await harness.identity()));

    const view = harness.session.getState();
    expect(view.isUpToDate).toBe(true);
    expect(view.checkResult).toMatchObject({
      available: false,
      currentVersion: '1.4.2',
      latestVersion: '1.4.2',
    });
    expect(harness.connection.getState()).toMatchObject({ dfuState: 'IDLE', dfuError: null });
    expect(order[0]).toBe('up to date');
    expect(order).toContain('provisioning');
    // Comparing the whole list also proves that the check made a single request. No channel was
    // configured for this tracker, and `production` is what gets asked for.
    expect(harness.server.requests).toEqual([
      '/api/v1/firmware/manifest?device_type=QNT-M1&hardware_version=2.1&channel=production',
    ]);
  });

  it('offers the release when the catalogue has another version, without asking for provisioning', async () => {
    const harness = await rig({ tracker: { provisioning: false } });
    harness.connection.closeProvisioning();
    await harness.run(Promise.resolve());
    const states: string[] = [];
    harness.connection.subscribe(() => {
      const { dfuState } = harness.connection.getState();
      // Notifications that leave the state unchanged are skipped, so the list holds transitions:
      // exactly CHECKING, then IDLE, however many notifications arrive.
      if (states.at(-1) !== dfuState) states.push(dfuState);
    });

    await harness.run(harness.session.checkForUpdates(await harness.identity()));

    const view = harness.session.getState();
    expect(view.isUpToDate).toBe(false);
    expect(view.checkResult).toMatchObject({ available: true, latestVersion: '1.4.3' });
    expect(view.checkResult?.release).toMatchObject({ version: '1.4.3', files: [{ file_size: 288 * 1024 }] });
    expect(states).toEqual(['CHECKING', 'IDLE']);
    // This tracker is unprovisioned as well, so the closed screen shows that an offered release
    // holds the provisioning check back.
    expect(harness.connection.getState().isProvisioningScreenVisible).toBe(false);
  });

  it('passes the device channel to the catalogue', async () => {
    const harness = await rig({
      tracker: {
        channel: 'dev',
        deviceInformation: { deviceType: 'QNT-T1', firmwareVersion: '1.5.0-dev.3', hardwareVersion: '2.1' },
      },
    });
    await harness.run(harness.session.checkForUpdates(await harness.identity()));
    expect(harness.server.requests).toEqual([
      '/api/v1/firmware/manifest?device_type=QNT-T1&hardware_version=2.1&channel=dev',
    ]);
    expect(harness.session.getState().isUpToDate).toBe(true);
  });

  it('shows a catalogue failure as the error and keeps the result it had', async () => {
    const harness = await rigWithRelease();
    const before = harness.session.getState().checkResult;
    // The fault comes after a successful check, so there is an earlier result to lose.
    harness.server.setFault({ manifestStatus: 503 });

    await harness.run(harness.session.checkForUpdates(await harness.identity()));

    expect(harness.connection.getState()).toMatchObject({
      dfuState: 'IDLE',
      dfuError: 'Manifest request failed: 503',
    });
    // `toBe` compares identity: the earlier result object itself must survive, not an equal one
    // built again.
    expect(harness.session.getState().checkResult).toBe(before);
  });

  it('falls back to its own text for a failure without a message, and a new check clears the error', async () => {
    const harness = await rig();
    const identity = await harness.identity();
    const silent = {
      ...harness.catalogue,
      // An empty message leaves nothing to show, which is the case the fallback text exists for.
      fetchManifest: () => Promise.reject(new Error('')),
    };
    // `runUpdateCheck` is called directly here so that the failing catalogue can be passed in;
    // this stub takes the place of the session as receiver of the results.
    const target = { checkResult: () => null, setCheckResult: vi.fn(), setUpToDate: vi.fn() };
    await harness.run(
      runUpdateCheck(
        { link: harness.connection, catalogue: silent, dfu: harness.quarnDfu },
        identity,
        target,
      ),
    );
    expect(harness.connection.getState().dfuError).toBe(CHECK_FAILED_FALLBACK);

    // The session still uses the harness's working catalogue, so this check succeeds and must
    // remove the error left by the one before.
    await harness.run(harness.session.checkForUpdates(identity));
    expect(harness.connection.getState().dfuError).toBeNull();
  });

  it.each([
    ['without a device type', { deviceType: '' }],
    ['without a hardware version', { hardwareVersion: '' }],
  ])('does nothing %s', async (_label, change) => {
    const harness = await rig();
    // One field is blanked and the rest of the identity stays valid, so the missing field alone
    // explains why nothing happens.
    const identity = { ...(await harness.identity()), ...change };
    await harness.run(harness.session.checkForUpdates(identity));
    expect(harness.server.requests).toEqual([]);
    // The absence of requests would not be enough: a check that showed CHECKING and then gave up
    // would still flicker on the screen.
    expect(harness.seen.map((state) => state.dfuState)).not.toContain('CHECKING');
  });

  it('does nothing without a device, and runs one check at a time', async () => {
    const harness = await rig();
    const identity = await harness.identity();
    // Both calls are made before either can finish, so the second meets a check already running.
    await harness.run(
      Promise.all([harness.session.checkForUpdates(identity), harness.session.checkForUpdates(identity)]),
    );
    expect(harness.server.requests).toHaveLength(1);

    await harness.run(harness.connection.disconnectDevice());
    // The identity was read while connected and is still complete, so it is the missing device
    // that stops this check. The request count stays at 1.
    await harness.run(harness.session.checkForUpdates(identity));
    expect(harness.server.requests).toHaveLength(1);
  });
});

describe('installation', () => {
  it('downloads, hands the image to the module, awaits the device and finds it back with the new version', async () => {
    const harness = await rigWithRelease();
    const device = harness.connection.getState().connectedDevice;
    // Emptying the array in place drops the states seen while connecting and checking, so what
    // follows belongs to the installation.
    harness.seen.length = 0;

    await harness.run(harness.session.install());

    const seen = harness.seen.map(updateFields);
    // The download runs while the device is still connected.
    const downloading = harness.seen.find((state) => state.dfuState === 'DOWNLOADING');
    expect(downloading).toMatchObject({ isDfuInProgress: true, isDfuReconnecting: false, dfuError: null });
    expect(downloading?.connectedDevice).toBe(device);
    // Up to the wait for the device: the tracker may be back before the run returns.
    const firstReconnecting = seen.findIndex((state) => state.dfuState === 'RECONNECTING');
    // A set keeps the order of first appearance and drops repeats, so many progress notifications
    // in one state count once. The slice includes the first RECONNECTING and leaves out whatever
    // follows it.
    const moduleStates = [...new Set(seen.slice(0, firstReconnecting + 1).map((state) => state.dfuState))];
    // The catalogue is asked again first, under its own words rather than "Downloading… 0%".
    expect(moduleStates).toEqual([
      'CONFIRMING_RELEASE',
      'DOWNLOADING',
      ...MODULE_STATES_OF_AN_UPDATE,
      'RECONNECTING',
    ]);
    // The download's own progress is shown while it runs.
    const downloadProgress = seen
      .filter((state) => state.dfuState === 'DOWNLOADING')
      .map((s) => s.dfuProgress);
    expect(Math.max(...downloadProgress)).toBe(100);
    // Progress and speed come from the module's events, in order, as it sent them.
    const uploads = harness.dfu.records.filter((record) => record.kind === 'progress');
    // Makes sure there are enough events for the order check below to mean something.
    expect(uploads.length).toBeGreaterThan(5);
    const shownProgress = seen.filter((state) => state.dfuState === 'DFU_STATE_UPLOADING');
    // Equal to its own sorted copy means progress did not go backwards: 10, 40, 40, 90 would pass
    // and 40, 10 would not. The copy is needed because `sort` changes its array, and the
    // comparator because the default order is by text, which puts 100 before 20.
    expect(shownProgress.map((state) => state.dfuProgress)).toEqual(
      [...shownProgress.map((state) => state.dfuProgress)].sort((a, b) => a - b),
    );
    expect(shownProgress.some((state) => state.dfuSpeed > 0)).toBe(true);
    // The last figures shown must be those of the module's final event: 100 percent, with that
    // event's average speed.
    expect(shownProgress.at(-1)).toMatchObject({
      dfuProgress: 100,
      dfuSpeed: (uploads.at(-1) as { avgSpeed: number }).avgSpeed,
    });

    // Steps 9 to 11 reach observers in one change: the overlay never sees a gap.
    const overlayUp = (state: ReturnType<typeof updateFields>) =>
      state.isDfuInProgress || state.isDfuReconnecting;
    // Progress stays at 100 while the speed is back to 0, and the two flags swap within this one
    // state.
    expect(seen[firstReconnecting]).toEqual({
      dfuState: 'RECONNECTING',
      isDfuInProgress: false,
      isDfuReconnecting: true,
      dfuProgress: 100,
      dfuSpeed: 0,
      dfuError: null,
    });
    // One state with both flags down before this point would make the overlay vanish for a moment,
    // so every state up to the first RECONNECTING is checked.
    expect(seen.slice(0, firstReconnecting + 1).every(overlayUp)).toBe(true);
    // The offer is used up: it names a release that has just been sent, so a new check has to
    // decide what comes next.
    expect(harness.session.getState().checkResult).toBeNull();

    // The image is gone at once, deleted once.
    expect(harness.leftovers()).toEqual([]);
    expect(harness.removed).toHaveLength(1);

    // The tracker restarts with the new version and the reconnection loop brings it back.
    await harness.runUntil(() => harness.connection.getState().connectedDevice !== null, 30000);
    expect(updateFields(harness.connection.getState())).toEqual(atRest(null));
    expect(harness.tracker.firmwareVersion).toBe('1.4.3');
    expect(harness.alerts.shown).toEqual([]);

    // The identity is read again after the restart, so this check compares the new version with
    // the catalogue and finds nothing to install.
    await harness.run(harness.session.checkForUpdates(await harness.identity()));
    expect(harness.session.getState()).toMatchObject({ isUpToDate: true, checkResult: { available: false } });
  });

  it('waits the pause between ending the link and starting the module', async () => {
    // The module's records take their times from the same fake clock as `endedAt` below, which is
    // what makes the two comparable.
    const harness = await rigWithRelease({ dfu: { now: () => Date.now() } });
    let endedAt = -1;
    harness.connection.subscribe(() => {
      // Keeps the first moment without a device; later notifications find `endedAt` already set.
      if (endedAt < 0 && harness.connection.getState().connectedDevice === null) endedAt = Date.now();
    });
    await harness.run(harness.session.install());
    const connecting = harness.dfu.records.find((record) => record.kind === 'state');
    expect(connecting).toMatchObject({ state: 'CONNECTING' });
    // Without this guard an unseen disconnection would leave -1, and the lower bound below would
    // pass without proving a pause.
    expect(endedAt).toBeGreaterThan(0);
    expect(connecting!.at - endedAt).toBeGreaterThanOrEqual(PAUSE_BEFORE_UPDATE_MS);
    // The upper bound allows 100 ms of slack, so a pause that is run twice or grows noticeably
    // also fails.
    expect(connecting!.at - endedAt).toBeLessThan(PAUSE_BEFORE_UPDATE_MS + 100);
  });

  it.each([
    ['a wrong checksum', { wrongChecksum: true }, CHECKSUM_MISMATCH],
    [
      'an error page',
      { imageStatus: 404 },
      'The firmware download failed (the server answered 404). Nothing was installed.',
    ],
    ['a download cut off half-way', { cutImageHalfWay: true }, IMAGE_UNREACHABLE],
  ])('refuses %s before the device is touched, and leaves no file', async (_label, fault, message) => {
    // These faults concern the image and not the manifest, so the check still succeeds and the
    // trouble shows during the installation.
    const harness = await rigWithRelease({}, fault);
    const device = harness.connection.getState().connectedDevice;

    await harness.run(harness.session.install());

    const state = harness.connection.getState();
    expect(state.dfuError).toBe(message);
    expect(state).toMatchObject({ dfuState: 'IDLE', isDfuInProgress: false, isDfuReconnecting: false });
    expect(state).toMatchObject({ dfuProgress: 0, dfuSpeed: 0 });
    // The same handle object as before the attempt: the link was neither ended nor rebuilt.
    expect(state.connectedDevice).toBe(device);
    expect(harness.dfu.records).toEqual([]);
    expect(harness.leftovers()).toEqual([]);
    // One request shows that the image really was asked for and that the failure did not set off a
    // second download.
    expect(imageRequests(harness)).toHaveLength(1);
    // The release stays on offer for another try.
    expect(harness.session.getState().checkResult?.release?.version).toBe('1.4.3');
  });

  it('reads the catalogue again for a new attempt, so a corrected checksum installs without a reconnection', async () => {
    const harness = await rigWithRelease({}, { wrongChecksum: true });
    const device = harness.connection.getState().connectedDevice;
    await harness.run(harness.session.install());
    expect(harness.connection.getState().dfuError).toBe(CHECKSUM_MISMATCH);
    // The same link as before the first attempt: nothing was reconnected for the retry.
    expect(harness.connection.getState().connectedDevice).toBe(device);

    // An empty set of faults puts the catalogue right, so the second attempt differs from the
    // first in the manifest's checksum alone.
    harness.server.setFault({});
    await harness.run(harness.session.install());
    expect(harness.dfu.records.filter((record) => record.kind === 'completed')).toHaveLength(1);
    expect(harness.connection.getState().dfuError).toBeNull();
    const manifests = harness.server.requests.filter((path) => path.startsWith('/api/v1/firmware/manifest'));
    // One request belongs to the check and one to each of the two installations, since an
    // installation asks again before it downloads.
    expect(manifests).toHaveLength(3);
  });

  it('refuses, before any download, a release the catalogue has broken since the check', async () => {
    const harness = await rigWithRelease();
    // Set after the check, so the offer on screen is sound and the fault can be noticed only when
    // the catalogue is asked again.
    harness.server.setFault({ noChecksum: true });
    await harness.run(harness.session.install());
    expect(harness.connection.getState().dfuError).toBe(NO_CHECKSUM);
    expect(imageRequests(harness)).toEqual([]);
    expect(harness.dfu.records).toEqual([]);
  });

  it('shows the module failure, deletes the image once and gets the device back with its old firmware', async () => {
    const harness = await rigWithRelease();
    // The module stops during the upload, after the link has been ended for it, so this failure
    // needs a reconnection, unlike a failed download.
    harness.dfu.setFault('failHalfWay', true);

    await harness.run(harness.session.install());

    expect(updateFields(harness.connection.getState())).toEqual(atRest(DFU_UPLOAD_FAILED));
    expect(harness.dfu.records.filter((record) => record.kind === 'state').at(-1)).toMatchObject({
      state: 'DFU_FAILED',
    });
    expect(harness.removed).toHaveLength(1);
    expect(harness.leftovers()).toEqual([]);

    await harness.runUntil(() => harness.connection.getState().connectedDevice !== null, 30000);
    expect(harness.tracker.firmwareVersion).toBe('1.4.2');
    // A module error is not the watchdog's: it stays after the device is back.
    expect(harness.connection.getState().dfuError).toBe(DFU_UPLOAD_FAILED);
    expect(harness.alerts.shown).toEqual([]);
  });

  it('fails on an image path the module cannot take, and still deletes the image once', async () => {
    // The checksum is not known until the check has run, and the check needs the harness. The stub
    // therefore reads this variable when it is called, by which time it has been filled in.
    let digest = '';
    const harness = await rigWithRelease({
      files: {
        // A cache that stored the body but reports no usable path.
        async download() {
          return { path: '', status: 200 };
        },
        // Reports the checksum the catalogue promised, so verification passes and the unusable
        // path is what fails.
        async sha256() {
          return digest;
        },
      },
    });
    digest = harness.session.getState().checkResult!.release!.files[0].checksum_sha256;

    await harness.run(harness.session.install());

    expect(harness.connection.getState()).toMatchObject({
      dfuError: FILE_PATH_REQUIRED,
      dfuState: 'IDLE',
      isDfuInProgress: false,
    });
    expect(harness.dfu.records).toEqual([]);
    // The delete is asked for once, with the path exactly as the download reported it.
    expect(harness.removed).toEqual(['']);
    // The link was ended for the update; with the flag down the loop brings the device back.
    await harness.runUntil(() => harness.connection.getState().connectedDevice !== null, 30000);
  });

  // The last column tells when to cancel: for the trickling image once more than 5 percent is
  // shown, for the silent catalogue while the release is still being confirmed and progress is 0.
  it.each<[string, CatalogueFaults, (state: BleState) => boolean]>([
    [
      'a trickling image, its progress shown',
      { trickleImage: true },
      (state) => state.dfuState === 'DOWNLOADING' && state.dfuProgress > 5,
    ],
    [
      'a catalogue that no longer answers, not shown as a download',
      { stallManifest: true },
      (state) => state.dfuState === 'CONFIRMING_RELEASE' && state.dfuProgress === 0,
    ],
  ])('can be cancelled during %s, leaving the tracker untouched', async (_label, faults, reached) => {
    const harness = await rigWithRelease();
    harness.server.setFault(faults);
    const device = harness.connection.getState().connectedDevice;
    const writes = harness.tracker.writes.length;
    // Not awaited, because the test has to act while the installation is under way; the promise is
    // run to its end after the cancel.
    const installing = harness.session.install();
    await harness.runUntil(() => reached(harness.connection.getState()), 20000);
    expect(harness.cancellation.getState().cancellable).toBe(true);
    harness.cancellation.cancel();
    await harness.run(installing, 1000);
    expect(updateFields(harness.connection.getState())).toEqual(atRest(REQUEST_CANCELLED));
    expect(harness.connection.getState().connectedDevice).toBe(device);
    // The count was taken before the installation, so equality means that neither the attempt nor
    // its cancelling wrote to the tracker.
    expect(harness.tracker.writes.length).toBe(writes);
    expect(harness.dfu.records).toEqual([]);
    expect(harness.leftovers()).toEqual([]);
    expect(harness.cancellation.getState().cancellable).toBe(false);
    // The check is offered again, and runs.
    expect(harness.session.getState().checkResult).toBeNull();
    // The stalled manifest would hold up the next check as well, so the faults are cleared first.
    harness.server.setFault({});
    await harness.run(harness.session.checkForUpdates(await harness.identity()));
    expect(harness.session.getState().checkResult?.release?.version).toBe('1.4.3');
  });

  it('cannot be cancelled once the link is ended for the update', async () => {
    const harness = await rigWithRelease();
    const installing = harness.session.install();
    // The missing device marks the point of no return: from here the module is about to change the
    // tracker.
    await harness.runUntil(() => harness.connection.getState().connectedDevice === null);
    expect(harness.cancellation.getState().cancellable).toBe(false);
    // Called although it is not on offer, to show that a late cancel has no effect: the update
    // below still completes, without an error.
    harness.cancellation.cancel();
    await harness.run(installing);
    expect(harness.connection.getState()).toMatchObject({ dfuError: null });
    expect(harness.dfu.records.filter((record) => record.kind === 'completed')).toHaveLength(1);
  });

  it('starts one installation for a double press', async () => {
    const harness = await rigWithRelease();
    // Both calls start in the same turn, before the first has got anywhere, so the guard has to be
    // up as soon as `install` is called.
    await harness.run(Promise.all([harness.session.install(), harness.session.install()]));
    expect(imageRequests(harness)).toHaveLength(1);
    expect(harness.dfu.records.filter((record) => record.kind === 'completed')).toHaveLength(1);
    expect(harness.connection.getState().dfuError).toBeNull();
  });

  it('refuses writes from the start of the download, while the device is still connected', async () => {
    const harness = await rigWithRelease();
    const writes = harness.tracker.writes.length;
    const installing = harness.session.install();
    // Read straight after the call with nothing awaited in between, so the flag must be raised
    // synchronously; otherwise a write could slip in before it.
    expect(harness.connection.getState()).toMatchObject({
      dfuState: 'CONFIRMING_RELEASE',
      isDfuInProgress: true,
    });
    expect(harness.connection.getState().connectedDevice).not.toBeNull();
    // The device is still connected, so it is the update flag and not a missing link that turns
    // the write away.
    await expect(
      harness.connection.writeCharacteristic(
        UPLINK_INTERVAL_SERVICE_UUID,
        UPLINK_INTERVAL_CHARACTERISTIC_UUID,
        Uint8Array.of(60, 0, 0, 0),
      ),
    ).rejects.toThrow('Cannot write during firmware update');
    await harness.run(installing);
    // Covers the whole installation, not just the refused write: the tracker saw no characteristic
    // write from start to end.
    expect(harness.tracker.writes).toHaveLength(writes);
  });

  it('stops waiting after 60000 ms with one alert, and the message goes when the device comes back', async () => {
    const harness = await rigWithRelease();
    // The upload itself succeeds, but the tracker does not come back, so the wait runs to its
    // limit.
    harness.dfu.setFault('stayInBootloader', true);
    let reconnectingAt = 0;
    harness.connection.subscribe(() => {
      // Keeps the start of the wait; 0 means not seen yet, and later notifications do not move it.
      if (!reconnectingAt && harness.connection.getState().isDfuReconnecting) reconnectingAt = Date.now();
    });
    await harness.run(harness.session.install());
    expect(harness.connection.getState()).toMatchObject({
      dfuState: 'RECONNECTING',
      isDfuReconnecting: true,
    });

    // Half a second before the limit there must be no alert yet, which catches a wait that is cut
    // short.
    await harness.runUntil(() => Date.now() - reconnectingAt >= 59500, 60000, 500);
    expect(harness.alerts.shown).toEqual([]);
    expect(harness.connection.getState().isDfuReconnecting).toBe(true);

    await harness.runUntil(() => harness.alerts.shown.length > 0, 2000);
    expect(Date.now() - reconnectingAt).toBeGreaterThanOrEqual(60000);
    // Together with the line above this puts the alert between 60000 and 60500 ms after the wait
    // began.
    expect(Date.now() - reconnectingAt).toBeLessThanOrEqual(60500);
    expect(updateFields(harness.connection.getState())).toEqual(atRest(DFU_RECONNECT_WATCHDOG_MESSAGE));
    expect(harness.alerts.shown).toEqual([WATCHDOG_ALERT]);

    // The loop goes on trying; the alert does not come again.
    await harness.runUntil(() => false, 120000, 1000).catch(() => undefined);
    // The fields are at rest by now, so further failed attempts to reconnect must not raise the
    // alert again.
    expect(harness.alerts.shown).toHaveLength(1);
    expect(harness.connection.getState().connectedDevice).toBeNull();

    // Lets the tracker start its new firmware, so the loop that has been trying all along can find
    // it.
    harness.dfu.setFault('stayInBootloader', false);
    await harness.runUntil(() => harness.connection.getState().connectedDevice !== null, 30000);
    // The watchdog's message says that the device is away, so its return makes the message untrue
    // and clears it. A module failure, by contrast, stays on show after the return.
    expect(harness.connection.getState().dfuError).toBeNull();
    expect(harness.tracker.firmwareVersion).toBe('1.4.3');
  });
});
