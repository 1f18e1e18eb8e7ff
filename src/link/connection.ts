/**
 * The device connection service: the one owner of the link to the device. It
 * connects to a device the user picks, sets the link up, remembers the device
 * across restarts, brings it back when the link drops, holds it for a firmware
 * update and guards configuration and provisioning writes.
 */
import { describeError, errorMessage } from '../lib/errors';
import { createStore } from '../lib/store';
import type {
  Alerts,
  BleCentral,
  BleError,
  BuildConfig,
  DevConsole,
  DeviceHandle,
  KeyValueStore,
  ScanResult,
  Subscription,
} from '../platform/types';
import {
  CANNOT_PROVISION_DURING_DFU,
  CANNOT_WRITE_DURING_DFU,
  CONNECTION_CANCELLED,
  CONNECTION_FAILED_FALLBACK,
  CONNECTION_FAILED_TITLE,
  DEVICE_NOT_REMEMBERED_OTHER,
  DEVICE_NOT_REMEMBERED_STORAGE_FULL,
  DEVICE_NOT_REMEMBERED_TITLE,
  SET_UP_TIMED_OUT,
  NO_DEVICE_CONNECTED,
  NO_DEVICE_CONNECTED_SENTENCE,
  PROVISIONING_NOT_FOUND,
  PROVISIONING_NOT_SUPPORTED,
  PROVISIONING_NOT_WRITABLE,
} from './texts';
import { LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY } from './storageKeys';
import { keepAwaySince, readAwaySince, type AwaySince } from './awaySince';
import { ADAPTER_POLL_MS, MANUAL_CONNECT_TIMEOUT_MS, SET_UP_TIMEOUT_MS } from './timings';
import { isStorageFull } from '../lib/storageErrors';
import { DEVICE_CLEARED, DFU_RESET } from './statePresets';
import { initialBleState } from './initialState';
import { settleQuietly } from '../lib/settle';
import { type LinkRuntime } from './linkRuntime';
import { hasDeviceFeature, type DeviceFeature } from './featureSet';
import { encodeProvisioningPayload, findProvisioningCharacteristic } from './provisioning';
import {
  rememberProvisioningClosed,
  runProvisioningCheck,
  type ProvisioningCheckOptions,
} from './provisioningCheck';
import { createReconnectionLoop } from './reconnection';
import { createScanner, type ScanListener, type ScanSession, type Scanner } from './scanner';
import { setUpDevice as runSetUp, type EarlyDrop } from './setUpDevice';
import type { BleConnection, BleState } from './connectionService';
import { decodeRatMode, MODEM_RAT_CHARACTERISTIC_UUID } from './ratMode';

export interface BleConnectionOptions {
  central: BleCentral;
  storage: KeyValueStore;
  alerts: Alerts;
  console: DevConsole;
  /** Accepted for symmetry with the other services; the connection needs no build value today. */
  config?: BuildConfig;
}

interface LoopScan {
  listener: ScanListener;
  /** Its own session of the radio; null while it rides on the screen's search. */
  session: ScanSession | null;
}

interface DisconnectionWatch {
  device: DeviceHandle;
  subscription: Subscription | null;
}

export function createBleConnection(options: BleConnectionOptions): BleConnection {
  const { central, storage, alerts, console } = options;
  const store = createStore<BleState>(initialBleState());
  const scanner = createScanner(central);
  /** The search a screen started, while it runs. */
  let search: ScanSession | null = null;
  /** Listeners of the reconnection loop that ride on the screen's search instead of taking the radio from it. */
  const riders = new Set<ScanListener>();
  /** The loop's own scan, while it runs, so a search started meanwhile can carry it on. */
  let loopScan: LoopScan | null = null;
  let governs = 0;
  let adapterTimer: ReturnType<typeof setTimeout> | null = null;

  let running = false;
  let disposed = false;
  let starts = 0;
  /** Values the reconnection loop was last governed by. */
  let governed: Pick<BleState, 'savedDeviceId' | 'connectedDevice' | 'isDfuInProgress'> | null = null;
  const watches = new Set<DisconnectionWatch>();
  /** The away moment read at start, until the first decision about it. */
  let restoredAway: AwaySince | null = null;

  function patch(change: Partial<BleState>): void {
    store.setState(change);
    if (!running) return;
    const state = store.getState();
    if (
      governed === null ||
      governed.savedDeviceId !== state.savedDeviceId ||
      governed.connectedDevice !== state.connectedDevice ||
      governed.isDfuInProgress !== state.isDfuInProgress
    ) {
      // A device taken back by its own failed set-up is a failed attempt: the next one waits the retry pause.
      const takenBack =
        governed !== null &&
        governed.connectedDevice !== null &&
        state.connectedDevice === null &&
        state.connectionStatus === 'failed';
      govern(takenBack);
    }
  }

  const runtime: LinkRuntime = { getState: store.getState, patch, console };

  /** The remembered device was rewritten by an update: its next link asks for a fresh GATT table. */
  let deviceChangedByUpdate = false;

  // The loop shares the radio with the screen's search: while a person searches, the loop listens in.
  const loopScanner: Scanner = {
    start(listener) {
      if (loopScan) endLoopScan(loopScan);
      const scan: LoopScan = { listener, session: null };
      loopScan = scan;
      if (search?.isActive) riders.add(listener);
      else scan.session = scanner.start(listener);
      return {
        stop: () => endLoopScan(scan),
        get isActive() {
          return loopScan === scan;
        },
      };
    },
    stopAll() {
      if (loopScan) endLoopScan(loopScan);
      if (!search?.isActive) scanner.stopAll();
    },
  };

  function endLoopScan(scan: LoopScan): void {
    if (loopScan === scan) loopScan = null;
    riders.delete(scan.listener);
    scan.session?.stop();
    scan.session = null;
  }

  const loop = createReconnectionLoop({
    ...runtime,
    central,
    scanner: loopScanner,
    setUpDevice: (device) => setUpDevice(device),
    refreshGatt: () => deviceChangedByUpdate,
  });

  function govern(afterFailedSetUp = false): void {
    governs += 1;
    const state = store.getState();
    governed = {
      savedDeviceId: state.savedDeviceId,
      connectedDevice: state.connectedDevice,
      isDfuInProgress: state.isDfuInProgress,
    };
    loop.govern(afterFailedSetUp);
    const now = store.getState();
    const savedId = now.savedDeviceId;
    const missing = savedId !== null && now.connectedDevice === null;
    if (!missing) {
      if (now.searchingSince !== null || now.awayFinding !== null) {
        store.setState({ searchingSince: null, awayFinding: null });
      }
      // Also a moment kept from before a start that found nothing missing: it must not come back later.
      if (now.searchingSince !== null || restoredAway !== null) keepAway(null);
    } else if (missing && now.searchingSince === null && !now.isDfuInProgress) {
      // Away before this start too: the moment it went away still holds.
      const kept = restoredAway?.deviceId === savedId ? restoredAway.since : null;
      const since = kept ?? Date.now();
      store.setState({ searchingSince: since });
      if (kept === null) keepAway({ deviceId: savedId, since });
    }
    restoredAway = null;
  }

  function keepAway(away: AwaySince | null): void {
    keepAwaySince(storage, away).catch((error: unknown) =>
      console.warn(`Away time could not be kept: ${describeError(error)}`),
    );
  }

  // ---- Bluetooth adapter and permission -------------------------------------------

  async function checkBluetooth(): Promise<string> {
    let adapterState: string;
    try {
      adapterState = await central.state();
    } catch (error) {
      console.warn(`Bluetooth state unavailable: ${describeError(error)}`);
      adapterState = 'Unknown';
    }
    if (!disposed && store.getState().adapterState !== adapterState) patch({ adapterState });
    watchAdapter();
    return adapterState;
  }

  /**
   * While the adapter is known to be off and the loop is not asking (nothing remembered, or paused), it is
   * asked here, so the screens see Bluetooth come back on.
   */
  function watchAdapter(): void {
    if (adapterTimer !== null || disposed || !running) return;
    const state = store.getState();
    const off = !['PoweredOn', 'Unknown', 'Unsupported'].includes(state.adapterState);
    const loopAsks = state.savedDeviceId !== null && !state.isReconnectionPaused;
    if (!off || loopAsks) return;
    adapterTimer = setTimeout(() => {
      adapterTimer = null;
      void checkBluetooth();
    }, ADAPTER_POLL_MS);
  }

  async function requestBluetoothPermissions(): Promise<boolean> {
    const granted = await central.requestPermissions();
    const before = store.getState().bluetoothPermission;
    if (disposed) return granted;
    patch({ bluetoothPermission: granted ? 'granted' : 'refused' });
    // A refusal ended the loop for good; a grant given since lets it look again.
    if (granted && before === 'refused') govern();
    return granted;
  }

  function pauseReconnection(): void {
    const { connectedDevice, savedDeviceId } = store.getState();
    if (connectedDevice !== null || savedDeviceId === null) return;
    patch({ isReconnectionPaused: true, connectionStatus: 'disconnected' });
    govern();
    watchAdapter();
  }

  function resumeReconnection(): void {
    patch({ isReconnectionPaused: false });
    govern();
  }

  // ---- Drops -------------------------------------------------------------------

  function handleDrop(device: DeviceHandle, reason: BleError | null): void {
    console.log(reason ? `Disconnected ${describeError(reason)}` : 'Disconnected');
    // A late report from a link that is no longer the published one must not clear its successor.
    if (store.getState().connectedDevice !== device) return;
    patch({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
  }

  function watchDisconnection(device: DeviceHandle, earlyDrop: EarlyDrop | null): void {
    if (earlyDrop) {
      handleDrop(device, earlyDrop.reason);
      return;
    }
    const watch: DisconnectionWatch = { device, subscription: null };
    watches.add(watch);
    watch.subscription = device.onDisconnected((reason) => {
      if (!watches.has(watch)) return;
      unwatch(watch);
      handleDrop(device, reason);
    });
    // The subscription may have reported already while it was being made.
    if (!watches.has(watch)) watch.subscription.remove();
  }

  function unwatch(watch: DisconnectionWatch): void {
    watches.delete(watch);
    watch.subscription?.remove();
  }

  function unwatchDevice(device: DeviceHandle): void {
    for (const watch of [...watches]) if (watch.device === device) unwatch(watch);
  }

  // ---- Set-up -----------------------------------------------------------------

  /** Whether the user has been told that the device will not be remembered; told again only after a save worked. */
  let toldNotRemembered = false;

  function rememberOutcome(error: unknown): void {
    if (error === null) {
      toldNotRemembered = false;
      return;
    }
    console.warn(`Saved device could not be stored: ${describeError(error)}`);
    if (toldNotRemembered || disposed) return;
    toldNotRemembered = true;
    alerts.alert(
      DEVICE_NOT_REMEMBERED_TITLE,
      isStorageFull(error) ? DEVICE_NOT_REMEMBERED_STORAGE_FULL : DEVICE_NOT_REMEMBERED_OTHER,
    );
  }

  /** Set-up within its bound; past it the link is given up and the attempt fails like any other. */
  async function setUpDevice(device: DeviceHandle, cancelled: () => boolean = () => false): Promise<void> {
    let abandoned = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abandoned = true;
        reject(new Error(SET_UP_TIMED_OUT));
      }, SET_UP_TIMEOUT_MS);
    });
    const running = runSetUp(
      {
        ...runtime,
        storage,
        // An abandoned set-up that wakes up later gives its link up instead of publishing it.
        isDisposed: () => disposed || abandoned || cancelled(),
        watchDisconnection,
        rememberOutcome,
        onSetUp: () => {
          deviceChangedByUpdate = false;
        },
      },
      device,
    );
    running.catch(() => undefined);
    try {
      await Promise.race([running, bound]);
    } catch (error) {
      if (abandoned) {
        console.warn(
          `Set-up of ${device.id} took longer than ${SET_UP_TIMEOUT_MS} ms; the link is cancelled`,
        );
        // Both ways: a central may keep a link its handle no longer controls, and refuse the next connect.
        await settleQuietly(() => device.cancel());
        await settleQuietly(() => central.cancelConnection(device.id));
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- Lifecycle ----------------------------------------------------------------

  async function readSaved(key: string): Promise<string | null> {
    try {
      const value = await storage.getItem(key);
      return value ? value : null;
    } catch (error) {
      console.warn(`Saved device could not be read: ${describeError(error)}`);
      return null;
    }
  }

  function start(): void {
    if (running) return;
    running = true;
    disposed = false;
    governed = null;
    const generation = ++starts;
    Promise.all([
      readSaved(LAST_DEVICE_ID_KEY),
      readSaved(LAST_DEVICE_NAME_KEY),
      readAwaySince(storage).catch(() => null),
    ])
      .then(([id, name, away]) => {
        // Reads of an earlier start, ended by dispose, are stale.
        if (!running || generation !== starts) return;
        restoredAway = away;
        const state = store.getState();
        // A device connected meanwhile has already become the saved one.
        if (state.savedDeviceId === null && state.connectedDevice === null) {
          store.setState({ savedDeviceId: id, savedDeviceName: name });
        }
        govern();
      })
      .catch((error: unknown) => {
        console.warn(`Reconnection could not start: ${describeError(error)}`);
      });
  }

  function dispose(): void {
    running = false;
    disposed = true;
    if (adapterTimer !== null) clearTimeout(adapterTimer);
    adapterTimer = null;
    loop.stop();
    for (const watch of [...watches]) unwatch(watch);
    scanner.stopAll();
    // The link outlives nothing that owns it: a view that is gone must not keep the device connected.
    const device = store.getState().connectedDevice;
    if (device) {
      store.setState({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
      void settleQuietly(() => device.cancel());
    }
  }

  // ---- Searching for devices ------------------------------------------------------

  function startScan(listener: ScanListener): void {
    search = null;
    // A scan of the loop that this search takes the radio from carries on as a rider.
    if (loopScan?.session) {
      loopScan.session = null;
      riders.add(loopScan.listener);
    }
    search = scanner.start((error, result) => {
      listener(error, result);
      for (const rider of [...riders]) rider(error, result);
    });
  }

  function stopScan(): void {
    search?.stop();
    search = null;
    // The loop's scan, if it rode on this search, takes the radio back.
    const scan = loopScan;
    if (scan && !scan.session) {
      riders.delete(scan.listener);
      try {
        scan.session = scanner.start(scan.listener);
      } catch (error) {
        endLoopScan(scan);
        scan.listener(error as BleError, null);
      }
    }
  }

  // ---- Connecting and forgetting ---------------------------------------------------

  /** The connection the user asked for, while it runs, so it can be cancelled. */
  let manualAttempt: { id: string; cancelled: boolean } | null = null;

  async function connectToDevice(result: ScanResult): Promise<void> {
    const attempt = { id: result.id, cancelled: false };
    manualAttempt = attempt;
    deviceChangedByUpdate = false;
    // A connection the user asks for looks for the remembered device again afterwards, whatever it was told.
    patch({ ...DFU_RESET, isConnecting: true, connectionStatus: 'connecting', isReconnectionPaused: false });
    scanner.stopAll();
    riders.clear();
    // The loop must not race this connection for the same device; it is governed anew when this one ends.
    loop.stop();
    const governsBefore = governs;
    let device: DeviceHandle | null = null;
    try {
      // A link the stopped loop still has pending to this same device would refuse this one.
      const { savedDeviceId, connectedDevice } = store.getState();
      if (result.id === savedDeviceId && connectedDevice === null) {
        await settleQuietly(() => central.cancelConnection(result.id));
      }
      device = await central.connect(result.id, { timeout: MANUAL_CONNECT_TIMEOUT_MS });
      if (attempt.cancelled) throw new Error(CONNECTION_CANCELLED);
      await setUpDevice(device, () => attempt.cancelled);
    } catch (error) {
      const obtained = device;
      if (obtained) await settleQuietly(() => obtained.cancel());
      // A cancelled connection is what the user asked for: no failure to tell.
      if (attempt.cancelled) {
        console.log(`Connection to ${result.id} cancelled`);
        patch({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
        throw new Error(CONNECTION_CANCELLED);
      }
      console.warn(`Connection error: ${describeError(error)}`);
      patch({ ...DEVICE_CLEARED, connectionStatus: 'failed' });
      if (!disposed) alerts.alert(CONNECTION_FAILED_TITLE, errorMessage(error) ?? CONNECTION_FAILED_FALLBACK);
      throw error;
    } finally {
      if (manualAttempt === attempt) manualAttempt = null;
      patch({ isConnecting: false });
      // Unless the outcome has governed the loop already (a device taken back waits the retry pause).
      if (running && governs === governsBefore) govern();
    }
  }

  function cancelConnecting(): void {
    const attempt = manualAttempt;
    if (!attempt || attempt.cancelled) return;
    attempt.cancelled = true;
    // Ends a pending connection at once, or the link a set-up under way is using.
    void settleQuietly(() => central.cancelConnection(attempt.id));
  }

  async function cancelConnected(failurePrefix: string): Promise<void> {
    const device = store.getState().connectedDevice;
    if (!device) return;
    // This end is intended: the drop listener must not treat it as a loss of the link.
    unwatchDevice(device);
    try {
      await device.cancel();
    } catch (error) {
      console.warn(`${failurePrefix} ${describeError(error)}`);
    }
  }

  async function disconnectDevice(): Promise<void> {
    deviceChangedByUpdate = false;
    patch({ ...DFU_RESET });
    scanner.stopAll();
    await cancelConnected('Error disconnecting:');
    patch({
      ...DEVICE_CLEARED,
      connectionStatus: 'disconnected',
      savedDeviceId: null,
      savedDeviceName: null,
    });
    let failure: unknown = null;
    for (const key of [LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY]) {
      try {
        await storage.removeItem(key);
      } catch (error) {
        console.warn(`Saved device could not be removed: ${describeError(error)}`);
        failure ??= error;
      }
    }
    // Otherwise the device would come back after a restart although the user forgot it.
    if (failure) throw failure;
  }

  async function disconnectForDfu(): Promise<void> {
    scanner.stopAll();
    await cancelConnected('Error disconnecting before DFU:');
    patch({ ...DEVICE_CLEARED, connectionStatus: 'disconnected' });
  }

  // ---- Writes and features ---------------------------------------------------------

  async function writeCharacteristic(serviceUUID: string, characteristicUUID: string, value: Uint8Array) {
    const { connectedDevice, isDfuInProgress } = store.getState();
    if (!connectedDevice) throw new Error(NO_DEVICE_CONNECTED);
    if (isDfuInProgress) throw new Error(CANNOT_WRITE_DURING_DFU);
    try {
      await connectedDevice.write(serviceUUID, characteristicUUID, value, true);
    } catch (error) {
      console.warn(`Write error: ${describeError(error)}`);
      throw error;
    }
    // The radio mode the tracker took is the link's own fact from now on, as the one read at set-up was.
    if (
      characteristicUUID.toLowerCase() === MODEM_RAT_CHARACTERISTIC_UUID.toLowerCase() &&
      store.getState().connectedDevice === connectedDevice
    ) {
      patch({ ratMode: decodeRatMode(value) });
    }
  }

  function supportsFeature(name: DeviceFeature): boolean {
    return hasDeviceFeature(store.getState().featureSet, name);
  }

  // ---- Provisioning -------------------------------------------------------------------

  async function checkProvisioningStatus(
    checkOptions: ProvisioningCheckOptions = {},
  ): Promise<boolean | null> {
    const { connectedDevice, characteristics, featureSet } = store.getState();
    if (!connectedDevice) {
      patch({ provisioningStatus: 'unknown', provisioningError: null });
      return null;
    }
    if (!hasDeviceFeature(featureSet, 'provisioning')) {
      patch({ provisioningStatus: 'unavailable', provisioningError: PROVISIONING_NOT_SUPPORTED });
      return null;
    }
    // Asked for by a step the person took (Check for Updates, an update's end): it opens the
    // screen even after a Close; only set-up's own check leaves a closed screen closed.
    return runProvisioningCheck(
      runtime,
      connectedDevice,
      characteristics,
      { ...checkOptions, evenIfClosed: true },
      () => store.getState().connectedDevice === connectedDevice,
    );
  }

  function openProvisioning(): void {
    const { connectedDevice, featureSet } = store.getState();
    if (!connectedDevice) patch({ provisioningError: NO_DEVICE_CONNECTED_SENTENCE });
    else if (hasDeviceFeature(featureSet, 'provisioning')) patch({ isProvisioningScreenVisible: true });
    else patch({ provisioningError: PROVISIONING_NOT_SUPPORTED });
  }

  async function writeProvisioningPayload(text: string): Promise<void> {
    const { connectedDevice, isDfuInProgress, featureSet, characteristics } = store.getState();
    if (!connectedDevice) throw new Error(NO_DEVICE_CONNECTED);
    if (isDfuInProgress) throw new Error(CANNOT_PROVISION_DURING_DFU);
    if (!hasDeviceFeature(featureSet, 'provisioning')) throw new Error(PROVISIONING_NOT_SUPPORTED);
    const characteristic = findProvisioningCharacteristic(characteristics);
    if (!characteristic) throw new Error(PROVISIONING_NOT_FOUND);
    if (!characteristic.isWritable) throw new Error(PROVISIONING_NOT_WRITABLE);
    await connectedDevice.write(
      characteristic.serviceUUID,
      characteristic.characteristicUUID,
      encodeProvisioningPayload(text),
      characteristic.isWritableWithResponse,
    );
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start,
    dispose,
    requestBluetoothPermissions,
    checkBluetooth,
    pauseReconnection,
    resumeReconnection,
    startScan,
    stopScan,
    connectToDevice,
    cancelConnecting,
    disconnectDevice,
    disconnectForDfu,
    writeCharacteristic,
    supportsFeature,
    checkProvisioningStatus,
    openProvisioning,
    closeProvisioning: () => {
      rememberProvisioningClosed(runtime);
      patch({ isProvisioningScreenVisible: false });
    },
    writeProvisioningPayload,
    holdForUpdate: () => patch({ isDfuInProgress: true }),
    releaseAfterUpdate: (releaseOptions: { deviceChanged?: boolean } = {}) => {
      if (releaseOptions.deviceChanged) deviceChangedByUpdate = true;
      patch({ isDfuInProgress: false });
    },
  };
}
