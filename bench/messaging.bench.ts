/**
 * Messaging figures: the time `sendMessage` spends in the app, from the call
 * to the acknowledged Submit (the record's save included; the acknowledgement
 * goes with the next gathered save), with histories of 100, 1,000 and 10,000
 * records; the simulated central answers
 * at once and the store is in memory, so the figures are the app's own work.
 * Reconciling on connect is timed as the longest stretch the main thread is
 * held at once while a tracker connects to a phone with 10,000 records.
 * Then the fault-injection soak: 10,000 random schedules through the same
 * generator as the unit test (set BENCH_SOAK=0 to skip it, FAULT_SCHEDULES to
 * change the count).
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGE_STORE_KEY, OUTBOX_STORE_KEY, type StoredMessage } from '../src/messaging';
import { reportGoal } from './goals';
import { createServiceRig, queuedDocument, runQueueLoad } from '../test/messaging/serviceRig';
import type { MessageProtocolOptions } from '../sim/messageProtocol';

const DEVICE_ID = 'C4:3A:10:7A:21:01';
const SENDS = 40;
const SEND_GOAL_MS = 15;
// A task of over 50 ms is a long task: taps and drawing wait for it visibly.
const RECONCILE_GOAL_MS = 50;

const ms = (value: number) => `${value.toFixed(2)} ms`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Finished, forgotten records of the device: shown and saved every time, nothing to reconcile. */
function history(count: number): StoredMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i.toString(16).padStart(32, '0'),
    deviceId: DEVICE_ID,
    phoneNumber: '+48123123123',
    text: `Message number ${i}: on my way, see you at the north gate.`,
    createdAt: 1_700_000_000_000 + i,
    updatedAt: 1_700_000_000_000 + i,
    state: 'SERVER_ACCEPTED' as const,
    reason: 0,
    detail: 0,
    forgottenOnDevice: true,
  })).reverse();
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A tracker that never reports a message's progress by itself. */
const SILENT_PROTOCOL = { pendingDelayMs: 3_600_000, queryAnswerDelayMs: 0, capacity: 100_000 };

/** One tracker on the virtual central and the message service over it, on a phone whose store holds `initial`. */
function messagingRig(options: {
  protocol: MessageProtocolOptions;
  initial: Record<string, string>;
  latencyMs?: number;
}) {
  return createServiceRig({ deviceId: DEVICE_ID, ...options });
}

async function benchSend(records: number, queuedElsewhere = 0) {
  const { storage, link, service, dispose } = messagingRig({
    // The device never reports progress during the run, so only the app's own work is timed.
    protocol: SILENT_PROTOCOL,
    initial: {
      [MESSAGE_STORE_KEY]: JSON.stringify({ version: 1, messages: history(records) }),
      // Waiting for another tracker: they stay queued while this one sends.
      ...(queuedElsewhere > 0
        ? { [OUTBOX_STORE_KEY]: queuedDocument(queuedElsewhere, 'C4:3A:10:7A:21:99') }
        : {}),
    },
  });
  await link.connect();
  await until(() => service.getState().isStatusSubscribed, 'the Message Status subscription');

  const times: number[] = [];
  for (let i = 0; i < SENDS + 5; i += 1) {
    const start = performance.now();
    await service.sendMessage('+48123123123', `Bench message ${i}`);
    // The first few warm the code up.
    if (i >= 5) times.push(performance.now() - start);
  }
  const held = service.getState().messages.length;
  const documentKiB = (storage.peek(MESSAGE_STORE_KEY)?.length ?? 0) / 1024;
  dispose();
  const mean = times.reduce((sum, value) => sum + value, 0) / times.length;
  const queuedNote = queuedElsewhere > 0 ? ` and ${queuedElsewhere} queued` : '';
  console.log(
    `sendMessage with ${records.toLocaleString('en')} records${queuedNote} (${held} after the run, document ${documentKiB.toFixed(0)} KiB): ` +
      `median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, mean ${ms(mean)} over ${SENDS} sends`,
  );
  return percentile(times, 50);
}

/**
 * 1,000 messages queued while away, handed to a tracker that holds 64 statuses, on the tracker's own pace made
 * ten times as fast: every one "Sent" and taken once, and how often the history was written meanwhile.
 */
async function benchQueueLoad(): Promise<void> {
  const queued = 1000;
  const load = await runQueueLoad({
    queued,
    capacity: 64,
    protocol: { pendingDelayMs: 40, outcomeDelayMs: 300 },
    storeDelayMs: 2,
    latencyMs: 1,
    advance: (wait) => new Promise((resolve) => setTimeout(resolve, wait)),
    limitMs: 120_000,
  });
  const sent = load.records.filter((record) => record.state === 'SERVER_ACCEPTED').length;
  const once = new Set(load.taken).size === load.taken.length;
  const mib = (load.historyBytes / 1024 / 1024).toFixed(1);
  console.log(
    `${queued} queued messages, a tracker holding 64: ${sent} "Sent" in ${(load.elapsedMs / 1000).toFixed(1)} s, ` +
      `${load.taken.length} taken${once ? ', each once' : ', some twice'}, ${load.refusedForRoom} Submits refused for room, ` +
      `${load.historySaves} history saves writing ${mib} MiB`,
  );
  reportGoal({
    measure: `${queued} queued messages, tracker holding 64: "Sent", each taken once`,
    goal: `all ${queued}`,
    figure: `${sent} "Sent", ${load.taken.length} taken`,
    met: sent === queued && load.taken.length === queued && once,
  });
  reportGoal({
    measure: `${queued} queued messages: history saves`,
    goal: 'fewer than one per 4 messages',
    figure: `${load.historySaves} saves, ${mib} MiB`,
    met: load.historySaves < queued / 4,
  });
}

/** 100 messages queued while away, over 10,000 records: from the connect to the last one taken, and per message. */
async function benchDrain(records: number, queued: number): Promise<void> {
  const { protocol, link, service, dispose } = messagingRig({
    protocol: SILENT_PROTOCOL,
    initial: {
      [MESSAGE_STORE_KEY]: JSON.stringify({ version: 1, messages: history(records) }),
      [OUTBOX_STORE_KEY]: queuedDocument(queued, DEVICE_ID),
    },
  });
  await until(() => service.getState().isLoaded && service.getState().queued.length === queued, 'the outbox');
  const started = performance.now();
  await link.connect();
  await until(
    () => protocol.admitted.length === queued && service.getState().queued.length === 0,
    'the queued messages',
  );
  const elapsed = performance.now() - started;
  const first = protocol.admitted[0].at;
  const last = protocol.admitted[protocol.admitted.length - 1].at;
  const once = new Set(protocol.admitted.map((entry) => entry.id)).size;
  dispose();
  console.log(
    `${queued} queued messages over ${records.toLocaleString('en')} records: from connect to the last taken ${ms(elapsed)}, ` +
      `first to last ${ms(last - first)} (${ms((last - first) / (queued - 1))} each); the tracker took ${once} distinct messages`,
  );
}

/** The longest time the event loop went without a turn, from now until the returned function is called. */
function watchMainThread(): () => number {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setImmediate(turn);
  };
  setImmediate(turn);
  return () => {
    watching = false;
    turn();
    return longest;
  };
}

/**
 * A tracker connecting to a phone that holds `records` finished records, with `withOpen` one in 500 of them
 * still open (the device is asked about each) or final but not yet forgotten on the device (each is
 * forgotten): how long the main
 * thread is held at once, and how long reconciling takes from the confirmed subscription to the last answer.
 */
async function benchReconcile(records: number, withOpen: boolean): Promise<number> {
  const stored = history(records).map((record, i): StoredMessage => {
    if (!withOpen) return record;
    if (i % 1000 === 1) return { ...record, state: 'PENDING' };
    if (i % 1000 === 2) return { ...record, state: 'FAILED', reason: 2, forgottenOnDevice: false };
    return record;
  });
  // Reconciling changes records in place, so each open one is looked for where it stands.
  const open = stored.flatMap((record, at) =>
    !record.forgottenOnDevice || record.state === 'PENDING' ? [{ id: record.id, at }] : [],
  );
  const { link, service, dispose } = messagingRig({
    protocol: { queryAnswerDelayMs: 0, capacity: 100_000 },
    initial: { [MESSAGE_STORE_KEY]: JSON.stringify({ version: 1, messages: stored }) },
    // Each GATT operation takes a few milliseconds, as over the air: the app's work between them is what is timed.
    latencyMs: 3,
  });
  await until(() => service.getState().isLoaded, 'the history');
  const stopWatching = watchMainThread();
  await link.connect();
  await until(() => service.getState().isStatusSubscribed, 'the Message Status subscription');
  const subscribed = performance.now();
  const settled = () => {
    const all = service.getAllMessages();
    return open.every(({ id, at }) => {
      const now = all[at];
      if (now?.id !== id) throw new Error('a record moved while reconciling');
      return now.forgottenOnDevice || now.statusUnavailable === true;
    });
  };
  await until(settled, 'the reconciliation');
  const reconciled = performance.now() - subscribed;
  const longest = stopWatching();
  dispose();
  console.log(
    `reconcile on connect with ${records.toLocaleString('en')} records (${open.length} to ask about or forget): ` +
      `longest main-thread task ${ms(longest)}, subscription to reconciled ${ms(reconciled)}`,
  );
  return longest;
}

function soak() {
  const count = process.env.FAULT_SCHEDULES ?? '10000';
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const started = performance.now();
  // Through Vitest, so the schedules run under the same fake timers as in the unit test.
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vitest/vitest.mjs'),
      'run',
      '--project',
      'unit',
      'src/messaging/faultInjection.test.ts',
      '-t',
      'keeps its guarantees',
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        FAULT_SCHEDULES: count,
        FAULT_MAX_FAILURES: '50',
        FORCE_COLOR: '0',
        NO_COLOR: '1',
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const output = `${result.stdout}\n${result.stderr}`;
  const lines = output.split('\n');
  const summary = lines.find((line) => line.startsWith('fault injection:'));
  console.log(summary ?? 'fault injection: no summary printed');
  const failing = summary ? /(\d+) failing/.exec(summary) : null;
  reportGoal({
    measure: `fault schedules (${count})`,
    goal: '0 failing',
    figure: failing ? `${failing[1]} failing` : 'no summary',
    met: result.status === 0 && failing?.[1] === '0',
  });
  console.log(`soak wall time ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const breaches = lines.filter((line) => /^\s*[+-]?\s*"?seed \d+:|^\s*[+-]?\s*! /.test(line));
  for (const line of breaches) console.log(line.replace(/^\s*[+-]?\s*"?/, '  '));
  if (result.status !== 0) {
    console.log(
      `soak FAILED (exit ${result.status}); replay a seed with FAULT_SEED=<seed> FAULT_SCHEDULES=1 npx vitest run src/messaging/faultInjection.test.ts`,
    );
    process.exitCode = 1;
  }
}

export async function run(): Promise<void> {
  for (const records of [100, 1_000]) await benchSend(records);
  const plain = await benchSend(10_000);
  reportGoal({
    measure: 'sendMessage, 10,000 records, median',
    goal: `< ${SEND_GOAL_MS} ms`,
    figure: ms(plain),
    met: plain < SEND_GOAL_MS,
  });
  const withQueued = await benchSend(10_000, 100);
  reportGoal({
    measure: 'sendMessage, 10,000 records and 100 queued (median)',
    goal: 'no slower than 1.5× without the queue',
    figure: `${ms(withQueued)} (${ms(plain)} without)`,
    met: withQueued <= plain * 1.5,
  });
  await benchDrain(10_000, 100);
  const settledOnly = await benchReconcile(10_000, false);
  const withOpen = await benchReconcile(10_000, true);
  reportGoal({
    measure: 'reconcile on connect, 10,000 records (longest main-thread task)',
    goal: `< ${RECONCILE_GOAL_MS} ms`,
    figure: `${ms(settledOnly)}, ${ms(withOpen)} with 20 open`,
    met: Math.max(settledOnly, withOpen) < RECONCILE_GOAL_MS,
  });
  // After the timings of the app's own work: its heap would weigh on theirs.
  await benchQueueLoad();
  if (process.env.BENCH_SOAK !== '0') soak();
}
