/**
 * Diagnostics figures: CRC-32 against zlib, building the log archive,
 * formatting many entries, and what the log stream pays per notification.
 * Each figure is one measured run after a short warm-up of the same code.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32, createLogArchive, createLoggerService, formatLogs, MAX_LOG_ENTRIES, type LogEntry } from '../src/diagnostics';
import { createStore } from '../src/lib/store';
import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../src/link/profile';
import type { BleState } from '../src/link/stateTypes';
import type { CharacteristicInfo } from '../src/link/characteristics';
import type { BleError, DeviceHandle, DevConsole } from '../src/platform/types';

type NotificationListener = (error: BleError | null, value: Uint8Array | null) => void;

function time(action: () => void): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const us = (value: number) => `${(value * 1000).toFixed(2)} µs`;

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
      `throughput ratio to zlib ${(zlibTime / oursTime).toFixed(3)}`,
  );
}

function makeEntries(count: number, textLength: number): LogEntry[] {
  const text = `[00:12:34.567,000] <inf> modem: RSRP -97 dBm ${'x'.repeat(Math.max(0, textLength - 45))}`.slice(
    0,
    textLength,
  );
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({ id: `${now}${i}`, text, type: 'rx' as const, timestamp: now }));
}

function benchArchive() {
  // 100-byte lines plus LF: 10 MiB of log text.
  const logs = makeEntries(Math.round((10 * 1024 * 1024) / 101), 100);
  createLogArchive(logs.slice(0, 1000), 'APN=internet');
  let size = 0;
  const elapsed = time(() => (size = createLogArchive(logs, 'APN=internet\nRAT=AUTO').length));
  console.log(`createLogArchive of ${logs.length} entries (${(size / 1024 / 1024).toFixed(2)} MiB archive): ${ms(elapsed)}`);
}

function benchFormat() {
  const logs = makeEntries(100_000, 80);
  formatLogs(logs.slice(0, 1000), true);
  const plain = time(() => formatLogs(logs));
  const stamped = time(() => formatLogs(logs, true));
  console.log(`formatLogs of 100,000 entries: ${ms(plain)} without timestamps, ${ms(stamped)} with`);
}

/** A connected device whose NUS TX listener the bench calls directly, as the central would. */
function streamFixture(maxEntries?: number) {
  let listener: NotificationListener | null = null;
  const device = {
    id: 'AA:BB:CC:DD:EE:01',
    subscribe: (_service: string, _characteristic: string, _kind: string, l: NotificationListener) => {
      listener = l;
      return { remove: () => (listener = null) };
    },
  } as unknown as DeviceHandle; // only `id` and `subscribe` are used by the log stream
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
  const link = createStore({
    connectedDevice: device,
    characteristics: [nus],
    isDfuInProgress: false,
  } as unknown as BleState); // the log stream reads only these three fields
  const quiet: DevConsole = { log: () => undefined, warn: () => undefined };
  const logger = createLoggerService({ link, console: quiet, maxEntries });
  logger.start();
  if (!listener) throw new Error('the log stream did not subscribe');
  const notify = listener as NotificationListener;
  const value = new TextEncoder().encode('[00:12:34.567,000] <inf> gnss: Fix 52.22961, 21.01178, alt 112 m\r\n');
  return { logger, notify: (count: number) => { for (let i = 0; i < count; i += 1) notify(null, value); } };
}

async function benchStream() {
  const warm = streamFixture();
  warm.notify(30_000);
  warm.logger.dispose();

  const burst = streamFixture();
  const burstTime = time(() => burst.notify(50_000));
  const snapshotTime = time(() => burst.logger.getState());
  console.log(
    `log stream, 50,000 notifications in one burst: ${ms(burstTime)} (${us(burstTime / 50_000)} each); ` +
      `then ${burst.logger.getState().logs.length} entries kept, snapshot built in ${ms(snapshotTime)}`,
  );
  burst.logger.dispose();

  const sample = 5_000;
  for (const [kept, cap] of [
    [1_000, MAX_LOG_ENTRIES],
    [50_000, MAX_LOG_ENTRIES],
    [50_000, 100_000],
  ] as const) {
    const fixture = streamFixture(cap);
    fixture.notify(kept);
    await Promise.resolve();
    const elapsed = time(() => fixture.notify(sample));
    const held = fixture.logger.getState().logs.length;
    console.log(
      `log stream, ${kept.toLocaleString('en')} received (cap ${cap.toLocaleString('en')}): ` +
        `${us(elapsed / sample)} per notification over the next ${sample.toLocaleString('en')}; ${held} kept`,
    );
    fixture.logger.dispose();
  }

  // Notifications one per turn, each read by an observer, as a mounted Logger screen does.
  const observed = streamFixture();
  observed.notify(MAX_LOG_ENTRIES);
  let reads = 0;
  const unsubscribe = observed.logger.subscribe(() => {
    reads += observed.logger.getState().logs.length > 0 ? 1 : 0;
  });
  const turns = 500;
  const start = performance.now();
  for (let i = 0; i < turns; i += 1) {
    observed.notify(1);
    await Promise.resolve();
  }
  const perTurn = (performance.now() - start) / turns;
  unsubscribe();
  console.log(`log stream at ${MAX_LOG_ENTRIES} kept, one notification per turn with an observer reading: ${us(perTurn)} per turn (${reads} reads)`);
  observed.logger.dispose();
}

export async function run(): Promise<void> {
  benchCrc32();
  benchArchive();
  benchFormat();
  await benchStream();
}
