/**
 * Stored-format figures: loading and saving the message history document
 * through the key-value store, for histories of 1,000 and 10,000 records.
 * A save is timed two ways: the first save of a list none of whose records
 * was written before (as after a load), and the save that follows a change of
 * one record (what every send and every status costs). Figures are medians of
 * several runs after a warm-up of the same code; each saved text is checked
 * against serialising the whole document at once.
 */
import { MemoryKeyValueStore } from '../sim/memoryStorage';
import { loadStoredMessages, saveStoredMessages } from '../src/messaging/history/historyDocument';
import type { StoredMessage } from '../src/messaging/history/messageRecord';
import { reportGoal } from './goals';

const ms = (value: number) => `${value.toFixed(1)} ms`;
const STATES = ['PENDING', 'SERVER_ACCEPTED', 'FAILED', 'UNCONFIRMED', 'NOT_ADMITTED'] as const;
const RUNS = 9;
const LOAD_GOAL_MS = 20;
const SAVE_GOAL_MS = 10;

function history(size: number, variant = 0): StoredMessage[] {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: size }, (_, i) => ({
    id: i.toString(16).padStart(32, '0'),
    deviceId: 'AA:BB:CC:DD:EE:01',
    phoneNumber: `+4812312${String(i % 10000).padStart(4, '0')}`,
    text: `Position report ${i}/${variant}: 52.2297 N, 21.0122 E, all well. Zażółć gęślą jaźń.`,
    createdAt: start + i * 60_000,
    updatedAt: start + i * 60_000 + 5_000,
    state: STATES[i % STATES.length],
    reason: 0,
    detail: 0,
    forgottenOnDevice: i % 3 === 0,
    ...(i % 11 === 0
      ? { statusUnavailable: true, lastError: 'The device no longer retains this status.' }
      : {}),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

function lastWrite(storage: MemoryKeyValueStore): string {
  return storage.writes.at(-1)?.value ?? '';
}

/**
 * A save until the text is ready for a real store: the memory store keeps the
 * text as built, but a real one reads every character, and reading one makes
 * the engine lay a text built from pieces out flat. That copy is counted here.
 */
async function saveAndRead(storage: MemoryKeyValueStore, records: readonly StoredMessage[]): Promise<void> {
  await saveStoredMessages(storage, records);
  lastWrite(storage).charCodeAt(0);
}

function checkDocument(storage: MemoryKeyValueStore, records: readonly StoredMessage[]): void {
  if (lastWrite(storage) !== JSON.stringify({ version: 1, messages: records })) {
    throw new Error('the saved history differs from the whole document serialised at once');
  }
}

async function benchHistory(size: number) {
  const storage = new MemoryKeyValueStore();
  const firstSaves: number[] = [];
  const changedSaves: number[] = [];
  const loads: number[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    // Fresh records each run, so the first save finds nothing written before.
    const records = history(size, run);
    const first = await timed(() => saveAndRead(storage, records));
    checkDocument(storage, records);
    const changed = records.slice();
    const at = Math.floor(size / 2);
    changed[at] = { ...changed[at], state: 'FAILED', reason: 3, updatedAt: changed[at].updatedAt + 1 };
    const save = await timed(() => saveAndRead(storage, changed));
    checkDocument(storage, changed);
    let loaded: StoredMessage[] = [];
    const load = await timed(async () => (loaded = await loadStoredMessages(storage)));
    if (loaded.length !== size) throw new Error(`loaded ${loaded.length} of ${size} records`);
    // The first run warms the code up.
    if (run === 0) continue;
    firstSaves.push(first);
    changedSaves.push(save);
    loads.push(load);
  }
  const bytes = new TextEncoder().encode(lastWrite(storage)).length;
  const label = `message history of ${size.toLocaleString('en')} records`;
  console.log(
    `${label} (${(bytes / 1024).toFixed(0)} KiB), medians over ${RUNS} runs: ` +
      `loadStoredMessages ${ms(median(loads))}, saveStoredMessages after one record changed ${ms(median(changedSaves))}, ` +
      `first save of unwritten records ${ms(median(firstSaves))}`,
  );
  return { load: median(loads), save: median(changedSaves) };
}

export async function run(): Promise<void> {
  await benchHistory(1_000);
  const { load, save } = await benchHistory(10_000);
  reportGoal({
    measure: 'history load, 10,000 records',
    goal: `< ${LOAD_GOAL_MS} ms`,
    figure: ms(load),
    met: load < LOAD_GOAL_MS,
  });
  reportGoal({
    measure: 'history save, 10,000 records, one changed',
    goal: `< ${SAVE_GOAL_MS} ms`,
    figure: ms(save),
    met: save < SAVE_GOAL_MS,
  });
}
