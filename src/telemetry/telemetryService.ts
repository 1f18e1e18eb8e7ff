/**
 * The telemetry service: while a device is linked it polls its status and
 * measurements on its own timers, whatever screen is shown (and reads nothing
 * while the link is held for an update); every change of what was read goes
 * to the trend recorder, a fall of the battery under the low threshold is told
 * once, and what was last seen of the remembered device is kept for the time
 * it is away.
 */
import { errorMessage } from '../lib/errors';
import { createStore } from '../lib/store';
import type { BleConnection } from '../link/connectionService';
import type { Clock, DeviceHandle, DevConsole, KeyValueStore, Share } from '../platform/types';
import { isCharging } from './battery';
import { lastSeenOf } from './lastSeen';
import { linkFacts, type LinkFacts } from './linkFacts';
import type { MeasurementReading } from './measurementReading';
import { pollMeasurements, type MeasurementRound } from './measurementPolling';
import { decodeNetworkStatus } from './networkStatus';
import { firstStatus, pollStatus, type ReadSink, type StatusRound } from './statusPolling';
import { lowBatteryLine, readFailureLine } from './telemetryTexts';
import type {
  DeviceStatus,
  ReadFailure,
  TelemetryRead,
  TelemetryService,
  TelemetryState,
} from './telemetryTypes';
import { shareTrendCsv } from './trendExport';
import type { TrendSample } from './trendHistory';
import { createTrendRecorder, type TrendReading } from './trendRecorder';

export interface TelemetryServiceDeps {
  link: Pick<BleConnection, 'getState' | 'subscribe' | 'supportsFeature'>;
  storage: KeyValueStore;
  console: DevConsole;
  share: Share;
  /** Stamps the readings; absent, the system clock. */
  clock?: Clock;
}

/**
 * One shared empty array, so `samples` keeps the same identity from publish to publish while no
 * device is linked.
 */
const NO_SAMPLES: readonly TrendSample[] = Object.freeze([]);
/**
 * The kinds whose failures are cleared when the status round changes. Measurements run in a round
 * of their own and are cleared with that one.
 */
const STATUS_READS: readonly TelemetryRead[] = ['networkStatus', 'batteryLevel', 'chargeStatus', 'rssi'];

/** Runs one round of reads per key; a different key (or none) ends the round before. */
function keyedRounds<Key extends object>(begin: (key: Key) => () => void) {
  let current: Key | null = null;
  let end: (() => void) | null = null;
  // Callers build a fresh key object on each link event, so keys are compared field by field. The
  // device field is compared by reference: another handle counts as another round.
  const same = (a: Key | null, b: Key | null) =>
    a === b ||
    (a !== null &&
      b !== null &&
      (Object.keys(a) as (keyof Key)[]).every((field) => Object.is(a[field], b[field])));
  return {
    /** True when the round changed. */
    set(key: Key | null): boolean {
      if (same(current, key)) return false;
      // The old round ends before the new one begins, so two rounds of one kind never poll side by
      // side.
      end?.();
      end = null;
      current = key;
      if (key !== null) end = begin(key);
      return true;
    },
    end(): void {
      end?.();
      end = null;
      current = null;
    },
  };
}

/** Whether any field differs; the first comparison (with nothing) always does. */
function differs<T extends object>(before: T | null, after: T): boolean {
  // Compares by `Object.is`, one level deep: a nested object such as a measurement reading differs
  // as soon as it is another object, even with equal numbers.
  return (
    before === null ||
    (Object.keys(after) as (keyof T)[]).some((field) => !Object.is(before[field], after[field]))
  );
}

export function createTelemetryService(deps: TelemetryServiceDeps): TelemetryService {
  const { link, console } = deps;
  const { clock } = deps;
  const now = clock ? () => clock.now() : () => Date.now();
  const recorder = createTrendRecorder({ storage: deps.storage, console, now });
  const store = createStore<TelemetryState>({
    deviceId: null,
    status: firstStatus(null),
    reading: null,
    readFailures: [],
    samples: NO_SAMPLES,
    lastSeen: null,
    lowBattery: null,
    storedReadings: recorder.storedReadings(),
    exporting: false,
  });
  // Null until `start` runs `onLink` for the first time; the methods below that need the link's
  // facts do nothing before that.
  let facts: LinkFacts | null = null;
  let linked: DeviceHandle | null = null;
  let started = false;
  let disposed = false;
  let unsubscribers: (() => void)[] = [];
  // The samples array `lastSeen` was last worked out from. It is compared by reference, so the
  // value is derived again only when the recorder hands out another array.
  let lastSeenFrom: readonly TrendSample[] | null = null;

  // Keyed by kind, so a read that fails repeatedly holds one entry with its latest detail.
  const failures = new Map<TelemetryRead, ReadFailure>();
  const publishFailures = () => store.setState({ readFailures: [...failures.values()] });
  // Wraps a store update for the pollers. An update also schedules a review, while a success
  // publishes only if it cleared a failure, so ordinary successful polls leave `readFailures`
  // untouched.
  function sink<Patch>(update: (patch: Patch) => void): ReadSink<Patch> {
    return {
      update(patch) {
        update(patch);
        scheduleReview();
      },
      succeeded(kind) {
        if (failures.delete(kind)) publishFailures();
      },
      failed(failure) {
        console.log(readFailureLine(failure));
        failures.set(failure.kind, failure);
        publishFailures();
      },
      log: (line) => console.log(line),
    };
  }
  const forget = (kinds: readonly TelemetryRead[]) => {
    // `map` deletes every kind before `some` looks at the results; calling `some` directly on the
    // deletes would stop at the first hit and leave later failures standing.
    if (kinds.map((kind) => failures.delete(kind)).some(Boolean)) publishFailures();
  };

  const statusSink = sink<Partial<DeviceStatus>>((patch) => {
    // The patch is laid over the status as it stands now, so reads finishing at different times
    // keep each other's fields. A patch that changes nothing does not reach the store.
    const status = store.getState().status;
    if (differs(status, { ...status, ...patch })) store.setState({ status: { ...status, ...patch } });
  });
  const statusRounds = keyedRounds<StatusRound>((round) => pollStatus(round, statusSink));
  const measurementSink = sink<MeasurementReading | null>((reading) => store.setState({ reading }));
  const measurementRounds = keyedRounds<MeasurementRound>((round) =>
    pollMeasurements(round, measurementSink),
  );

  // Runs on each link change and whenever the recorder reports one. The samples belong to the
  // linked device, but `lastSeen` follows the saved device, which may be away or a different one.
  function publishTrends(): void {
    if (facts === null) return;
    const deviceId = facts.device?.id ?? null;
    const saved = facts.savedDeviceId === null ? null : recorder.samples(facts.savedDeviceId);
    const patch: Partial<TelemetryState> = {
      deviceId,
      samples: deviceId === null ? NO_SAMPLES : recorder.samples(deviceId),
      lowBattery: deviceId === null ? null : recorder.lowBatteryNotice(deviceId),
      storedReadings: recorder.storedReadings(),
    };
    if (saved !== lastSeenFrom) {
      lastSeenFrom = saved;
      patch.lastSeen = saved === null ? null : lastSeenOf(saved);
    }
    store.setState(patch);
  }

  // Brings everything in line with the link: marks the departed device away, restarts or ends the
  // two rounds, then publishes. A legacy device gets neither round.
  function onLink(): void {
    const state = link.getState();
    // The moment a device stops being linked is where its charts break.
    if (linked && state.connectedDevice !== linked) recorder.markAway(linked.id);
    linked = state.connectedDevice;
    const next = linkFacts(state, (name) => link.supportsFeature(name));
    facts = next;
    const { device, legacy, held } = next;
    // `held` is part of this key, so taking or releasing the hold starts a new status round and
    // puts the status back to its first value.
    if (statusRounds.set(device && !legacy ? { device, hasBattery: next.hasBattery, held } : null)) {
      forget(STATUS_READS);
      store.setState({ status: firstStatus(device && !legacy ? device : null) });
    }
    // Here a hold makes the key null instead, which ends the measurement round and clears the last
    // reading.
    const measuring = device && !legacy && next.hasMeasurements && !held;
    if (measurementRounds.set(measuring ? { device, hasAnalogInputs: next.hasAnalogInputs } : null)) {
      forget(['measurements']);
      store.setState({ reading: null });
    }
    publishTrends();
    scheduleReview();
  }

  // What was read is looked at once per turn, after the reads of that turn, and acted on when it changed.
  let reviewScheduled = false;
  // Joins several updates into one review: battery and charge status arriving in the same turn
  // give one sample, not two. The flag drops before the review, so an update made during it can
  // queue another, and a review still queued at disposal does nothing.
  function scheduleReview(): void {
    if (reviewScheduled) return;
    reviewScheduled = true;
    queueMicrotask(() => {
      reviewScheduled = false;
      if (!disposed) review();
    });
  }

  let recorded: ReturnType<typeof recordInputs> | null = null;
  let batteryNoted: ReturnType<typeof batteryInputs> | null = null;
  // Everything a trend sample is built from. If battery goes from 80 to 79 a sample is recorded; a
  // later poll that reads 79 again, with the rest unchanged, adds none.
  function recordInputs(current: LinkFacts, state: TelemetryState) {
    const { battery, chargeStatus, statusText } = state.status;
    return {
      deviceId: current.device?.id ?? null,
      legacy: current.legacy,
      hasBattery: current.hasBattery,
      hasMeasurements: current.hasMeasurements,
      cellular: current.cellular,
      battery,
      chargeStatus,
      statusText,
      reading: state.reading,
    };
  }
  // Kept apart from the recording inputs so that a new temperature, for instance, does not run the
  // low battery check again.
  function batteryInputs(current: LinkFacts, state: TelemetryState) {
    return {
      deviceId: current.device?.id ?? null,
      hasBattery: current.hasBattery,
      battery: state.status.battery,
      deviceName: current.deviceName,
    };
  }

  function review(): void {
    if (facts === null) return;
    const state = store.getState();
    const inputs = recordInputs(facts, state);
    if (differs(recorded, inputs)) {
      recorded = inputs;
      record(inputs);
    }
    const battery = batteryInputs(facts, state);
    if (differs(batteryNoted, battery)) {
      batteryNoted = battery;
      const { deviceId, hasBattery, battery: percent, deviceName } = battery;
      // The null test comes last on purpose: `noteBattery` is told of an unread level too, and
      // only the console line needs a number.
      if (deviceId !== null && hasBattery && recorder.noteBattery(deviceId, percent) && percent !== null)
        console.warn(lowBatteryLine(deviceName, percent));
    }
  }

  // Values of a feature the device lacks are stored as null, not as a stale or default number.
  // With a battery at 80, no measurements and no signal, the sample holds 80, the charging state
  // and nulls.
  function record(inputs: ReturnType<typeof recordInputs>): void {
    const { deviceId, legacy, hasBattery, hasMeasurements, cellular, battery, reading } = inputs;
    if (deviceId === null || legacy) return;
    const rsrp = decodeNetworkStatus(inputs.statusText).rsrp;
    const sample: TrendReading = {
      batteryPercent: hasBattery ? battery : null,
      charging: hasBattery && battery !== null ? isCharging(inputs.chargeStatus) : null,
      temperatureCelsius: hasMeasurements ? (reading?.temperatureCelsius ?? null) : null,
      humidityPercent: hasMeasurements ? (reading?.humidityPercent ?? null) : null,
      rsrp,
      radio: rsrp === null ? null : cellular ? 'CATM' : 'NBNTN',
    };
    const { batteryPercent, temperatureCelsius, humidityPercent } = sample;
    // Charging and radio need no test here, since they are null whenever battery and rsrp are.
    if (batteryPercent === null && temperatureCelsius === null && humidityPercent === null && rsrp === null)
      return;
    recorder.record(deviceId, sample);
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    // Works once per service; it cannot be started again after disposal. Subscriptions come before
    // `load`, so what loading reports is published, and `onLink` is called by hand to take in a
    // device that is linked already. Loading is not awaited.
    start() {
      if (started || disposed) return;
      started = true;
      unsubscribers = [recorder.subscribe(publishTrends), link.subscribe(onLink)];
      void recorder.load();
      onLink();
    },
    dispose() {
      if (disposed) return;
      // Set before anything is torn down, and the subscriptions go before the recorder is
      // disposed, so its last work publishes nothing here.
      disposed = true;
      statusRounds.end();
      measurementRounds.end();
      // Letting go of the recorder writes what is waiting to be saved.
      for (const unsubscribe of unsubscribers) unsubscribe();
      unsubscribers = [];
      recorder.dispose();
    },
    dismissLowBattery() {
      const deviceId = facts?.device?.id ?? null;
      if (deviceId !== null) recorder.dismissLowBattery(deviceId);
    },
    async exportCsv() {
      if (facts === null) return null;
      const { device, savedDeviceId, deviceName } = facts;
      const id = device?.id ?? savedDeviceId;
      if (id === null || store.getState().exporting) return null;
      // Set before the first await, so a second call made while the share sheet is open returns
      // null at the check above.
      store.setState({ exporting: true });
      try {
        await shareTrendCsv(deps.share, recorder.samples(id), deviceName, new Date(now()));
        return null;
      } catch (error) {
        return { kind: 'shareFailed', message: errorMessage(error) ?? null };
      } finally {
        store.setState({ exporting: false });
      }
    },
  };
}
