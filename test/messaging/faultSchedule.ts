/**
 * Random fault schedules over the real message service: a virtual tracker with
 * the message protocol behind a `SimulatedCentral`, an in-memory store, and a
 * seeded generator of user actions, link drops, failed saves, device resets,
 * lost or repeated indications and app restarts. Every schedule is rebuilt
 * exactly from its seed. The guarantees are checked after every step, and at
 * the instants that matter (a command reaching the device, a document reaching
 * the store), by `faultInvariants`.
 *
 * Time is whatever the caller's `advance` moves: fake timers in tests.
 */
import { errorMessage } from '../../src/lib/errors';
import type { DevConsole, RandomSource } from '../../src/platform/types';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { SimulatedCentral } from '../../sim/central';
import {
  createMessageProtocolBehaviour,
  type MessageProtocolBehaviour,
  type ParsedMessageCommand,
} from '../../sim/messageProtocol';
import { seededRandom } from '../../sim/seededRandom';
import { VirtualTracker } from '../../sim/tracker';
import { MESSAGE_STORE_KEY } from '../../src/messaging/history/historyDocument';
import { OUTBOX_STORE_KEY } from '../../src/messaging/outbox/outbox';
import type { StoredMessage } from '../../src/messaging/history/messageRecord';
import { createMessageService } from '../../src/messaging/service';
import type { MessageService } from '../../src/messaging/serviceTypes';
import { createInvariantChecker, isFinal, isUnresolved, type InvariantChecker } from './faultInvariants';
import { createTrackerLink, type TrackerLink } from './trackerLink';

export interface ScheduleClock {
  /** Moves time on by `ms`, running every timer that falls due and the work it starts. */
  advance(ms: number): Promise<void>;
}

export interface ScheduleResult {
  seed: number;
  steps: number;
  violations: string[];
  /** What happened, one line per step, for reproducing a failure by hand. */
  trace: string[];
  /** How much the schedule exercised: Submits and Forgets that reached the device, final records, restarts. */
  stats: ScheduleStats;
}

export interface ScheduleStats {
  submits: number;
  forgets: number;
  finals: number;
  restarts: number;
  /** Messages queued while the tracker was away (and not cancelled), and those the device admitted exactly once. */
  queued: number;
  queuedOnce: number;
  /** Queued messages that never reached the device and ended not sent, with their reason. */
  queuedNotSent: number;
}

export interface ScheduleOptions {
  /** Random steps before the final settling phase. Default 40. */
  steps?: number;
  /** The service under test; the real one unless a test wants to prove the checks bite. */
  createService?: typeof createMessageService;
}

// Taken at load, before any test fakes the clock: the run's real duration, not the schedules' virtual time.
const realNow = globalThis.performance.now.bind(globalThis.performance);

const DEVICE_ID = 'C4:3A:10:7A:21:01';
/** By the demo rules: accepted, failed, unconfirmed, unconfirmed then accepted. */
const RECIPIENTS = ['+48123123123', '+48123123120', '+48123123199', '+48123123129', '+15550001'];
const TEXTS = ['Hi', 'On my way', 'Zażółć gęślą jaźń', '📡 ok', 'x'.repeat(200)];
const REFUSAL_CODES = [0x03, 0x07, 0x0d, 0x11, 0x13, 0x0e, 0x80];
/** Long enough for a query that times out and recovers through every re-subscription. */
const SETTLE_MS = 300_000;
/** The longest pause between two background saves of a failed history, and some room. */
const STORE_RECOVERY_MS = 31_000;

type Operation = { name: string; settled: boolean };

interface App {
  instance: number;
  link: TrackerLink;
  service: MessageService;
  killStorage(): void;
  /** Whether this instance's read of the history failed. */
  readFailed(): boolean;
}

/**
 * The store as one app instance sees it: once the app is gone, its calls never reach the store. `failed` says
 * whether the instance's last read of the history failed.
 */
function storageView(
  store: MemoryKeyValueStore,
  onSetItem: () => void,
  onReadAfterFailure: (text: string | null) => void,
) {
  let alive = true;
  const never = new Promise<never>(() => undefined);
  const reads = { failed: false };
  return {
    reads,
    view: {
      getItem: (key: string) => {
        if (!alive) return never;
        return store.getItem(key).then(
          (value) => {
            if (key === MESSAGE_STORE_KEY && reads.failed) {
              reads.failed = false;
              onReadAfterFailure(value);
            }
            return value;
          },
          (error: unknown) => {
            if (key === MESSAGE_STORE_KEY) reads.failed = true;
            throw error;
          },
        );
      },
      setItem: (key: string, value: string) => {
        if (!alive) return never;
        onSetItem();
        return store.setItem(key, value);
      },
      removeItem: (key: string) => (alive ? store.removeItem(key) : never),
    },
    kill: () => {
      alive = false;
    },
  };
}

/** Secure-looking bytes from the schedule's generator, so identifiers repeat with the seed. */
function scheduleRandomSource(random: () => number): RandomSource {
  return {
    crypto: {
      getRandomValues<T extends ArrayBufferView>(array: T): T {
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
        return array;
      },
    },
  };
}

export async function runFaultSchedule(
  seed: number,
  clock: ScheduleClock,
  options: ScheduleOptions = {},
): Promise<ScheduleResult> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

  const trace: string[] = [];
  const checker: InvariantChecker = createInvariantChecker({
    wasForgottenOnDevice: (id) =>
      protocol.commands.some(
        (entry) => entry.command === 3 && entry.id === id && entry.result === 'acknowledged',
      ),
    waitsInOutbox: (id) =>
      protocol.status(id) === null && (store.peek(OUTBOX_STORE_KEY) ?? '').includes(`"id":"${id}"`),
  });
  const quiet: DevConsole = { log: () => undefined, warn: () => undefined };

  const protocol: MessageProtocolBehaviour = createMessageProtocolBehaviour({
    pendingDelayMs: between(20, 800),
    outcomeDelayMs: between(100, 4000),
    confirmDelayMs: between(500, 6000),
    queryAnswerDelayMs: between(0, 60),
    capacity: pick([4, 64]),
    logLimit: Infinity,
  });
  const tracker = new VirtualTracker({
    id: DEVICE_ID,
    name: 'Orbalin7A21',
    drift: false,
    behaviours: [protocol],
  });
  const central = new SimulatedCentral({
    trackers: [tracker],
    latencyMs: pick([0, 0, 1, 4]),
    connectLatencyMs: pick([0, 5]),
    random,
  });
  const store = new MemoryKeyValueStore({ delayMs: pick([0, 0, 1, 3]) });
  const idSource = scheduleRandomSource(random);

  // Which instance each pending store write came from (the store settles them in order).
  const writers: number[] = [];
  store.onWrite = (write) => {
    const instance = writers.shift() ?? -1;
    if (write.key !== MESSAGE_STORE_KEY || write.value === null) return;
    checker.documentWritten(instance, write.value, write.ok);
  };

  /** Queued identifiers in the order they were queued, those the user cancelled, and those the user retried. */
  const queuedIds: string[] = [];
  const cancelledIds = new Set<string>();
  const retriedIds = new Set<string>();
  /** Per queued identifier: the Submits that reached the device, and the admissions the device made of it. */
  const queuedSubmits = new Map<string, number>();
  const firstSubmitOrder: string[] = [];
  /** Queued messages whose first Submit to reach the device came from the user's retry, not the queue. */
  const firstSentByRetry = new Set<string>();
  /** Queued identifiers any instance's history has held (the user may remove them once finished). */
  const admittedIds = new Set<string>();

  protocol.onCommand = (command: ParsedMessageCommand | null) => {
    if (command?.kind === 'submit' || command?.kind === 'forget') {
      checker.commandReachedDevice(command.kind, command.id, DEVICE_ID, store.peek(MESSAGE_STORE_KEY));
    }
    if (command?.kind === 'submit' && queuedIds.includes(command.id)) {
      if (cancelledIds.has(command.id)) checker.fail(`cancelled ${short(command.id)} reached the device`);
      // The device acts on the command once this returns: a Submit it refuses took nothing and is not counted.
      const { id } = command;
      queueMicrotask(() => countQueuedSubmit(id));
    }
  };

  function countQueuedSubmit(id: string): void {
    const last = protocol.commands.findLast((entry) => entry.command === 1 && entry.id === id);
    if (last?.result === 'refused') return;
    const seen = (queuedSubmits.get(id) ?? 0) + 1;
    queuedSubmits.set(id, seen);
    if (seen === 1) {
      firstSubmitOrder.push(id);
      if (retriedIds.has(id)) firstSentByRetry.add(id);
    } else if (!retriedIds.has(id)) checker.fail(`queued ${short(id)} reached the device ${seen} times`);
  }

  const operations: Operation[] = [];
  const notAdmittedButHeld = new Set<string>();
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);

  let instances = 0;
  function startApp(): App {
    instances += 1;
    const instance = instances;
    const { view, kill, reads } = storageView(
      store,
      () => writers.push(instance),
      (text) => {
        // Read at last after a failed read: what it starts from now must be the committed history too.
        const list = (text ? (JSON.parse(text) as { messages: StoredMessage[] }).messages : []).map(
          (record) =>
            record.state === 'SUBMITTING' ? { ...record, state: 'ADMISSION_UNKNOWN' as const } : record,
        );
        checker.instanceLoaded(instance, list);
      },
    );
    const link = createTrackerLink(central, DEVICE_ID);
    checker.instanceStarted(instance);
    const service = (options.createService ?? createMessageService)({
      link,
      storage: view,
      random: idSource,
      console: quiet,
    });
    service.subscribe(() => {
      for (const record of service.getAllMessages()) {
        if (queuedIds.includes(record.id)) admittedIds.add(record.id);
      }
    });
    service.start();
    return { instance, link, service, killStorage: kill, readFailed: () => reads.failed };
  }

  async function waitLoaded(target: App): Promise<void> {
    for (let i = 0; i < 100 && !target.service.getState().isLoaded; i += 1) await clock.advance(1);
    const state = target.service.getState();
    if (!state.isLoaded) checker.fail(`instance ${target.instance} never finished loading`);
    if (target.readFailed() && (state.isStorageAvailable || target.service.getAllMessages().length > 0)) {
      checker.fail(`instance ${target.instance} could not read its history but counts it as available`);
    }
    checker.instanceLoaded(target.instance, target.readFailed() ? null : target.service.getAllMessages());
  }

  function track(name: string, promise: Promise<unknown>): void {
    const operation: Operation = { name, settled: false };
    operations.push(operation);
    promise.then(
      (value) => {
        operation.settled = true;
        trace.push(`  ${name} → ${JSON.stringify(value)}`);
      },
      (error: unknown) => {
        operation.settled = true;
        trace.push(`  ${name} ✗ ${errorMessage(error) ?? String(error)}`);
      },
    );
  }

  function observe(): void {
    const list = app.service.getAllMessages();
    checker.memoryObserved(app.instance, list);
    const connected = app.link.getState().connectedDevice;
    const published = app.service.getState().messages;
    const expected = connected ? list.filter((record) => record.deviceId === connected.id) : list;
    if (published.length !== expected.length || published.some((record, i) => record !== expected[i])) {
      checker.fail(
        `instance ${app.instance} publishes ${published.length} messages, its history says ${expected.length}`,
      );
    }
    // A message the history counts as never taken must not be one the device holds and may deliver.
    for (const record of list) {
      if (record.state !== 'NOT_ADMITTED' || record.deviceId !== DEVICE_ID || !protocol.status(record.id))
        continue;
      if (notAdmittedButHeld.has(record.id)) continue;
      notAdmittedButHeld.add(record.id);
      checker.fail(`${record.id.slice(0, 8)} is NOT_ADMITTED while the device holds it`);
    }
    for (const reason of unhandled.splice(0)) {
      checker.fail(`unhandled rejection: ${errorMessage(reason) ?? String(reason)}`);
    }
  }

  const records = () => app.service.getAllMessages();
  const queuedNow = () => app.service.getState().queued;
  const someRecord = (): StoredMessage | undefined => (records().length ? pick(records()) : undefined);

  let app = startApp();
  await waitLoaded(app);
  track('connect', app.link.connect());

  const steps = options.steps ?? 40;
  let stepCount = 0;
  try {
    for (let step = 0; step < steps; step += 1) {
      stepCount += 1;
      const roll = random();
      // A person mostly waits until the screen shows the device ready before acting on messages.
      if (roll < 0.32 && chance(0.7)) await untilReady();
      const s = app.service;
      let line: string;
      if (roll < 0.2) {
        const phone = chance(0.05) ? '48123123123' : pick(RECIPIENTS);
        const text = pick(TEXTS);
        line = `send ${phone} "${text.slice(0, 12)}"`;
        track(line, s.sendMessage(phone, text));
      } else if (roll < 0.235) {
        // The user presses retry while the new message's Submit is still out; that Submit may be refused or cut.
        const fault = pick(['refused', 'cut after the device took it', 'none'] as const);
        if (fault === 'refused') protocol.refuseSubmits(pick(REFUSAL_CODES), 1);
        else if (fault === 'cut after the device took it')
          protocol.dropLinkDuringNextWrite('afterApplying', 'submit');
        const phone = pick(RECIPIENTS);
        const newest = records()[0];
        const sending = s.sendMessage(phone, pick(TEXTS));
        const record = records()[0] !== newest ? records()[0] : undefined;
        line = `send ${phone} and retry it while its Submit is out (${fault})`;
        track(`send ${phone}`, sending);
        await clock.advance(between(0, 2));
        if (record) {
          retriedIds.add(record.id);
          track(`retry ${record.id.slice(0, 8)}`, s.retryMessage(record.id));
        }
      } else if (roll < 0.27) {
        const record = someRecord();
        line = `retry ${record?.id.slice(0, 8) ?? 'nothing'}`;
        if (record) {
          retriedIds.add(record.id);
          track(line, s.retryMessage(record.id));
        }
      } else if (roll < 0.32) {
        const record = someRecord();
        line = `query ${record?.id.slice(0, 8) ?? 'nothing'}`;
        if (record) track(line, s.queryMessage(record.id));
      } else if (roll < 0.38) {
        const record = someRecord();
        line = `remove ${record?.id.slice(0, 8) ?? 'nothing'}`;
        if (record) track(line, s.removeMessage(record.id));
      } else if (roll < 0.42) {
        line = 'clear completed';
        track(line, s.clearCompletedMessages());
      } else if (roll < 0.44) {
        // An uncertain message is retried the moment the subscription is confirmed, and the link drops at once.
        const open = records().find((r) => r.state === 'ADMISSION_UNKNOWN' && r.deviceId === DEVICE_ID);
        line = `retry ${open?.id.slice(0, 8) ?? 'nothing'} as soon as Status is ready, then the link drops`;
        if (!app.link.getState().connectedDevice && !app.link.isConnecting)
          track('connect', app.link.connect());
        for (let i = 0; i < 1000 && !app.service.getState().isStatusSubscribed; i += 1)
          await clock.advance(1);
        if (open) {
          retriedIds.add(open.id);
          track(`retry ${open.id.slice(0, 8)}`, app.service.retryMessage(open.id));
        }
        await clock.advance(between(0, 3));
        tracker.dropLink('Connection lost');
      } else if (roll < 0.48) {
        // Written while the tracker is away, or while it is being set up; some with a drop on their Submit.
        const phone = pick(RECIPIENTS);
        const text = pick(TEXTS);
        if (chance(0.5)) tracker.dropLink('Connection lost');
        if (chance(0.2))
          protocol.dropLinkDuringNextWrite(pick(['beforeApplying', 'afterApplying'] as const), 'submit');
        line = `queue ${phone} "${text.slice(0, 12)}"`;
        const queueing = s.queueMessage(phone, text);
        queueing.then(
          (id) => queuedIds.push(id),
          () => undefined,
        );
        track(line, queueing);
      } else if (roll < 0.5) {
        const waiting = queuedNow();
        const entry = waiting.length ? pick(waiting) : undefined;
        line = `cancel ${entry?.id.slice(0, 8) ?? 'nothing'}`;
        if (entry) {
          const cancelling = s.cancelQueuedMessage(entry.id);
          cancelling.then(
            () => cancelledIds.add(entry.id),
            () => undefined,
          );
          track(line, cancelling);
        }
      } else if (roll < 0.55) {
        const ms = chance(0.2) ? between(10_000, 40_000) : between(10, 5000);
        line = `wait ${ms} ms`;
        await clock.advance(ms);
      } else if (roll < 0.6) {
        line = 'link drops';
        tracker.dropLink('Connection lost');
      } else if (roll < 0.7) {
        line = 'reconnect';
        track(line, app.link.connect());
      } else if (roll < 0.74) {
        const mode = pick(['beforeApplying', 'afterApplying', 'tracker'] as const);
        const command =
          mode === 'tracker' ? undefined : pick(['submit', 'query', 'forget', undefined] as const);
        line = `drop the link during the next ${command ?? 'write'} (${mode})`;
        if (mode === 'tracker') tracker.faults.dropLinkDuringNextWrite = true;
        else protocol.dropLinkDuringNextWrite(mode, command);
      } else if (roll < 0.755) {
        const count = between(1, 2);
        line = `fail the next ${count} saves`;
        store.failNextWrites(count, new Error('Storage is full.'));
      } else if (roll < 0.8) {
        line = 'device reset';
        protocol.forgetAll();
        if (chance(0.5)) tracker.dropLink('Device restarted');
      } else if (roll < 0.85) {
        const count = between(1, 2);
        line = `lose the next ${count} indications`;
        protocol.loseIndications(count);
      } else if (roll < 0.88) {
        const on = chance(0.5);
        line = `duplicate indications ${on ? 'on' : 'off'}`;
        protocol.setDuplicateIndications(on);
      } else if (roll < 0.91) {
        const on = chance(0.5);
        line = `${on ? 'hold' : 'release'} indications`;
        if (on) protocol.holdIndications();
        else protocol.releaseIndications();
      } else if (roll < 0.93) {
        const on = chance(0.5);
        line = `refuse the first Query after subscribing ${on ? 'on' : 'off'}`;
        protocol.setRefuseFirstQueryAfterSubscribe(on);
      } else if (roll < 0.95) {
        const code = pick(REFUSAL_CODES);
        const count = between(1, 2);
        line = `refuse the next ${count} Submits with 0x${code.toString(16)}`;
        protocol.refuseSubmits(code, count);
      } else if (roll < 0.96) {
        const on = chance(0.5);
        line = `ignore Queries ${on ? 'on' : 'off'}`;
        protocol.setIgnoreQueries(on);
      } else {
        const failRead = chance(0.2);
        line = `app restart${failRead ? ' (history read fails)' : ''}`;
        await restart(failRead);
      }
      trace.push(`${stepCount}. ${line}`);
      await clock.advance(between(0, 300));
      observe();
      // The connection service's own reconnection loop brings a dropped link back now and then.
      if (!app.link.getState().connectedDevice && !app.link.isConnecting && chance(0.3)) {
        trace.push('  (reconnecting)');
        track('reconnect by itself', app.link.connect());
      }
    }

    // Settle: faults off, a fresh connection, and time for reconciliation to finish.
    trace.push('settle');
    protocol.setIgnoreQueries(false);
    protocol.setRefuseFirstQueryAfterSubscribe(false);
    protocol.refuseSubmits(null);
    protocol.setDuplicateIndications(false);
    protocol.loseIndications(0);
    protocol.dropLinkDuringNextWrite(null);
    protocol.releaseIndications();
    tracker.faults.dropLinkDuringNextWrite = false;
    store.clearFaults();
    // Once the store works again, a history that was read comes back by itself; one that was not stays refused.
    await clock.advance(STORE_RECOVERY_MS);
    observe();
    const { isStorageAvailable } = app.service.getState();
    if (!app.readFailed() && !isStorageAvailable) {
      checker.fail(`instance ${app.instance} stayed unavailable after the store recovered`);
    }
    if (app.readFailed() && isStorageAvailable) {
      checker.fail(`instance ${app.instance} could not read its history but counts it as available`);
    }
    for (let i = 0; i < 100 && app.link.isConnecting; i += 1) await clock.advance(10);
    if (!app.service.getState().isStorageAvailable || chance(0.5)) {
      await restart(false);
    } else {
      tracker.dropLink('Connection lost');
      await clock.advance(10);
    }
    track('final connect', app.link.connect());
    await clock.advance(SETTLE_MS);
    observe();
    checkSettled();
  } finally {
    process.off('unhandledRejection', onUnhandled);
    app.service.dispose();
    app.link.kill();
    tracker.dispose();
    central.dispose();
  }
  const reached = (code: number) => protocol.commands.filter((entry) => entry.command === code).length;
  const kept = queuedIds.filter((id) => !cancelledIds.has(id));
  const stats: ScheduleStats = {
    submits: reached(1),
    forgets: reached(3),
    finals: records().filter(isFinal).length,
    restarts: instances - 1,
    queued: kept.length,
    queuedOnce: kept.filter((id) => queuedSubmits.get(id) === 1).length,
    queuedNotSent: kept.filter(
      (id) => !queuedSubmits.has(id) && records().some((r) => r.id === id && r.state === 'NOT_ADMITTED'),
    ).length,
  };
  return { seed, steps: stepCount, violations: [...checker.violations], trace, stats };

  async function untilReady(): Promise<void> {
    for (
      let i = 0;
      i < 20 && app.link.getState().connectedDevice && !app.service.getState().isStatusSubscribed;
      i += 1
    ) {
      await clock.advance(100);
    }
  }

  async function restart(failRead: boolean): Promise<void> {
    app.service.dispose();
    app.killStorage();
    app.link.kill();
    // A restart takes a moment: whatever the old app had handed to the store lands first.
    await clock.advance(20);
    if (failRead) store.failNextReads(1, new Error('Storage could not be read.'));
    app = startApp();
    await waitLoaded(app);
    if (chance(0.8)) track('connect after restart', app.link.connect());
  }

  /**
   * Every queued message that was not cancelled has left the outbox for the history, was first submitted in
   * the order it was queued, and was never submitted without its record; a cancelled one never reached the device.
   */
  function checkQueued(): void {
    if (queuedNow().length > 0) {
      checker.fail(
        `${queuedNow().length} queued message(s) still wait after settling with the tracker ready`,
      );
    }
    const held = new Set(records().map((record) => record.id));
    for (const id of queuedIds) {
      if (cancelledIds.has(id)) {
        if (held.has(id)) checker.fail(`cancelled ${short(id)} is in the history`);
      } else if (!held.has(id) && !admittedIds.has(id)) {
        checker.fail(`queued ${short(id)} was lost: neither waiting nor in the history`);
      }
    }
    for (const record of records()) {
      if (!queuedIds.includes(record.id) || queuedSubmits.has(record.id)) continue;
      // Never written to the device: it must say it was not sent, and why, or (a write cut by a drop) that
      // the device holds nothing for it.
      const notSent = record.state === 'NOT_ADMITTED' && record.lastError !== undefined;
      const knownLost = record.state === 'ADMISSION_UNKNOWN' && record.statusUnavailable === true;
      if (!notSent && !knownLost) {
        checker.fail(`queued ${short(record.id)} never reached the device but is ${record.state}`);
      }
    }
    // The queue's own order: a message whose queued Submit never reached the device (cut, or refused) and
    // that the user then sent again is the user's send, made whenever they chose.
    const fromQueue = firstSubmitOrder.filter((id) => !firstSentByRetry.has(id));
    const expectedOrder = queuedIds.filter((id) => fromQueue.includes(id));
    if (expectedOrder.join() !== fromQueue.join()) {
      checker.fail(
        `queued messages reached the device as ${fromQueue.map(short).join(',')}, queued as ${expectedOrder.map(short).join(',')}`,
      );
    }
  }

  /** After settling, the app and the device must agree on every message of this device. */
  function checkSettled(): void {
    const state = app.service.getState();
    for (const operation of operations) {
      if (!operation.settled) checker.fail(`operation never settled: ${operation.name}`);
    }
    if (!state.isStatusSubscribed) checker.fail('Message Status was not subscribed after settling');
    const mine = records().filter((record) => record.deviceId === DEVICE_ID);
    for (const record of mine) {
      const held = protocol.status(record.id);
      const id = record.id.slice(0, 8);
      if (isFinal(record)) {
        if (!record.forgottenOnDevice || held)
          checker.fail(`final ${id} is still held by the device after settling`);
      } else if (isUnresolved(record)) {
        if (!held && !(record.statusUnavailable === true && record.state !== 'SUBMITTING')) {
          checker.fail(
            `unresolved ${id} (${record.state}) is not marked as lost although the device holds nothing`,
          );
        }
        if (held && localState(held.state) !== record.state) {
          checker.fail(`${id} is ${record.state} while the device reports state ${held.state}`);
        }
      } else if (held) {
        checker.fail(`${id} is NOT_ADMITTED while the device holds it (state ${held.state})`);
      }
    }
    checkQueued();
    const known = new Set(records().map((record) => record.id));
    for (const held of protocol.statuses()) {
      if (!known.has(held.id))
        checker.fail(`the device holds ${held.id.slice(0, 8)}, which the history has lost`);
    }
  }
}

const short = (id: string) => id.slice(0, 8);

function localState(state: number): StoredMessage['state'] | null {
  return (['PENDING', 'SERVER_ACCEPTED', 'FAILED', 'UNCONFIRMED'] as const)[state - 1] ?? null;
}

export interface FaultRunSummary {
  schedules: number;
  steps: number;
  stats: ScheduleStats;
  failures: ScheduleResult[];
  elapsedMs: number;
}

/** Runs `count` schedules with consecutive seeds from `firstSeed`. */
export async function runFaultSchedules(options: {
  count: number;
  firstSeed: number;
  clock: ScheduleClock;
  steps?: number;
  createService?: typeof createMessageService;
  /** Stop after this many failing schedules. Default 5. */
  maxFailures?: number;
  onProgress?: (done: number) => void;
}): Promise<FaultRunSummary> {
  const realStart = realNow();
  let steps = 0;
  const failures: ScheduleResult[] = [];
  let schedules = 0;
  const stats: ScheduleStats = {
    submits: 0,
    forgets: 0,
    finals: 0,
    restarts: 0,
    queued: 0,
    queuedOnce: 0,
    queuedNotSent: 0,
  };
  for (let i = 0; i < options.count; i += 1) {
    const result = await runFaultSchedule(options.firstSeed + i, options.clock, {
      steps: options.steps,
      createService: options.createService,
    });
    schedules += 1;
    steps += result.steps;
    for (const key of Object.keys(stats) as (keyof ScheduleStats)[]) stats[key] += result.stats[key];
    if (result.violations.length > 0) {
      failures.push(result);
      if (failures.length >= (options.maxFailures ?? 5)) break;
    }
    options.onProgress?.(schedules);
  }
  return { schedules, steps, stats, failures, elapsedMs: realNow() - realStart };
}

/** One line for a run: how many schedules and steps, and what they exercised. */
export function describeRun(summary: FaultRunSummary): string {
  const { stats } = summary;
  return (
    `fault injection: ${summary.schedules} schedules, ${summary.steps} steps, ${summary.failures.length} failing, ` +
    `${(summary.elapsedMs / 1000).toFixed(1)} s; ${stats.submits} Submits and ${stats.forgets} Forgets reached the ` +
    `device, ${stats.finals} records ended final, ${stats.restarts} app restarts; ${stats.queued} messages queued, ` +
    `${stats.queuedOnce} of them reached the device exactly once, ${stats.queuedNotSent} never (not sent, with the reason)`
  );
}

/** A failing schedule as text: its seed, its breaches and what led to them. */
export function describeFailure(result: ScheduleResult): string {
  return [
    `seed ${result.seed}: ${result.violations.length} breach(es)`,
    ...result.violations.slice(0, 10).map((line) => `  ! ${line}`),
    ...result.trace,
  ].join('\n');
}
