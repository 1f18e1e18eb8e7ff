/**
 * Stored-format figures: loading and saving the message history document
 * through the key-value store, for histories of 1,000 and 10,000 records.
 * Each figure is one measured run after a warm-up of the same code.
 */
import { MemoryKeyValueStore } from '../sim/memoryStorage';
import { loadStoredMessages, saveStoredMessages } from '../src/messaging/historyDocument';
import type { StoredMessage } from '../src/messaging/messageRecord';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const STATES = ['PENDING', 'SERVER_ACCEPTED', 'FAILED', 'UNCONFIRMED', 'NOT_ADMITTED'] as const;

function history(size: number): StoredMessage[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: size }, (_, i) => ({
    id: i.toString(16).padStart(32, '0'),
    deviceId: 'AA:BB:CC:DD:EE:01',
    phoneNumber: `+4812312${String(i % 10000).padStart(4, '0')}`,
    text: `Position report ${i}: 52.2297 N, 21.0122 E, all well. Zażółć gęślą jaźń.`,
    createdAt: start + i * 60_000,
    updatedAt: start + i * 60_000 + 5_000,
    state: STATES[i % STATES.length],
    reason: 0,
    detail: 0,
    forgottenOnDevice: i % 3 === 0,
  }));
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function benchHistory() {
  const warm = new MemoryKeyValueStore();
  await saveStoredMessages(warm, history(2_000));
  await loadStoredMessages(warm);

  for (const size of [1_000, 10_000]) {
    const storage = new MemoryKeyValueStore();
    const records = history(size);
    const save = await timed(() => saveStoredMessages(storage, records));
    let loaded: StoredMessage[] = [];
    const load = await timed(async () => (loaded = await loadStoredMessages(storage)));
    if (loaded.length !== size) throw new Error(`loaded ${loaded.length} of ${size} records`);
    const bytes = new TextEncoder().encode(storage.writes.at(-1)?.value ?? '').length;
    console.log(
      `message history of ${size.toLocaleString('en')} records (${(bytes / 1024).toFixed(0)} KiB): ` +
        `saveStoredMessages ${ms(save)}, loadStoredMessages ${ms(load)}`,
    );
  }
}

export async function run(): Promise<void> {
  await benchHistory();
}
