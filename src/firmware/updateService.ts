/**
 * The firmware update service: the one owner of an update, whichever screen
 * started it. It checks the catalogue for the connected tracker, holds the
 * battery rule and the confirmation, downloads and verifies the image, runs
 * the update module with the link held, awaits the tracker back (giving up
 * after a fixed wait), follows the outcome across restarts and tells it,
 * offers a second attempt, and keeps the screen awake while it works.
 *
 * Where it stands is one `phase`; a failure is data, put into words by
 * `updateTexts.ts`. The connection service only holds and releases the link.
 */
import { errorMessage } from '../lib/errors';
import { createStore, type ReadableStore } from '../lib/store';
import { wait } from '../lib/wait';
import type { BleConnection, BleState } from '../link/connectionService';
import { BLE_UUIDS } from '../link/profile';
import { decodeNullTerminatedUtf8 } from '../link/values';
import type { Alerts, DeviceHandle, KeepAwake, KeyValueStore, Subscription } from '../platform/types';
import { checkUpdateBattery, MIN_UPDATE_BATTERY_PERCENT } from './batteryGuard';
import type { CatalogueClient } from './catalogueClient';
import { DFU_DOWNLOADING, isUpdateActive } from './display';
import { readFirmwareIdentity, type FirmwareIdentity } from './firmwareIdentity';
import type { DownloadedFirmware, FirmwareRelease, UpdateCheckResult } from './manifest';
import type { QuarnDfu } from './quarnDfu';
import {
  createTransferSpeedMemory,
  type StoredSpeeds,
  type TransferSpeedMemory,
} from './transferSpeedMemory';
import {
  createUpdateOutcomeTracker,
  type FollowedUpdate,
  type UpdateAttempt,
  type UpdateOutcomeTracker,
} from './updateOutcome';
import { IDLE_PHASE, type InstallRefusal, type UpdateFailure, type UpdatePhase } from './updatePhase';
import {
  alreadyUpToDateText,
  CHECK_FAILED_FALLBACK,
  CHECK_FAILED_TITLE,
  describeOutcome,
  DFU_RECONNECT_WATCHDOG_ALERT_TEXT,
  DFU_RECONNECT_WATCHDOG_ALERT_TITLE,
  failureText,
  refusalAlert,
  trackerNotBackText,
  waitingForTrackerText,
} from './updateTexts';

/** Lets the link's end settle before the module reaches for the device. */
export const PAUSE_BEFORE_UPDATE_MS = 250;
/** How long the tracker is awaited back after the upload. */
export const DFU_RECONNECT_WATCHDOG_MS = 60000;
/** How long a second attempt waits for the tracker to reconnect. */
export const RETRY_WAIT_MS = 60000;

export type FirmwareLink = Pick<
  BleConnection,
  | 'getState'
  | 'subscribe'
  | 'disconnectForDfu'
  | 'holdForUpdate'
  | 'releaseAfterUpdate'
  | 'checkProvisioningStatus'
  | 'supportsFeature'
>;

export interface FirmwareUpdateServiceDeps {
  link: FirmwareLink;
  catalogue: Pick<CatalogueClient, 'fetchManifest' | 'checkForUpdate' | 'downloadFirmware'>;
  dfu: QuarnDfu;
  alerts: Alerts;
  /** Where the update under way and the transfer speeds are kept; without it a restart forgets them. */
  storage?: KeyValueStore;
  keepAwake?: KeepAwake;
  warn?: (...parts: unknown[]) => void;
  /** Made from `storage` when not given. */
  speeds?: Pick<TransferSpeedMemory, 'read' | 'record'>;
  minimumBatteryPercent?: number;
  retryWaitMs?: number;
}

export interface FirmwareUpdateState {
  phase: UpdatePhase;
  /** The last check's answer, for the device it was made for. */
  checkResult: UpdateCheckResult | null;
  /** Set when a check finds no update; stays until the next check begins. */
  isUpToDate: boolean;
  /** The installation being followed, from its start until its outcome is known. */
  attempt: UpdateAttempt | null;
  /** An installation runs that has not touched the tracker yet: `cancel()` ends it. */
  cancellable: boolean;
}

export interface FirmwareUpdateService extends ReadableStore<FirmwareUpdateState> {
  start(): void;
  dispose(): void;
  /** Asks the catalogue for the device with this identity; one check at a time, none during an update. */
  check(identity: FirmwareIdentity): Promise<void>;
  /** The Install press: the battery rule, then the confirmation, whose Install button starts the update. */
  install(identity: FirmwareIdentity): Promise<void>;
  /** Ends an installation that has not touched the tracker yet. */
  cancel(): void;
  /** A second attempt after a failure: once the tracker is back, check again and confirm as for the first. */
  retry(attempt: UpdateAttempt): Promise<void>;
  /** Resolves once the installation running now has ended and cleaned up after itself (at once if none). */
  whenInstallationEnds(): Promise<void>;
}

const INITIAL: FirmwareUpdateState = {
  phase: IDLE_PHASE,
  checkResult: null,
  isUpToDate: false,
  attempt: null,
  cancellable: false,
};

async function readFirmwareVersion(device: DeviceHandle): Promise<string> {
  return decodeNullTerminatedUtf8(
    await device.read(BLE_UUIDS.firmwareVersion.service, BLE_UUIDS.firmwareVersion.char),
  );
}

/** An installation ends in one of these before its failure is shown. */
class InstallStopped extends Error {
  constructor(readonly failure: UpdateFailure) {
    super(failure.kind);
  }
}

export function createFirmwareUpdateService(deps: FirmwareUpdateServiceDeps): FirmwareUpdateService {
  const { link, catalogue, dfu, alerts } = deps;
  const warn = deps.warn ?? (() => undefined);
  const store = createStore<FirmwareUpdateState>(INITIAL);
  const speeds: Pick<TransferSpeedMemory, 'read' | 'record'> =
    deps.speeds ??
    (deps.storage ? createTransferSpeedMemory(deps.storage, warn) : { read: noSpeeds, record: noRecord });
  const followed = createStore<FollowedUpdate>(followedNow());
  let tracker: UpdateOutcomeTracker | null = null;
  let unsubscribes: (() => void)[] = [];
  let checkedIdentity: FirmwareIdentity | null = null;
  let controller: AbortController | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let awake = false;
  let installation: Promise<void> | null = null;
  let running = false;
  let lastLink: BleState = link.getState();

  function followedNow(): FollowedUpdate {
    const phase = store.getState().phase;
    const now = link.getState();
    return {
      connectedDevice: now.connectedDevice,
      holding: now.isDfuInProgress,
      awaitingDevice: phase.name === 'reconnecting',
      speed: phase.name === 'transferring' ? phase.speed : 0,
      failure: phase.name === 'failed' ? phase.failure : null,
    };
  }

  /** Everything that follows the phase and the link, decided in the same turn as the change. */
  function sync(): void {
    followed.setState(followedNow());
    const active = isUpdateActive(store.getState().phase, link.getState());
    if (deps.keepAwake && running && active !== awake) {
      awake = active;
      if (active) deps.keepAwake.activate();
      else deps.keepAwake.deactivate();
    }
  }

  function set(change: Partial<FirmwareUpdateState>): void {
    const before = store.getState().phase;
    store.setState(change);
    const phase = store.getState().phase;
    if (phase !== before) watchPhase(phase);
    sync();
  }

  function setPhase(phase: UpdatePhase): void {
    set({ phase });
  }

  /** The wait for the tracker after the upload: bounded, so the overlay does not stay up for good. */
  function watchPhase(phase: UpdatePhase): void {
    if (phase.name !== 'reconnecting') {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = null;
      return;
    }
    if (watchdog !== null || !running) return;
    watchdog = setTimeout(() => {
      watchdog = null;
      if (store.getState().phase.name !== 'reconnecting') return;
      setPhase({ name: 'failed', failure: { kind: 'watchdog' } });
      alerts.alert(DFU_RECONNECT_WATCHDOG_ALERT_TITLE, DFU_RECONNECT_WATCHDOG_ALERT_TEXT);
    }, DFU_RECONNECT_WATCHDOG_MS);
  }

  function observeLink(): void {
    const before = lastLink;
    const now = link.getState();
    lastLink = now;
    const phase = store.getState().phase;
    // A connection or a forget the person asks for ends what was left of an update.
    const reset =
      (!before.isConnecting && now.isConnecting) ||
      (before.savedDeviceId !== null && now.savedDeviceId === null);
    if (reset && (phase.name === 'reconnecting' || phase.name === 'failed')) setPhase(IDLE_PHASE);
    else if (now.connectedDevice && before.connectedDevice !== now.connectedDevice) {
      // The tracker is back: the wait ends, and so does the message that it had given up.
      if (phase.name === 'reconnecting' || (phase.name === 'failed' && phase.failure.kind === 'watchdog')) {
        setPhase(IDLE_PHASE);
      }
    }
    // The result belongs to the device it was found for.
    if (
      !now.connectedDevice &&
      !now.isDfuInProgress &&
      (store.getState().checkResult || store.getState().isUpToDate)
    ) {
      checkedIdentity = null;
      set({ checkResult: null, isUpToDate: false });
    }
    sync();
  }

  function fetchFor(identity: FirmwareIdentity, channel: string | null, signal?: AbortSignal) {
    return channel || signal
      ? catalogue.fetchManifest(identity.deviceType, identity.hardwareVersion, channel || undefined, signal)
      : catalogue.fetchManifest(identity.deviceType, identity.hardwareVersion);
  }

  async function check(identity: FirmwareIdentity): Promise<void> {
    checkedIdentity = identity;
    const state = link.getState();
    if (!state.connectedDevice || !identity.deviceType || !identity.hardwareVersion) return;
    // One check at a time, and none while an installation runs.
    if (state.isDfuInProgress || store.getState().phase.name === 'checking') return;
    set({ phase: { name: 'checking' }, isUpToDate: false });
    try {
      const manifest = await fetchFor(identity, state.deviceChannel);
      const result = catalogue.checkForUpdate(manifest, identity.firmwareVersion);
      set({ checkResult: result });
      if (!result.available) {
        set({ isUpToDate: true });
        await link.checkProvisioningStatus({ openScreenIfNotProvisioned: true });
      }
    } catch (error) {
      setPhase({ name: 'failed', failure: { kind: 'check', detail: errorMessage(error) ?? null } });
    } finally {
      if (store.getState().phase.name === 'checking') setPhase(IDLE_PHASE);
    }
  }

  /**
   * The release to install, read afresh: a manifest kept from the check may be stale (a checksum the
   * catalogue has since corrected), and a retry must not repeat its failure.
   */
  async function freshRelease(
    offered: FirmwareRelease,
    channel: string | null,
    signal: AbortSignal,
  ): Promise<FirmwareRelease> {
    const identity = checkedIdentity;
    if (!identity) return offered;
    const result = catalogue.checkForUpdate(
      await fetchFor(identity, channel, signal),
      identity.firmwareVersion,
    );
    if (result.release?.version === offered.version) return result.release;
    set({ checkResult: result });
    throw new InstallStopped({
      kind: 'offerChanged',
      wanted: offered.version,
      offered: result.release?.version ?? null,
    });
  }

  async function runInstallation(): Promise<void> {
    const state = link.getState();
    const release = store.getState().checkResult?.release ?? null;
    if (!state.connectedDevice || !release || state.isDfuInProgress) return;
    const deviceAddress = state.connectedDevice.id;

    // Everything up to here runs in the turn of the press, so a second press finds the installation running.
    const own = new AbortController();
    controller = own;
    const { signal } = own;
    link.holdForUpdate();
    set({
      phase: checkedIdentity ? { name: 'confirming' } : { name: 'downloading', progress: 0 },
      cancellable: true,
    });

    let moduleState: string = DFU_DOWNLOADING;
    let touched = false;
    const transferring = (change: { state?: string; progress?: number; speed?: number }) => {
      const phase = store.getState().phase;
      const current = phase.name === 'transferring' ? phase : { progress: 0, speed: 0 };
      setPhase({
        name: 'transferring',
        state: change.state ?? moduleState,
        progress: change.progress ?? current.progress,
        speed: change.speed ?? current.speed,
      });
    };
    const subscriptions: Subscription[] = [
      dfu.DfuEmitter.addProgressListener((event) =>
        transferring({ progress: event.percent, speed: event.avgSpeed }),
      ),
      dfu.DfuEmitter.addStateListener((event) => {
        moduleState = event.state;
        transferring({ state: event.state });
      }),
    ];

    let image: DownloadedFirmware | null = null;
    let completed = false;
    try {
      // The device stays connected while the image is fetched and verified: a bad image never costs the link.
      const fresh = await freshRelease(release, state.deviceChannel, signal);
      setPhase({ name: 'downloading', progress: 0 });
      image = await catalogue.downloadFirmware(fresh, {
        signal,
        onProgress: (progress) => setPhase({ name: 'downloading', progress }),
      });
      // From here the tracker is touched: there is no way back to how it was.
      closeCancellation(own);
      if (signal.aborted) throw new InstallStopped({ kind: 'cancelled' });
      setPhase({ name: 'downloading', progress: 0 });
      touched = true;
      await link.disconnectForDfu();
      await wait(PAUSE_BEFORE_UPDATE_MS);
      await dfu.startDfu({ deviceAddress, filePath: image.path });
      // From here to the end in one turn: the overlay stays up without a gap until the device is awaited.
      set({ phase: { name: 'reconnecting' }, checkResult: null });
      completed = true;
      link.releaseAfterUpdate({ deviceChanged: true });
    } catch (error) {
      if (signal.aborted) {
        // Nothing reached the tracker; the person checks again when they want to.
        set({ phase: { name: 'failed', failure: { kind: 'cancelled' } }, checkResult: null });
      } else if (error instanceof InstallStopped) {
        setPhase({ name: 'failed', failure: error.failure });
      } else {
        const detail = errorMessage(error) ?? null;
        setPhase({
          name: 'failed',
          failure: touched ? { kind: 'module', detail } : { kind: 'download', detail },
        });
      }
    } finally {
      closeCancellation(own);
      for (const subscription of subscriptions) subscription.remove();
      if (!completed) link.releaseAfterUpdate();
    }
    // After the state changes, so they reach observers in the same turn; cleanup never fails.
    if (image) await image.cleanup();
  }

  function closeCancellation(own: AbortController): void {
    if (controller !== own) return;
    controller = null;
    set({ cancellable: false });
  }

  function cancel(): void {
    const running = controller;
    if (!running) return;
    controller = null;
    set({ cancellable: false });
    running.abort();
  }

  function refuse(refusal: InstallRefusal): void {
    const { title, message } = refusalAlert(refusal);
    alerts.alert(title, message);
  }

  async function install(identity: FirmwareIdentity): Promise<void> {
    const state = link.getState();
    const device = state.connectedDevice;
    const release = store.getState().checkResult?.release ?? null;
    if (!device || !release || state.isDfuInProgress) return;

    // The confirmation's reads and texts are fetched at the first Install press, not with the first screen.
    const {
      CANCEL_BUTTON,
      describeInstallConfirmation,
      INSTALL_ANYWAY_BUTTON,
      INSTALL_BUTTON,
      readTrackerBattery,
      releaseSize,
    } = await import('./installConfirmation');
    const battery = link.supportsFeature('batteryLevel') ? await readTrackerBattery(device) : null;
    if (link.getState().connectedDevice !== device) return refuse({ kind: 'trackerGone' });
    const verdict = checkUpdateBattery(battery ?? { level: null, charging: false }, {
      critical: release.is_critical,
      minimumPercent: deps.minimumBatteryPercent ?? MIN_UPDATE_BATTERY_PERCENT,
    });
    if (!verdict.allowed) return refuse({ kind: 'battery', title: verdict.title, message: verdict.message });
    const stored: StoredSpeeds = await speeds.read().catch(() => ({ average: null, unreadable: false }));
    const deviceName = device.name ?? state.savedDeviceName;
    const { title, message } = describeInstallConfirmation({
      release,
      deviceName,
      fromVersion: identity.firmwareVersion,
      battery,
      measuredSpeed: stored.average,
      speedsUnreadable: stored.unreadable,
      speedsImplausible: stored.implausible,
    });

    const begin = () => {
      const now = link.getState();
      if (now.connectedDevice !== device) return refuse({ kind: 'trackerGone' });
      if (now.isDfuInProgress) return;
      const run = runInstallation().finally(() => {
        if (installation === run) installation = null;
      });
      installation = run;
      tracker?.begin({
        deviceId: device.id,
        deviceName,
        fromVersion: identity.firmwareVersion,
        toVersion: release.version,
        sizeBytes: releaseSize(release),
      });
    };
    alerts.alert(title, message, [
      { text: CANCEL_BUTTON, style: 'cancel' },
      { text: verdict.batteryUnknown ? INSTALL_ANYWAY_BUTTON : INSTALL_BUTTON, onPress: begin },
    ]);
  }

  /** The connected device with this identifier, waiting for it up to `timeoutMs`; null if it does not come. */
  function waitForDevice(deviceId: string, timeoutMs: number): Promise<DeviceHandle | null> {
    const matching = () => {
      const { connectedDevice, isDfuInProgress } = link.getState();
      return connectedDevice && connectedDevice.id === deviceId && !isDfuInProgress ? connectedDevice : null;
    };
    const now = matching();
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = (device: DeviceHandle | null) => {
        clearTimeout(timer);
        unsubscribe();
        resolve(device);
      };
      const timer = setTimeout(() => done(null), timeoutMs);
      const unsubscribe = link.subscribe(() => {
        const device = matching();
        if (device) done(device);
      });
    });
  }

  async function retry(attempt: UpdateAttempt): Promise<void> {
    const connected = link.getState().connectedDevice;
    if (!connected || connected.id !== attempt.deviceId) {
      const { title, message } = waitingForTrackerText(attempt.deviceName);
      alerts.alert(title, message);
    }
    const device = await waitForDevice(attempt.deviceId, deps.retryWaitMs ?? RETRY_WAIT_MS);
    if (!device) {
      const { title, message } = trackerNotBackText(attempt.deviceName);
      alerts.alert(title, message);
      return;
    }
    const identity = await readFirmwareIdentity(device, {
      canRead: () => {
        const state = link.getState();
        return state.connectedDevice === device && !state.isDfuInProgress;
      },
      onReadError: () => undefined,
    });
    // The catalogue is asked again rather than an earlier answer reused.
    set({ checkResult: null, isUpToDate: false });
    await check(identity);
    const now = store.getState();
    if (now.checkResult?.available) {
      await install(identity);
    } else if (now.isUpToDate) {
      const { title, message } = alreadyUpToDateText(attempt.deviceName, identity.firmwareVersion);
      alerts.alert(title, message);
    } else {
      const phase = now.phase;
      alerts.alert(
        CHECK_FAILED_TITLE,
        phase.name === 'failed' ? failureText(phase.failure) : CHECK_FAILED_FALLBACK,
      );
    }
  }

  function start(): void {
    if (running) return;
    running = true;
    lastLink = link.getState();
    const outcomes = createUpdateOutcomeTracker({
      updates: followed,
      speeds,
      storage: deps.storage,
      warn,
      readFirmwareVersion,
    });
    tracker = outcomes;
    unsubscribes = [
      link.subscribe(observeLink),
      outcomes.subscribe(() => set({ attempt: outcomes.getState().attempt })),
      outcomes.onOutcome((outcome) => {
        const { title, message, offerRetry } = describeOutcome(outcome);
        if (!offerRetry) {
          alerts.alert(title, message);
          return;
        }
        alerts.alert(title, message, [
          { text: 'OK', style: 'cancel' },
          { text: 'Try Again', onPress: () => void retry(outcome.attempt) },
        ]);
      }),
    ];
    watchPhase(store.getState().phase);
    sync();
  }

  function dispose(): void {
    if (!running) return;
    running = false;
    for (const unsubscribe of unsubscribes) unsubscribe();
    unsubscribes = [];
    tracker?.dispose();
    tracker = null;
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
    if (awake) deps.keepAwake?.deactivate();
    awake = false;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start,
    dispose,
    check,
    install,
    cancel,
    retry,
    whenInstallationEnds: () => installation ?? Promise.resolve(),
  };
}

const noSpeeds = async (): Promise<StoredSpeeds> => ({ average: null, unreadable: false });
const noRecord = async () => undefined;
