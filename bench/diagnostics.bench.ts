/**
 * Diagnostics figures: CRC-32 against zlib, building the log archive,
 * formatting many entries, and what the log stream pays per notification.
 * Each figure is one measured run, after a short warm-up of the same code.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import {
  LOG_PUBLISH_INTERVAL_MS,
  crc32,
  createLogArchive,
  createLoggerService,
  formatLogs,
  type LogEntry,
} from '../src/diagnostics';
import { createStore } from '../src/lib/store';
import type { CharacteristicInfo } from '../src/link/characteristics';
import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../src/link/profile';
import type { BleState } from '../src/link/connectionService';
import type { BleError, DevConsole, DeviceHandle } from '../src/platform/types';
import { reportGoal } from './goals';

type NotificationListener = (error: BleError | null, value: Uint8Array | null) => void;

function time(action: () => void): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const us = (value: number) => `${(value * 1000).toFixed(2)} µs`;
const count = (value: number) => value.toLocaleString('en');
const pause = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

function benchCrc32() {
  const bytes = randomBytes(16 * 1024 * 1024);
  crc32(bytes.subarray(0, 1024 * 1024));
  zlibCrc32(bytes.subarray(0, 1024 * 1024));
  let ours = 0;
  let theirs = 0;
  const oursTime = time(() => (ours = crc32(bytes)));
  const zlibTime = time(() => (theirs = zlibCrc32(bytes)));
  if (ours !== theirs) throw new Error('crc32 disagrees with zlib');
  const mib = bytes.length / 1024 / 1024;
  console.log(
    `crc32 on 16 MiB: ${ms(oursTime)} (${(mib / (oursTime / 1000)).toFixed(0)} MiB/s), zlib ${ms(zlibTime)}; ` +
      `throughput ratio to zlib ${(zlibTime / oursTime).toFixed(3)} (target >= 0.1)`,
  );
  reportGoal({
    measure: 'crc32 throughput, ratio to zlib',
    goal: '≥ 0.1',
    figure: (zlibTime / oursTime).toFixed(3),
    met: zlibTime / oursTime >= 0.1,
  });
}

function makeEntries(total: number, textLength: number): LogEntry[] {
  const line = '[00:12:34.567,000] <inf> modem: RSRP -97 dBm, RSRQ -9 dB, SNR 6 dB ';
  const text = line.padEnd(textLength, 'x').slice(0, textLength);
  const now = Date.now();
  return Array.from({ length: total }, (_, i) => ({
    id: `${now}${i}`,
    text,
    type: 'rx' as const,
    timestamp: now + i,
  }));
}

function benchArchive() {
  // Lines of 100 bytes plus their LF: 10 MiB of log text.
  const logs = makeEntries(Math.round((10 * 1024 * 1024) / 101), 100);
  createLogArchive(logs.slice(0, 1000), 'APN=internet');
  let size = 0;
  const elapsed = time(() => (size = createLogArchive(logs, 'APN=internet\nRAT=AUTO').length));
  console.log(
    `createLogArchive of 10 MiB of logs (${count(logs.length)} entries, ` +
      `${(size / 1024 / 1024).toFixed(2)} MiB archive): ${ms(elapsed)}`,
  );
}

function benchFormat() {
  const logs = makeEntries(100_000, 80);
  formatLogs(logs.slice(0, 1000), true);
  formatLogs(logs.slice(0, 1000));
  const plain = time(() => formatLogs(logs));
  const stamped = time(() => formatLogs(logs, true));
  console.log(`formatLogs of 100,000 entries: ${ms(plain)} without timestamps, ${ms(stamped)} with`);
}

/** A connected device whose NUS TX listener the bench calls as the central would. */
function streamFixture(maxEntries: number) {
  let listener: NotificationListener | null = null;
  // The log stream uses only `id` and `subscribe` of the handle.
  const device = {
    id: 'AA:BB:CC:DD:EE:01',
    subscribe: (_service: string, _characteristic: string, _kind: string, l: NotificationListener) => {
      listener = l;
      return { remove: () => (listener = null) };
    },
  } as unknown as DeviceHandle;
  const nus: CharacteristicInfo = {
    uuid: NUS_TX_UUID,
    serviceUUID: NUS_SERVICE_UUID,
    isReadable: false,
    isWritable: false,
    isWritableWithResponse: false,
    isWritableWithoutResponse: false,
    isNotifiable: true,
    isIndicatable: false,
  };
  // The log stream reads only these three fields of the connection state.
  const link = createStore({
    connectedDevice: device,
    characteristics: [nus],
    isDfuInProgress: false,
  } as unknown as BleState);
  const quiet: DevConsole = { log: () => undefined, warn: () => undefined };
  const logger = createLoggerService({ link, console: quiet, maxEntries });
  logger.start();
  if (!listener) throw new Error('the log stream did not subscribe');
  const deliver = listener as NotificationListener;
  const value = new TextEncoder().encode(
    '[00:12:34.567,000] <inf> gnss: Fix 52.22961, 21.01178, alt 112 m\r\n',
  );
  // An observer that reads the list whenever told, as a mounted Logger screen does.
  let reads = 0;
  let readTime = 0;
  let lastLength = 0;
  logger.subscribe(() => {
    reads += 1;
    readTime += time(() => (lastLength = logger.getState().logs.length));
  });
  return {
    logger,
    notify: (times: number) => {
      for (let i = 0; i < times; i += 1) deliver(null, value);
    },
    notifyOnce: () => deliver(null, value),
    observed: () => ({ reads, readTime, lastLength }),
  };
}

async function benchStream() {
  const burst = 50_000;
  const warm = streamFixture(20_000);
  warm.notify(burst);
  await pause(LOG_PUBLISH_INTERVAL_MS + 10);
  warm.logger.dispose();

  for (const kept of [1_000, 50_000]) {
    const fixture = streamFixture(kept);
    fixture.notify(kept);
    await pause(LOG_PUBLISH_INTERVAL_MS + 10);
    if (fixture.logger.getState().logs.length !== kept) throw new Error('fixture did not fill');

    // All in one turn, as a central hands over a queue of notifications; the observer's read
    // comes with the publication after the turn and is counted in.
    const before = fixture.observed();
    const delivery = time(() => fixture.notify(burst));
    await pause(LOG_PUBLISH_INTERVAL_MS + 10);
    const after = fixture.observed();
    const oneTurn = delivery + (after.readTime - before.readTime);
    const oneTurnReads = after.reads - before.reads;
    let start: number;

    // Each notification in a task of its own, as the phone's BLE stack delivers them one by one;
    // the time of scheduling the tasks alone is measured first and taken off.
    start = performance.now();
    for (let i = 0; i < burst; i += 1) await nextTask();
    const scheduling = performance.now() - start;
    const spreadReadsBefore = fixture.observed().reads;
    start = performance.now();
    for (let i = 0; i < burst; i += 1) {
      fixture.notifyOnce();
      await nextTask();
    }
    const spread = performance.now() - start - scheduling;
    const spreadReads = fixture.observed().reads - spreadReadsBefore;
    await pause(LOG_PUBLISH_INTERVAL_MS + 10);
    const { lastLength } = fixture.observed();
    if (lastLength !== kept) throw new Error(`observer saw ${lastLength} entries, expected ${kept}`);

    console.log(
      `log stream with ${count(kept)} entries kept, 50,000 notifications in a burst: ` +
        `${us(oneTurn / burst)} per notification in one turn (${oneTurnReads} observer read), ` +
        `${us(Math.max(0, spread) / burst)} per notification one per task (${spreadReads} observer reads)`,
    );
    fixture.logger.dispose();
  }
}

export async function run(): Promise<void> {
  benchCrc32();
  benchArchive();
  benchFormat();
  await benchStream();
}
