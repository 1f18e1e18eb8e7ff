/**
 * The tracker's configuration: reads of its settings and of its firmware
 * identity, writes through the connection's guarded write, each setting's
 * busy and failed state, the radio mode change, what became of a save the
 * link dropped after, and the phone's position for the static location.
 * Outcomes are values; the screen words them.
 */
import { describeError, errorMessage } from '../lib/errors';
import { createStore, type ReadableStore } from '../lib/store';
import { readFirmwareIdentity, type FirmwareIdentity } from '../firmware/firmwareIdentity';
import type { BleConnection, BleState, RatMode } from '../link/connectionService';
import { encodeRatMode } from '../link/ratMode';
import {
  ApproximateLocationError,
  PositionPermissionError,
  type DevConsole,
  type DeviceHandle,
  type Position,
  type PositionService,
} from '../platform/types';
import {
  fieldSetting,
  PIN_SETTING,
  RAT_MODE_SETTING,
  STATIC_LOCATION_SETTING,
  type CharacteristicRef,
  type FieldSettingId,
  type FieldSettingRow,
  type ReadGroup,
  type SaveName,
} from './settingsTable';
import { decodeStaticLocation, encodeEmptyStaticLocation, type StaticLocation } from './staticLocation';
import {
  validatePinChange,
  validateStaticLocation,
  type LocationTexts,
  type Refusal,
  type Validated,
} from './validation';

/** Where a setting's value stands with the device: being read, or asked for and not given. */
export type ReadStatus = 'idle' | 'reading' | 'failed';

/** Why a write did not reach the tracker; `detail` and `reason` are the error's own words, for the alert. */
export type WriteFailure =
  { kind: 'no-device' } | { kind: 'write-failed'; detail: string; reason: string | null };

export type WriteOutcome = { ok: true } | { ok: false; failure: WriteFailure };

/** A save of a typed value: written (with what the field shows now), refused before writing, or failed. */
export type SaveOutcome<Value> =
  | { kind: 'saved'; value: Value }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'failed'; failure: WriteFailure }
  /** A save of the same setting still runs. */
  | { kind: 'busy' };

/** A save the link dropped after (saved) or during (not known to be saved), on the tracker of that id. */
export interface LinkDrop {
  save: SaveName;
  saved: boolean;
  trackerId: string;
}

export type PositionOutcome =
  | { kind: 'position'; position: Position }
  | { kind: 'refused'; approximateOnly: boolean }
  | { kind: 'failed'; reason: string | null };

export interface ConfigurationState {
  readStatus: Readonly<Record<ReadGroup, ReadStatus>>;
  saving: Readonly<Record<SaveName, boolean>>;
  /** The last save's failure per setting, until it is saved again. */
  failures: Readonly<Partial<Record<SaveName, WriteFailure>>>;
  /** A radio mode change on its way to the tracker; the selector shows it while its link is up. */
  ratChange: { device: DeviceHandle; mode: RatMode } | null;
  linkDrop: LinkDrop | null;
}

/** What a run of reads depends on; a change of any of them starts a new run. */
export interface ConfigurationReadInputs {
  device: DeviceHandle | null;
  isDfuInProgress: boolean;
  uplinkInterval: boolean;
  apn: boolean;
  dfu: boolean;
  /** "messages" and "emergency" together. */
  emergencyNumber: boolean;
  staticLocation: boolean;
}

export interface RegistrationTimeoutReadInputs {
  device: DeviceHandle | null;
  isDfuInProgress: boolean;
  modemRegistrationTimeout: boolean;
}

/** Where the values of a run go; called only while the run is the latest. */
export interface ReadSink {
  field(id: FieldSettingId, text: string): void;
  location(location: StaticLocation): void;
  identity(field: keyof FirmwareIdentity, text: string): void;
}

export interface ConfigurationService extends ReadableStore<ConfigurationState> {
  start(): void;
  dispose(): void;
  /** Reads every setting the inputs name but the registration timeout, and the firmware identity. */
  readConfiguration(inputs: ConfigurationReadInputs, sink: ReadSink): Promise<void>;
  /** The registration timeout is read on its own: its field locks while it reads. */
  readRegistrationTimeout(inputs: RegistrationTimeoutReadInputs, sink: ReadSink): Promise<void>;
  /** Voids every read in flight: their values go nowhere and their statuses stay. */
  cancelReads(): void;
  /** Says these values, and no others, are being read, before the reads start (a screen's first frame). */
  markReading(groups: readonly ReadGroup[]): void;
  /** `onStart` runs once the value passed its checks, just before the write. */
  saveField(id: FieldSettingId, text: string, onStart?: () => void): Promise<SaveOutcome<string>>;
  changePin(newPin: string, confirmPin: string, onStart?: () => void): Promise<SaveOutcome<null>>;
  setLocation(texts: LocationTexts): Promise<SaveOutcome<StaticLocation>>;
  clearLocation(): Promise<SaveOutcome<null>>;
  /** Writes the mode; the change shows at once and goes when the write ends. */
  changeRatMode(mode: RatMode): Promise<SaveOutcome<RatMode> | { kind: 'unchanged' }>;
  /** A fresh, precise position of the phone, or why there is none. */
  locate(): Promise<PositionOutcome>;
}

export interface ConfigurationServiceDeps {
  connection: Pick<BleConnection, 'getState' | 'subscribe' | 'writeCharacteristic'>;
  position: PositionService;
  console: DevConsole;
}

/** A drop this soon after a write's answer is the write's own: the tracker may have restarted on it. */
export const LINK_DROP_WATCH_MS = 1500;

/** Sync GPS asks for a fresh, precise fix, but a recent one will do. */
export const GPS_TIMEOUT_MS = 15000;
export const GPS_MAXIMUM_AGE_MS = 10000;

const READ_GROUPS: readonly ReadGroup[] = [
  'uplinkInterval',
  'apn',
  'emergencyNumber',
  'location',
  'registrationTimeout',
];
const SAVE_NAMES: readonly SaveName[] = [
  'uplinkInterval',
  'apn',
  'registrationTimeout',
  'emergencyNumber',
  'pin',
  'setLocation',
  'clearLocation',
  'ratMode',
];

export const INITIAL_CONFIGURATION_STATE: Readonly<ConfigurationState> = Object.freeze({
  readStatus: Object.freeze(Object.fromEntries(READ_GROUPS.map((group) => [group, 'idle']))) as Record<
    ReadGroup,
    ReadStatus
  >,
  saving: Object.freeze(Object.fromEntries(SAVE_NAMES.map((name) => [name, false]))) as Record<
    SaveName,
    boolean
  >,
  failures: Object.freeze({}),
  ratChange: null,
  linkDrop: null,
});

/** The radio mode the selector shows: a change on its way while its link is up, else the link's. */
export function shownRatMode(
  state: Pick<ConfigurationState, 'ratChange'>,
  link: Pick<BleState, 'connectedDevice' | 'ratMode'>,
): RatMode | null {
  const change = state.ratChange;
  return change && change.device === link.connectedDevice ? change.mode : link.ratMode;
}

export function createConfigurationService(deps: ConfigurationServiceDeps): ConfigurationService {
  const { connection } = deps;
  const store = createStore<ConfigurationState>({ ...INITIAL_CONFIGURATION_STATE });
  let configurationRun = 0;
  let timeoutRun = 0;
  const watches = new Set<() => void>();

  const setReadStatus = (group: ReadGroup, status: ReadStatus) =>
    store.setState((state) =>
      state.readStatus[group] === status ? {} : { readStatus: { ...state.readStatus, [group]: status } },
    );
  const setSaving = (name: SaveName, running: boolean) =>
    store.setState((state) =>
      state.saving[name] === running ? {} : { saving: { ...state.saving, [name]: running } },
    );
  const setFailure = (name: SaveName, failure: WriteFailure | null) =>
    store.setState((state) => {
      const failures = { ...state.failures };
      if (failure) failures[name] = failure;
      else delete failures[name];
      return { failures };
    });
  const log = (prefix: string, error: unknown) => deps.console.log(`${prefix} ${describeError(error)}`);

  /** One characteristic's read: its value, null when it says nothing, or the error it ended with. */
  async function readValue<T>(
    device: DeviceHandle,
    ref: CharacteristicRef,
    decode: (value: Uint8Array | null) => T | null,
  ): Promise<{ ok: true; value: T | null } | { ok: false; error: unknown }> {
    try {
      return { ok: true, value: decode(await device.read(ref.serviceUUID, ref.characteristicUUID)) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  async function readConfiguration(inputs: ConfigurationReadInputs, sink: ReadSink): Promise<void> {
    const run = ++configurationRun;
    const current = () => run === configurationRun;
    const status = (group: ReadGroup, readStatus: ReadStatus) => {
      if (current()) setReadStatus(group, readStatus);
    };
    const { device } = inputs;
    if (!device) {
      for (const group of ['uplinkInterval', 'apn', 'emergencyNumber', 'location'] as const) {
        setReadStatus(group, 'idle');
      }
      return;
    }
    if (inputs.isDfuInProgress) return;

    const reads: Promise<void>[] = [];
    const readField = (row: FieldSettingRow) => {
      if (!inputs[row.id as Exclude<FieldSettingId, 'registrationTimeout'>]) {
        status(row.id, 'idle');
        return;
      }
      status(row.id, 'reading');
      reads.push(
        readValue(device, row.characteristic, row.decode).then((result) => {
          if (!current()) return;
          if (!result.ok) log(row.texts.readError, result.error);
          else if (result.value !== null) sink.field(row.id, result.value);
          status(row.id, result.ok && result.value !== null ? 'idle' : 'failed');
        }),
      );
    };
    const readIdentity = () => {
      if (!inputs.dfu) return;
      // One read a connection: the Firmware Update section's check takes these same texts.
      reads.push(
        readFirmwareIdentity(device, {
          canRead: () => {
            const state = connection.getState();
            return state.connectedDevice !== null && !state.isDfuInProgress;
          },
          onReadError: (uuid, error) => {
            if (current()) log(`Error reading ${uuid}:`, error);
          },
          onText: (field, text) => {
            if (current()) sink.identity(field, text);
          },
        }).then(() => undefined),
      );
    };
    // The reads start in the order the device has always been asked in.
    readField(fieldSetting('uplinkInterval'));
    readIdentity();
    readField(fieldSetting('apn'));
    readField(fieldSetting('emergencyNumber'));

    if (inputs.staticLocation) {
      status('location', 'reading');
      reads.push(
        readValue(device, STATIC_LOCATION_SETTING.characteristic, decodeStaticLocation).then((result) => {
          if (!current()) return;
          if (!result.ok) log(STATIC_LOCATION_SETTING.readError, result.error);
          status('location', result.ok && result.value !== null ? 'idle' : 'failed');
          if (result.ok && result.value) sink.location(result.value);
        }),
      );
    } else {
      status('location', 'idle');
    }

    await Promise.all(reads);
  }

  async function readRegistrationTimeout(
    inputs: RegistrationTimeoutReadInputs,
    sink: ReadSink,
  ): Promise<void> {
    const run = ++timeoutRun;
    const { device } = inputs;
    if (!device || inputs.isDfuInProgress || !inputs.modemRegistrationTimeout) {
      if (!inputs.isDfuInProgress) setReadStatus('registrationTimeout', 'idle');
      return;
    }
    const row = fieldSetting('registrationTimeout');
    setReadStatus('registrationTimeout', 'reading');
    const result = await readValue(device, row.characteristic, row.decode);
    if (run !== timeoutRun) return;
    if (!result.ok) log(row.texts.readError, result.error);
    else if (result.value !== null) sink.field(row.id, result.value);
    setReadStatus('registrationTimeout', result.ok && result.value !== null ? 'idle' : 'failed');
  }

  /** The note of a drop is about its tracker: once the app is with another one (or none), it goes. */
  function forgetDropOfOtherTracker(link: BleState): void {
    const drop = store.getState().linkDrop;
    const trackerId = link.connectedDevice?.id ?? link.savedDeviceId;
    if (drop && drop.trackerId !== trackerId) store.setState({ linkDrop: null });
  }
  let unsubscribeLink: (() => void) | null = null;

  /** Tells what became of a save when the link goes within a moment of its answer. */
  function watchForDrop(device: DeviceHandle, drop: LinkDrop): void {
    const gone = () => connection.getState().connectedDevice !== device;
    if (gone()) {
      store.setState({ linkDrop: drop });
      return;
    }
    const unsubscribe = connection.subscribe(() => {
      if (!gone()) return;
      stop();
      store.setState({ linkDrop: drop });
    });
    const timer = setTimeout(() => stop(), LINK_DROP_WATCH_MS);
    function stop() {
      clearTimeout(timer);
      unsubscribe();
      watches.delete(stop);
    }
    watches.add(stop);
  }

  /** One write with its busy state from the press until the device answers. */
  async function write(name: SaveName, ref: CharacteristicRef, bytes: Uint8Array): Promise<WriteOutcome> {
    const device = connection.getState().connectedDevice;
    if (!device) return fail(name, { kind: 'no-device' });
    store.setState({ linkDrop: null });
    setSaving(name, true);
    let outcome: WriteOutcome;
    try {
      await connection.writeCharacteristic(ref.serviceUUID, ref.characteristicUUID, bytes);
      outcome = { ok: true };
    } catch (error) {
      outcome = {
        ok: false,
        failure: { kind: 'write-failed', detail: describeError(error), reason: errorMessage(error) ?? null },
      };
    } finally {
      setSaving(name, false);
    }
    watchForDrop(device, { save: name, saved: outcome.ok, trackerId: device.id });
    setFailure(name, outcome.ok ? null : outcome.failure);
    return outcome;
  }

  function fail(name: SaveName, failure: WriteFailure): WriteOutcome {
    setFailure(name, failure);
    return { ok: false, failure };
  }

  async function save<Value>(
    name: SaveName,
    ref: CharacteristicRef,
    checked: Validated<Value>,
    onStart?: () => void,
  ): Promise<SaveOutcome<Value>> {
    if (store.getState().saving[name]) return { kind: 'busy' };
    if (!checked.ok) return { kind: 'refused', refusal: checked.refusal };
    onStart?.();
    const outcome = await write(name, ref, checked.bytes);
    return outcome.ok
      ? { kind: 'saved', value: checked.value }
      : { kind: 'failed', failure: outcome.failure };
  }

  async function locate(): Promise<PositionOutcome> {
    const refused = (error?: unknown): PositionOutcome => ({
      kind: 'refused',
      approximateOnly: error instanceof ApproximateLocationError,
    });
    const failed = (error: unknown): PositionOutcome => ({
      kind: 'failed',
      reason: errorMessage(error) ?? null,
    });
    let granted: boolean;
    try {
      granted = await deps.position.requestPermission();
    } catch (error) {
      // Android's "Approximate" answer arrives here, as a refusal of its own type.
      return error instanceof PositionPermissionError ? refused(error) : failed(error);
    }
    if (!granted) return refused();
    try {
      const position = await deps.position.getCurrentPosition({
        timeoutMs: GPS_TIMEOUT_MS,
        highAccuracy: true,
        maximumAgeMs: GPS_MAXIMUM_AGE_MS,
      });
      return { kind: 'position', position };
    } catch (error) {
      // Where the permission is asked with the position itself (the browser), a refusal arrives here.
      return error instanceof PositionPermissionError ? refused(error) : failed(error);
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      unsubscribeLink ??= connection.subscribe(() => forgetDropOfOtherTracker(connection.getState()));
    },
    dispose() {
      unsubscribeLink?.();
      unsubscribeLink = null;
      configurationRun += 1;
      timeoutRun += 1;
      for (const stop of [...watches]) stop();
    },
    readConfiguration,
    readRegistrationTimeout,
    cancelReads() {
      configurationRun += 1;
      timeoutRun += 1;
    },
    markReading(groups) {
      for (const group of READ_GROUPS) setReadStatus(group, groups.includes(group) ? 'reading' : 'idle');
    },
    saveField: (id, text, onStart) => {
      const row = fieldSetting(id);
      const checked = row.validate(text);
      return save(
        id,
        row.characteristic,
        checked.ok ? { ...checked, value: String(checked.value) } : checked,
        onStart,
      );
    },
    changePin: (newPin, confirmPin, onStart) =>
      save('pin', PIN_SETTING.characteristic, validatePinChange(newPin, confirmPin), onStart),
    setLocation: (texts) => {
      if (store.getState().saving.clearLocation) return Promise.resolve({ kind: 'busy' });
      return save('setLocation', STATIC_LOCATION_SETTING.characteristic, validateStaticLocation(texts));
    },
    clearLocation: () => {
      if (store.getState().saving.setLocation) return Promise.resolve({ kind: 'busy' });
      return save('clearLocation', STATIC_LOCATION_SETTING.characteristic, {
        ok: true,
        value: null,
        bytes: encodeEmptyStaticLocation(),
      });
    },
    async changeRatMode(mode) {
      const link = connection.getState();
      const state = store.getState();
      if (state.saving.ratMode) return { kind: 'busy' };
      if (mode === shownRatMode(state, link)) return { kind: 'unchanged' };
      const device = link.connectedDevice;
      if (device) store.setState({ ratChange: { device, mode } });
      try {
        return await save('ratMode', RAT_MODE_SETTING.characteristic, {
          ok: true,
          value: mode,
          bytes: encodeRatMode(mode),
        });
      } finally {
        // The link now holds the mode the tracker took, or the one it kept.
        store.setState({ ratChange: null });
      }
    },
    locate,
  };
}
