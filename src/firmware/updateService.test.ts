/*
 * Runs the firmware update service against a simulated catalogue, tracker and update module, on
 * fake timers. A test builds a harness through `rig` or `rigWithRelease`, sets faults on the
 * simulated server or module, and lets the work proceed with `run` and `runUntil`. It then
 * compares what the harness collected: the views observers saw, the catalogue requests, the
 * module's records, the removed files, the alerts and the keep-awake calls. The moment a fault is
 * set matters, because an installation reads the catalogue again after the check. The current
 * harness sits in `h`, so the teardown can close it before real timers return.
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
  type UpdateView,
} from '../../test/firmware/updateHarness';
import { UPLINK_INTERVAL_CHARACTERISTIC_UUID, UPLINK_INTERVAL_SERVICE_UUID } from '../link/profile';
import { CHECKSUM_MISMATCH, IMAGE_UNREACHABLE, REQUEST_CANCELLED } from './catalogueTexts';
import { NO_CHECKSUM } from './manifestSchema';
import { FILE_PATH_REQUIRED } from './quarnDfu';
import { createFirmwareUpdateService, PAUSE_BEFORE_UPDATE_MS } from './updateService';
import { AlertRecorder } from '../../test/link/recorders';
import { CHECK_FAILED_FALLBACK, DFU_RECONNECT_WATCHDOG_MESSAGE, failureText } from './updateTexts';

/**
 * `buttons` is undefined because the service raises this alert with a title and a message alone.
 * The comparison is against the complete alert, so an added retry button would fail it.
 */
const WATCHDOG_ALERT = {
  title: 'Device Not Reconnected',
  message: `${DFU_RECONNECT_WATCHDOG_MESSAGE} The app will keep trying in the background.`,
  buttons: undefined,
};

/**
 * Kept outside the tests so that `afterEach` can close the harness even when a test throws
 * half-way.
 */
let h: UpdateHarness | null = null;

async function rig(options: UpdateHarnessOptions = {}): Promise<UpdateHarness> {
  // The fake timers must be in place before the harness exists; a timer created earlier would run
  // on the real clock and the waits below would not move it.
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
  // The faults go in after the connection and before the check, and they stay in force. An
  // installation started later therefore meets them too, both when it reads the manifest again and
  // when it fetches the image. A test that needs a clean check sets its fault after this helper
  // returns.
  const harness = await rig(options);
  harness.server.setFault(faults);
  await harness.run(harness.service.check(await harness.identity()));
  // Checked here because an installation without a release on offer returns silently. A test
  // expecting no module records or no leftovers would then pass without having exercised anything.
  expect(harness.service.getState().checkResult?.release?.version).toBe('1.4.3');
  return harness;
}

afterEach(async () => {
  // Closing comes before the return to real timers, so that whatever the harness still has to wind
  // down does so on the clock it was started with.
  await h?.close();
  h = null;
  vi.useRealTimers();
});

/**
 * Narrows a view to the fields that describe the update, so `toEqual` can be exact about them
 * while the connected device and the rest of the view are free to differ.
 */
const updateFields = (state: UpdateView) => ({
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
 * Leaves out the manifest requests, which an installation makes as well, so a count here is the
 * number of image downloads.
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
    // A listener may fire several times in the same state, so entries can repeat. That is why the
    // assertions look at the first entry and at membership instead of the whole list.
    const order: string[] = [];
    harness.service.subscribe(() => {
      if (harness.service.getState().isUpToDate) order.push('up to date');
    });
    harness.connection.subscribe(() => {
      if (harness.view().isProvisioningScreenVisible) order.push('provisioning');
    });

    await harness.run(harness.service.check(await harness.identity()));

    const view = harness.service.getState();
    expect(view.isUpToDate).toBe(true);
    expect(view.checkResult).toMatchObject({
      available: false,
      currentVersion: '1.4.2',
      latestVersion: '1.4.2',
    });
    expect(harness.view()).toMatchObject({ dfuState: 'IDLE', dfuError: null });
    expect(order[0]).toBe('up to date');
    expect(order).toContain('provisioning');
    // A single request: marking the device up to date and checking its provisioning do not go back
    // to the catalogue.
    expect(harness.server.requests).toEqual([
      '/api/v1/firmware/manifest?device_type=QNT-M1&hardware_version=2.1&channel=production',
    ]);
  });

  it('offers the release when the catalogue has another version, without asking for provisioning', async () => {
    const harness = await rig({ tracker: { provisioning: false } });
    harness.connection.closeProvisioning();
    await harness.run(Promise.resolve());
    const states: string[] = [];
    // Consecutive repeats are dropped, leaving the transitions. The check stores its result while
    // the phase is still `checking`, so without this the list could read CHECKING, CHECKING, IDLE.
    harness.service.subscribe(() => {
      const { dfuState } = harness.view();
      if (states.at(-1) !== dfuState) states.push(dfuState);
    });

    await harness.run(harness.service.check(await harness.identity()));

    const view = harness.service.getState();
    expect(view.isUpToDate).toBe(false);
    expect(view.checkResult).toMatchObject({ available: true, latestVersion: '1.4.3' });
    expect(view.checkResult?.release).toMatchObject({ version: '1.4.3', files: [{ file_size: 288 * 1024 }] });
    expect(states).toEqual(['CHECKING', 'IDLE']);
    // The device is unprovisioned here, yet the screen stays closed: the service asks for the
    // provisioning status only on the branch where no update is available.
    expect(harness.view().isProvisioningScreenVisible).toBe(false);
  });

  it('passes the device channel to the catalogue', async () => {
    const harness = await rig({
      tracker: {
        channel: 'dev',
        deviceInformation: { deviceType: 'QNT-T1', firmwareVersion: '1.5.0-dev.3', hardwareVersion: '2.1' },
      },
    });
    // The channel is not part of the identity passed in; `check` takes it from the link's state at
    // the moment it is called.
    await harness.run(harness.service.check(await harness.identity()));
    expect(harness.server.requests).toEqual([
      '/api/v1/firmware/manifest?device_type=QNT-T1&hardware_version=2.1&channel=dev',
    ]);
    expect(harness.service.getState().isUpToDate).toBe(true);
  });

  it('shows a catalogue failure as the error and keeps the result it had', async () => {
    const harness = await rigWithRelease();
    const before = harness.service.getState().checkResult;
    harness.server.setFault({ manifestStatus: 503 });

    await harness.run(harness.service.check(await harness.identity()));

    expect(harness.view()).toMatchObject({
      dfuState: 'IDLE',
      dfuError: 'Manifest request failed: 503',
    });
    // `toBe` asks for the same object. Beginning a check resets the phase and `isUpToDate` but not
    // `checkResult`, and the failure branch changes the phase alone, so the earlier offer survives
    // a server error.
    expect(harness.service.getState().checkResult).toBe(before);
  });

  it('falls back to its own text for a failure without a message, and a new check clears the error', async () => {
    const harness = await rig();
    const identity = await harness.identity();
    let silent = true;
    // A second service on the same link, because the harness's own service is already bound to the
    // unwrapped catalogue.
    const service = createFirmwareUpdateService({
      link: harness.connection,
      catalogue: {
        ...harness.catalogue,
        // `silent` is read at each call, so flipping it below makes the same service succeed on
        // its next check.
        fetchManifest: (...args) =>
          silent ? Promise.reject(new Error('')) : harness.catalogue.fetchManifest(...args),
      },
      dfu: harness.quarnDfu,
      alerts: harness.alerts,
    });
    service.start();
    await harness.run(service.check(identity));
    // An empty message ends up as a null `detail`, and the fallback wording is chosen later by
    // `failureText`. The phase carries data, not the sentence shown.
    expect(service.getState().phase).toEqual({ name: 'failed', failure: { kind: 'check', detail: null } });
    expect(failureText({ kind: 'check', detail: null })).toBe(CHECK_FAILED_FALLBACK);

    silent = false;
    await harness.run(service.check(identity));
    // Starting the check replaces `failed` with `checking`, and the `finally` block turns that
    // into `idle`. Nothing else has to clear the error.
    expect(service.getState().phase).toEqual({ name: 'idle' });
    service.dispose();
  });

  it.each([
    ['without a device type', { deviceType: '' }],
    ['without a hardware version', { hardwareVersion: '' }],
  ])('does nothing %s', async (_label, change) => {
    const harness = await rig();
    const identity = { ...(await harness.identity()), ...change };
    await harness.run(harness.service.check(identity));
    expect(harness.server.requests).toEqual([]);
    // The missing field is noticed before the phase changes, so observers do not even see a brief
    // CHECKING.
    expect(harness.seen.map((state) => state.dfuState)).not.toContain('CHECKING');
  });

  it('does nothing without a device, and runs one check at a time', async () => {
    const harness = await rig();
    const identity = await harness.identity();
    // Both calls are made in one turn. The first sets the phase to `checking` before its first
    // await, so the second finds it and returns.
    await harness.run(Promise.all([harness.service.check(identity), harness.service.check(identity)]));
    expect(harness.server.requests).toHaveLength(1);

    await harness.run(harness.connection.disconnectDevice());
    await harness.run(harness.service.check(identity));
    // Still the one request from before: with no connected device, `check` returns ahead of the
    // catalogue call.
    expect(harness.server.requests).toHaveLength(1);
  });
});

describe('installation', () => {
  it('downloads, hands the image to the module, awaits the device and finds it back with the new version', async () => {
    const harness = await rigWithRelease();
    const device = harness.view().connectedDevice;
    // Drops the views gathered while connecting and checking, so the sequence below begins with
    // the installation.
    harness.seen.length = 0;

    await harness.run(harness.install());

    const seen = harness.seen.map(updateFields);
    // The download runs while the device is still connected.
    const downloading = harness.seen.find((state) => state.dfuState === 'DOWNLOADING');
    // `isDfuInProgress` is already true during the download because the link is held from the
    // start of the installation, well before it is ended.
    expect(downloading).toMatchObject({ isDfuInProgress: true, isDfuReconnecting: false, dfuError: null });
    expect(downloading?.connectedDevice).toBe(device);
    // Up to the wait for the device: the tracker may be back before the run returns.
    const firstReconnecting = seen.findIndex((state) => state.dfuState === 'RECONNECTING');
    // A `Set` keeps the first occurrence of each state in order, which folds the many progress
    // views into one entry per state. The slice ends with the first RECONNECTING view, hence the
    // `+ 1`.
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
    // The maximum is used rather than the last value, because the service puts the download
    // progress back to 0 once the image is verified and before it ends the link.
    expect(Math.max(...downloadProgress)).toBe(100);
    // Progress and speed come from the module's events, in order, as it sent them.
    const uploads = harness.dfu.records.filter((record) => record.kind === 'progress');
    // Guards the ordering check that follows: with one or two events, a sorted sequence would
    // prove very little.
    expect(uploads.length).toBeGreaterThan(5);
    const shownProgress = seen.filter((state) => state.dfuState === 'DFU_STATE_UPLOADING');
    // Comparing the list with its own sorted copy shows that progress does not go backwards; equal
    // neighbours are allowed.
    expect(shownProgress.map((state) => state.dfuProgress)).toEqual(
      [...shownProgress.map((state) => state.dfuProgress)].sort((a, b) => a - b),
    );
    expect(shownProgress.some((state) => state.dfuSpeed > 0)).toBe(true);
    expect(shownProgress.at(-1)).toMatchObject({
      dfuProgress: 100,
      dfuSpeed: (uploads.at(-1) as { avgSpeed: number }).avgSpeed,
    });

    // Steps 9 to 11 reach observers in one change: the overlay never sees a gap.
    const overlayUp = (state: ReturnType<typeof updateFields>) =>
      state.isDfuInProgress || state.isDfuReconnecting;
    // The service sets the `reconnecting` phase first and releases the link straight after, with
    // no await between them. In the reverse order, or with a pause, a view could have both flags
    // false and the overlay would flicker.
    expect(seen[firstReconnecting]).toEqual({
      dfuState: 'RECONNECTING',
      isDfuInProgress: false,
      isDfuReconnecting: true,
      dfuProgress: 100,
      dfuSpeed: 0,
      dfuError: null,
    });
    expect(seen.slice(0, firstReconnecting + 1).every(overlayUp)).toBe(true);
    // The offer is cleared in the same change that begins the wait, so the release just installed
    // cannot be started again from the old result.
    expect(harness.service.getState().checkResult).toBeNull();

    // The image is gone at once, deleted once.
    expect(harness.leftovers()).toEqual([]);
    expect(harness.removed).toHaveLength(1);

    // The tracker restarts with the new version and the reconnection loop brings it back.
    await harness.runUntil(() => harness.view().connectedDevice !== null, 30000);
    // The tracker's return moves the phase from `reconnecting` to `idle`, which also stops the
    // timer that would have reported it missing.
    expect(updateFields(harness.view())).toEqual(atRest(null));
    expect(harness.tracker.firmwareVersion).toBe('1.4.3');
    // The one thing said is the outcome, once the version is read back.
    await harness.runUntil(() => harness.alerts.shown.length > 0, 5000);
    expect(harness.alerts.shown).toEqual([
      {
        title: 'Update Complete',
        message: '\u2068Orbalin0001\u2069 now runs firmware \u20681.4.3\u2069.',
        buttons: undefined,
      },
    ]);

    // The identity is read afresh from the restarted tracker. It now reports 1.4.3, the same as
    // the catalogue, so the check that offered a release before finds none.
    await harness.run(harness.service.check(await harness.identity()));
    expect(harness.service.getState()).toMatchObject({ isUpToDate: true, checkResult: { available: false } });
  });

  it('waits the pause between ending the link and starting the module', async () => {
    // The module stamps its records with the same fake clock the test reads, so the two times can
    // be subtracted.
    const harness = await rigWithRelease({ dfu: { now: () => Date.now() } });
    let endedAt = -1;
    harness.connection.subscribe(() => {
      // The `endedAt < 0` test keeps the first moment without a device; later notifications during
      // the update must not overwrite it.
      if (endedAt < 0 && harness.view().connectedDevice === null) endedAt = Date.now();
    });
    await harness.run(harness.install());
    const connecting = harness.dfu.records.find((record) => record.kind === 'state');
    expect(connecting).toMatchObject({ state: 'CONNECTING' });
    expect(endedAt).toBeGreaterThan(0);
    // With a pause of 250 ms the gap has to lie from 250 up to, but not including, 350. The lower
    // bound catches a dropped pause, the upper one an additional delay.
    expect(connecting!.at - endedAt).toBeGreaterThanOrEqual(PAUSE_BEFORE_UPDATE_MS);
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
    // The faults are already active during the check, which still succeeds because it reads the
    // manifest and does not fetch the image.
    const harness = await rigWithRelease({}, fault);
    const device = harness.view().connectedDevice;

    await harness.run(harness.install());

    const state = harness.view();
    expect(state.dfuError).toBe(message);
    // The kind is `download` because the failure comes before the service marks the tracker as
    // touched; from that point the same error would be filed under `module`.
    expect(state.update.phase).toEqual({ name: 'failed', failure: { kind: 'download', detail: message } });
    expect(state).toMatchObject({ dfuState: 'IDLE', isDfuInProgress: false, isDfuReconnecting: false });
    expect(state).toMatchObject({ dfuProgress: 0, dfuSpeed: 0 });
    // The same device object as before the attempt, so the link was not dropped and rebuilt in
    // between.
    expect(state.connectedDevice).toBe(device);
    expect(harness.dfu.records).toEqual([]);
    expect(harness.leftovers()).toEqual([]);
    // One request means a failed image is not fetched again automatically; another try is left to
    // the person.
    expect(imageRequests(harness)).toHaveLength(1);
    // The release stays on offer for another try.
    expect(harness.service.getState().checkResult?.release?.version).toBe('1.4.3');
  });

  it('reads the catalogue again for a new attempt, so a corrected checksum installs without a reconnection', async () => {
    const harness = await rigWithRelease({}, { wrongChecksum: true });
    const device = harness.view().connectedDevice;
    await harness.run(harness.install());
    expect(harness.view().dfuError).toBe(CHECKSUM_MISMATCH);
    // The same link as before the first attempt: nothing was reconnected for the retry.
    expect(harness.view().connectedDevice).toBe(device);

    // The catalogue is corrected without a new check, so the second installation can succeed only
    // by reading the manifest itself.
    harness.server.setFault({});
    await harness.run(harness.install());
    expect(harness.dfu.records.filter((record) => record.kind === 'completed')).toHaveLength(1);
    expect(harness.view().dfuError).toBeNull();
    const manifests = harness.server.requests.filter((path) => path.startsWith('/api/v1/firmware/manifest'));
    // One manifest request for the check and one at the start of each of the two installations.
    expect(manifests).toHaveLength(3);
  });

  it('refuses, before any download, a release the catalogue has broken since the check', async () => {
    const harness = await rigWithRelease();
    // Set after the check, so the release on offer still has its checksum and the fault first
    // shows when the installation reads the catalogue again.
    harness.server.setFault({ noChecksum: true });
    await harness.run(harness.install());
    expect(harness.view().dfuError).toBe(NO_CHECKSUM);
    expect(imageRequests(harness)).toEqual([]);
    expect(harness.dfu.records).toEqual([]);
  });

  it('shows the module failure, deletes the image once and gets the device back with its old firmware', async () => {
    const harness = await rigWithRelease();
    harness.dfu.setFault('failHalfWay', true);

    await harness.run(harness.install());

    // By now the link has been released as well: the failed phase and the lowered flag are both
    // visible as soon as the installation ends.
    expect(updateFields(harness.view())).toEqual(atRest(DFU_UPLOAD_FAILED));
    expect(harness.dfu.records.filter((record) => record.kind === 'state').at(-1)).toMatchObject({
      state: 'DFU_FAILED',
    });
    expect(harness.removed).toHaveLength(1);
    expect(harness.leftovers()).toEqual([]);

    await harness.runUntil(() => harness.view().connectedDevice !== null, 30000);
    // The upload stopped half-way, so the tracker comes back with the version it had.
    expect(harness.tracker.firmwareVersion).toBe('1.4.2');
    // A module error is not the watchdog's: it stays after the device is back.
    expect(harness.view().dfuError).toBe(DFU_UPLOAD_FAILED);
    expect(harness.view().update.phase).toEqual({
      name: 'failed',
      failure: { kind: 'module', detail: DFU_UPLOAD_FAILED },
    });
    // A connection or a forget the person asks for clears it.
    const shown = harness.view().update.phase;
    // Forgetting the tracker clears the saved device, which the service treats as a reset of a
    // `failed` or `reconnecting` phase. The phase was captured just before, so the assertion
    // compares both sides of that change.
    await harness.run(harness.connection.disconnectDevice());
    expect([shown.name, harness.view().update.phase]).toEqual(['failed', { name: 'idle' }]);
    // Told once, with a second attempt offered.
    expect(harness.alerts.shown.map((alert) => [alert.title, alert.buttons?.map((b) => b.text)])).toEqual([
      ['Update Failed', ['OK', 'Try Again']],
    ]);
  });

  it('fails on an image path the module cannot take, and still deletes the image once', async () => {
    // Filled in after the check, since the expected checksum is known only from the release.
    // `sha256` reads the variable when called, so verification passes and the installation gets as
    // far as the module.
    let digest = '';
    const harness = await rigWithRelease({
      files: {
        // A cache that stored the body but reports no usable path.
        async download() {
          return { path: '', status: 200 };
        },
        async sha256() {
          return digest;
        },
      },
    });
    digest = harness.service.getState().checkResult!.release!.files[0].checksum_sha256;

    await harness.run(harness.install());

    expect(harness.view()).toMatchObject({
      dfuError: FILE_PATH_REQUIRED,
      dfuState: 'IDLE',
      isDfuInProgress: false,
    });
    // The module refused its arguments before reporting any state, so this failure leaves no
    // record, unlike one during the upload.
    expect(harness.dfu.records).toEqual([]);
    expect(harness.removed).toEqual(['']);
    // The link was ended for the update; with the flag down the loop brings the device back.
    await harness.runUntil(() => harness.view().connectedDevice !== null, 30000);
  });

  it.each<[string, CatalogueFaults, (state: UpdateView) => boolean]>([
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
    // The check has to finish before the fault is set; a manifest that stalls would otherwise hold
    // up the check itself.
    const harness = await rigWithRelease();
    harness.server.setFault(faults);
    const device = harness.view().connectedDevice;
    const writes = harness.tracker.writes.length;
    const installing = harness.install();
    // Cancelling waits until the intended stage is visible, so each case interrupts the request it
    // is named after and not an earlier one.
    await harness.runUntil(() => reached(harness.view()), 20000);
    expect(harness.service.getState().cancellable).toBe(true);
    harness.service.cancel();
    await harness.run(installing, 1000);
    // Aborting makes the pending request reject, and the service looks at the aborted signal
    // before the error itself. The result is the cancellation text, not a download failure.
    expect(updateFields(harness.view())).toEqual(atRest(REQUEST_CANCELLED));
    expect(harness.view().connectedDevice).toBe(device);
    // Compared with the count taken before the installation, because connecting may already have
    // written to the tracker.
    expect(harness.tracker.writes.length).toBe(writes);
    expect(harness.dfu.records).toEqual([]);
    expect(harness.leftovers()).toEqual([]);
    expect(harness.service.getState().cancellable).toBe(false);
    // The check is offered again, and runs.
    expect(harness.service.getState().checkResult).toBeNull();
    harness.server.setFault({});
    await harness.run(harness.service.check(await harness.identity()));
    expect(harness.service.getState().checkResult?.release?.version).toBe('1.4.3');
  });

  it('cannot be cancelled once the link is ended for the update', async () => {
    const harness = await rigWithRelease();
    const installing = harness.install();
    // The device is gone from the view once the link is ended, and the service gives up its abort
    // controller before that step. `cancel()` then finds nothing to abort and the update runs to
    // completion.
    await harness.runUntil(() => harness.view().connectedDevice === null);
    expect(harness.service.getState().cancellable).toBe(false);
    harness.service.cancel();
    await harness.run(installing);
    expect(harness.view()).toMatchObject({ dfuError: null });
    expect(harness.dfu.records.filter((record) => record.kind === 'completed')).toHaveLength(1);
  });

  it('starts one installation for a double press', async () => {
    const harness = await rigWithRelease();
    // The link is held in the same turn in which an installation begins, so the other press finds
    // an update in progress and returns.
    await harness.run(Promise.all([harness.install(), harness.install()]));
    expect(imageRequests(harness)).toHaveLength(1);
    expect(harness.dfu.records.filter((record) => record.kind === 'completed')).toHaveLength(1);
    expect(harness.view().dfuError).toBeNull();
  });

  it('refuses writes from the start of the download, while the device is still connected', async () => {
    const harness = await rigWithRelease();
    const writes = harness.tracker.writes.length;
    let atHold: UpdateView | null = null;
    let write: Promise<void> | null = null;
    const stop = harness.connection.subscribe(() => {
      // Acts on the first notification that shows the hold and ignores the later ones, so a single
      // write is attempted.
      if (atHold || !harness.connection.getState().isDfuInProgress) return;
      atHold = harness.view();
      write = harness.connection.writeCharacteristic(
        UPLINK_INTERVAL_SERVICE_UUID,
        UPLINK_INTERVAL_CHARACTERISTIC_UUID,
        Uint8Array.of(60, 0, 0, 0),
      );
      // Marks the rejection as handled while the installation is still running; otherwise it would
      // be reported as unhandled. `write` itself still rejects and is examined below.
      write.catch(() => undefined);
    });
    await harness.run(harness.install());
    stop();
    expect(atHold).toMatchObject({ dfuState: 'CONFIRMING_RELEASE', isDfuInProgress: true });
    expect(atHold!.connectedDevice).not.toBeNull();
    await expect(write).rejects.toThrow('Cannot write during firmware update');
    expect(harness.tracker.writes).toHaveLength(writes);
  });

  it('stops waiting after 60000 ms with one alert, and the message goes when the device comes back', async () => {
    const harness = await rigWithRelease();
    harness.dfu.setFault('stayInBootloader', true);
    // Zero stands for not started; the first view that awaits the device fixes the starting point
    // for the measurements below.
    let reconnectingAt = 0;
    harness.service.subscribe(() => {
      if (!reconnectingAt && harness.view().isDfuReconnecting) reconnectingAt = Date.now();
    });
    await harness.run(harness.install());
    expect(harness.view()).toMatchObject({
      dfuState: 'RECONNECTING',
      isDfuReconnecting: true,
    });

    // Stops 500 ms short of the 60000 ms limit to show that the service does not give up early.
    // The next wait then has to end between 60000 and 60500.
    await harness.runUntil(() => Date.now() - reconnectingAt >= 59500, 60000, 500);
    expect(harness.alerts.shown).toEqual([]);
    expect(harness.view().isDfuReconnecting).toBe(true);

    await harness.runUntil(() => harness.alerts.shown.length > 0, 2000);
    expect(Date.now() - reconnectingAt).toBeGreaterThanOrEqual(60000);
    expect(Date.now() - reconnectingAt).toBeLessThanOrEqual(60500);
    expect(updateFields(harness.view())).toEqual(atRest(DFU_RECONNECT_WATCHDOG_MESSAGE));
    expect(harness.alerts.shown).toEqual([WATCHDOG_ALERT]);

    // The loop goes on trying; the alert does not come again.
    await harness.runUntil(() => false, 120000, 1000).catch(() => undefined);
    // Giving up moves the phase to `failed`, and the timer is armed only on entering
    // `reconnecting`, so continued connection attempts do not raise the alert again.
    expect(harness.alerts.shown).toHaveLength(1);
    expect(harness.view().connectedDevice).toBeNull();

    harness.dfu.setFault('stayInBootloader', false);
    await harness.runUntil(() => harness.view().connectedDevice !== null, 30000);
    // A returning tracker clears this error because its kind is `watchdog`; a module failure would
    // have stayed.
    expect(harness.view().dfuError).toBeNull();
    expect(harness.tracker.firmwareVersion).toBe('1.4.3');
  });
});

describe('the wait for the tracker after the upload', () => {
  // Selected by title, since the outcome of the update is told through the same recorder and would
  // otherwise be counted.
  const watchdogAlerts = (harness: UpdateHarness) =>
    harness.alerts.shown.filter((alert) => alert.title === WATCHDOG_ALERT.title);

  it('ends with a tracker that returns in time: no alert from the wait afterwards', async () => {
    const harness = await rigWithRelease();
    await harness.run(harness.install());
    await harness.runUntil(() => harness.view().connectedDevice !== null, 30000);
    expect(harness.view().update.phase).toEqual({ name: 'idle' });
    // The condition is never met, so this simply lets 120000 ms pass, twice the length of the
    // wait, and swallows the timeout that ends it.
    await harness.runUntil(() => false, 120000, 1000).catch(() => undefined);
    expect(watchdogAlerts(harness)).toEqual([]);
  });

  it.each<[string, (harness: UpdateHarness) => Promise<unknown> | void, string]>([
    ['the person forgets the tracker', (harness) => harness.connection.disconnectDevice(), 'idle'],
    // An ended service tells nothing more; its last state stays as it was.
    ['the service ends', (harness) => harness.service.dispose(), 'reconnecting'],
  ])('ends when %s, with no alert', async (_label, end, phase) => {
    const harness = await rigWithRelease();
    harness.dfu.setFault('stayInBootloader', true);
    await harness.run(harness.install());
    expect(harness.view().update.phase).toEqual({ name: 'reconnecting' });
    // Half of the 60000 ms wait goes by before it is ended. The further 90000 ms below bring the
    // total to 120000, so a timer left running would have fired.
    await harness.runUntil(() => false, 30000, 1000).catch(() => undefined);
    // `dispose` returns nothing while `disconnectDevice` returns a promise; wrapping the result
    // lets both cases be awaited alike.
    await harness.run(Promise.resolve(end(harness)));
    await harness.runUntil(() => false, 90000, 1000).catch(() => undefined);
    expect(watchdogAlerts(harness)).toEqual([]);
    // Forgetting the tracker resets the phase. Disposing clears the timer and the subscriptions
    // but leaves the phase as it stands.
    expect(harness.view().update.phase.name).toBe(phase);
  });
});

describe('the screen during an update', () => {
  it('is kept on from the Install press through the wait for the tracker, and let go after a failure too', async () => {
    const harness = await rigWithRelease();
    harness.dfu.setFault('failHalfWay', true);
    await harness.run(harness.install());
    expect(harness.view().update.phase.name).toBe('failed');
    // One pair for the whole attempt: the progress changes in between do not activate it again,
    // because the service calls out only when the active state flips.
    expect(harness.awake).toEqual(['activate', 'deactivate']);
    await harness.runUntil(() => harness.view().connectedDevice !== null, 30000);

    harness.dfu.setFault('failHalfWay', false);
    // A new check is needed because the earlier offer was dropped when the link was released with
    // no device connected.
    await harness.run(harness.service.check(await harness.identity()));
    let awaited = -1;
    harness.service.subscribe(() => {
      // Records how many keep-awake calls had been made when the wait began. Three are activate,
      // deactivate and activate; a fourth would mean the screen was let go at the end of the
      // upload.
      if (awaited < 0 && harness.view().isDfuReconnecting) awaited = harness.awake.length;
    });
    await harness.run(harness.install());
    // Still on (activated again, not let go) when the tracker began to be awaited back.
    expect(awaited).toBe(3);
    await harness.runUntil(() => harness.view().connectedDevice !== null, 30000);
    expect(harness.awake).toEqual(['activate', 'deactivate', 'activate', 'deactivate']);
  });
});

describe('an update under way when the app ends', () => {
  it('is written down as before, told at the next start, and its end told once the tracker is back', async () => {
    const harness = await rigWithRelease();
    harness.dfu.setFault('stayInBootloader', true);
    await harness.run(harness.install());
    // Compared as exact text, so a renamed or reordered field shows up here. The size is the
    // image's 288 * 1024 = 294912 bytes.
    expect(harness.storage.peek('firmware_update_in_flight_v1')).toBe(
      '{"version":1,"attempt":{"deviceId":"C4:3A:10:00:00:01","deviceName":"Orbalin0001","fromVersion":"1.4.2","toVersion":"1.4.3","sizeBytes":294912}}',
    );
    // The app ends while the tracker is awaited; the next start has a service of its own.
    harness.service.dispose();
    // A recorder of its own keeps the new service's alerts apart from those of the one just ended.
    const alerts = new AlertRecorder();
    // The same storage object is handed over, and it is the link between the two services: the new
    // one learns of the unfinished update from the stored record.
    const next = createFirmwareUpdateService({
      link: harness.connection,
      catalogue: harness.catalogue,
      dfu: harness.quarnDfu,
      alerts,
      storage: harness.storage,
    });
    next.start();
    await harness.runUntil(() => alerts.shown.length > 0, 1000);
    expect(alerts.shown.map((alert) => alert.title)).toEqual(['Update Interrupted']);

    harness.dfu.setFault('stayInBootloader', false);
    // Waits for a second alert, as the first one told of the interruption while the tracker was
    // still away.
    await harness.runUntil(() => alerts.shown.length > 1, 60000);
    expect(alerts.shown[1]).toMatchObject({ title: 'Update Complete' });
    expect(alerts.shown[1].message).toContain(
      'the update that was under way when the app closed has completed',
    );
    // The record goes once the outcome is told, so a further start would have no unfinished update
    // to report.
    expect(harness.storage.peek('firmware_update_in_flight_v1')).toBeNull();
    // This service was created outside the harness, so the test ends it itself.
    next.dispose();
  });
});
