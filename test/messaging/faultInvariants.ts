/**
 * The guarantees that tie the message history to the device, checked from
 * the outside: from the bytes that reach the device, the documents written to
 * the store and the lists the service holds. It knows nothing of how the
 * service works; each breach is kept as a line of text.
 */
import type { LocalMessageState, StoredMessage } from '../../src/messaging/history/messageRecord';

const UNRESOLVED: ReadonlySet<LocalMessageState> = new Set([
  'SUBMITTING',
  'ADMISSION_UNKNOWN',
  'PENDING',
  'UNCONFIRMED',
]);
const FINAL: ReadonlySet<LocalMessageState> = new Set(['SERVER_ACCEPTED', 'FAILED']);
const STATES: ReadonlySet<string> = new Set([...UNRESOLVED, ...FINAL, 'NOT_ADMITTED']);

/** Which state a record may take next, one change at a time (UNCONFIRMED → PENDING needs a lost status). */
const NEXT: Record<LocalMessageState, readonly LocalMessageState[]> = {
  SUBMITTING: [
    'SUBMITTING',
    'ADMISSION_UNKNOWN',
    'NOT_ADMITTED',
    'PENDING',
    'UNCONFIRMED',
    'SERVER_ACCEPTED',
    'FAILED',
  ],
  ADMISSION_UNKNOWN: [
    'ADMISSION_UNKNOWN',
    'NOT_ADMITTED',
    'PENDING',
    'UNCONFIRMED',
    'SERVER_ACCEPTED',
    'FAILED',
  ],
  NOT_ADMITTED: ['NOT_ADMITTED'],
  PENDING: ['PENDING', 'UNCONFIRMED', 'SERVER_ACCEPTED', 'FAILED'],
  UNCONFIRMED: ['UNCONFIRMED', 'SERVER_ACCEPTED', 'FAILED'],
  SERVER_ACCEPTED: ['SERVER_ACCEPTED'],
  FAILED: ['FAILED'],
};

export const isFinished = (record: StoredMessage) =>
  record.state === 'NOT_ADMITTED' || FINAL.has(record.state);
export const isUnresolved = (record: StoredMessage) => UNRESOLVED.has(record.state);
export const isFinal = (record: StoredMessage) => FINAL.has(record.state);

function allowedChange(before: StoredMessage, after: StoredMessage, stepwise: boolean): boolean {
  if (NEXT[before.state].includes(after.state)) return true;
  // Over several changes a record can lose its status on the device (UNCONFIRMED, flagged) and then hear Pending.
  if (before.state === 'UNCONFIRMED' && after.state === 'PENDING')
    return !stepwise || before.statusUnavailable === true;
  return false;
}

export interface InvariantChecker {
  readonly violations: readonly string[];
  /** A Submit or Forget reached the device; `savedDocument` is what the store held at that instant. */
  commandReachedDevice(
    command: 'submit' | 'forget',
    id: string,
    deviceId: string,
    savedDocument: string | null,
  ): void;
  /** A service instance handed a document to the store; `committed` when the store kept it. */
  documentWritten(instance: number, text: string, committed: boolean): void;
  /** A service instance starts: it reads the history the store holds now. */
  instanceStarted(instance: number): void;
  /** A service instance loaded this history (or failed to, with null). */
  instanceLoaded(instance: number, loaded: readonly StoredMessage[] | null): void;
  /** The list a service instance holds in memory at this moment. */
  memoryObserved(instance: number, list: readonly StoredMessage[]): void;
  fail(text: string): void;
}

const short = (id: string) => id.slice(0, 8);

function parseDocument(text: string | null): StoredMessage[] | null {
  if (text === null || text === '') return [];
  try {
    const parsed = JSON.parse(text) as { version?: unknown; messages?: unknown };
    if (parsed.version !== 1 || !Array.isArray(parsed.messages)) return null;
    return parsed.messages as StoredMessage[];
  } catch {
    return null;
  }
}

export interface InvariantCheckerOptions {
  /** Whether the device has acknowledged a Forget for this identifier, asked at the moment of the check. */
  wasForgottenOnDevice(id: string): boolean;
  /**
   * Whether a message may leave the history unsent: the saved outbox holds it, so it waits there again, and
   * the device holds nothing for it. Asked at the moment of the check.
   */
  waitsInOutbox(id: string): boolean;
}

export function createInvariantChecker(options: InvariantCheckerOptions): InvariantChecker {
  const violations: string[] = [];
  /** Per instance: the last list it wrote (or loaded), and what it holds in memory. */
  const written = new Map<number, StoredMessage[]>();
  const memory = new Map<number, readonly StoredMessage[]>();
  const loadFailed = new Set<number>();
  const startedFrom = new Map<number, StoredMessage[]>();
  let committed: StoredMessage[] = [];

  const fail = (text: string) => {
    violations.push(text);
  };

  function checkRecord(where: string, record: StoredMessage): void {
    if (!STATES.has(record.state)) fail(`${where}: ${short(record.id)} has state ${String(record.state)}`);
    if (record.forgottenOnDevice && !FINAL.has(record.state)) {
      fail(`${where}: ${short(record.id)} is forgotten on the device but ${record.state}`);
    }
  }

  /** Compares two lists of one history; `stepwise` when `after` is exactly one change after `before`. */
  function compare(
    where: string,
    before: readonly StoredMessage[],
    after: readonly StoredMessage[],
    stepwise: boolean,
  ) {
    const old = new Map(before.map((record) => [record.id, record]));
    const seen = new Set<string>();
    let newOnes = 0;
    let keptIndex = -1;
    after.forEach((record, index) => {
      checkRecord(where, record);
      if (seen.has(record.id)) fail(`${where}: ${short(record.id)} appears twice`);
      seen.add(record.id);
      const previous = old.get(record.id);
      if (!previous) {
        newOnes += 1;
        if (index !== newOnes - 1) fail(`${where}: new record ${short(record.id)} is not at the front`);
        if (stepwise && (record.state !== 'SUBMITTING' || record.forgottenOnDevice || record.reason !== 0)) {
          fail(`${where}: new record ${short(record.id)} starts as ${record.state}`);
        }
        return;
      }
      const previousIndex = before.indexOf(previous);
      if (previousIndex < keptIndex) fail(`${where}: ${short(record.id)} moved in the history`);
      keptIndex = previousIndex;
      if (!allowedChange(previous, record, stepwise)) {
        fail(`${where}: ${short(record.id)} went from ${previous.state} to ${record.state}`);
      }
      if (previous.forgottenOnDevice && !record.forgottenOnDevice) {
        fail(`${where}: ${short(record.id)} lost its forgotten-on-device mark`);
      }
      for (const field of ['deviceId', 'phoneNumber', 'text', 'createdAt'] as const) {
        if (previous[field] !== record[field]) fail(`${where}: ${short(record.id)} changed its ${field}`);
      }
      if (record.updatedAt < previous.updatedAt) fail(`${where}: ${short(record.id)} went back in time`);
    });
    for (const previous of before) {
      if (seen.has(previous.id)) continue;
      if (!isFinished(previous)) {
        // A queued message the tracker never took (it had no room) goes back to wait in the outbox.
        if (previous.state !== 'SUBMITTING' || !options.waitsInOutbox(previous.id)) {
          fail(`${where}: ${short(previous.id)} left the history while ${previous.state}`);
        }
      } else if (
        isFinal(previous) &&
        // The mark may have been set and the record removed in between: changes close together are saved together.
        !options.wasForgottenOnDevice(previous.id)
      ) {
        fail(`${where}: ${short(previous.id)} left the history while the device was not told to forget it`);
      }
    }
  }

  return {
    violations,
    fail,

    commandReachedDevice(command, id, deviceId, savedDocument) {
      const saved = parseDocument(savedDocument);
      const record = saved?.find((entry) => entry.id === id && entry.deviceId === deviceId);
      if (command === 'submit' && !record) {
        fail(`Submit of ${short(id)} reached the device while no saved history held its record`);
      }
      if (command === 'forget' && !(record && FINAL.has(record.state))) {
        fail(
          `Forget of ${short(id)} reached the device before its final state was saved (saved: ${record?.state ?? 'none'})`,
        );
      }
    },

    documentWritten(instance, text, isCommitted) {
      if (loadFailed.has(instance)) fail(`instance ${instance} wrote over a history it could not load`);
      const list = parseDocument(text);
      if (!list) {
        fail(`instance ${instance} wrote a document that is not a history: ${text.slice(0, 80)}`);
        return;
      }
      compare(`write of instance ${instance}`, written.get(instance) ?? [], list, true);
      written.set(instance, list);
      if (isCommitted) {
        compare('committed history', committed, list, false);
        committed = list;
      }
    },

    instanceStarted(instance) {
      startedFrom.set(instance, committed);
      written.set(instance, committed);
    },

    instanceLoaded(instance, loaded) {
      if (loaded === null) {
        loadFailed.add(instance);
        return;
      }
      // Read at last, after failed reads: from now on it may write.
      loadFailed.delete(instance);
      // What a new instance starts from must be the committed history, with open Submits turned uncertain.
      const expected = (startedFrom.get(instance) ?? []).map(
        (record) => `${record.id}:${record.state === 'SUBMITTING' ? 'ADMISSION_UNKNOWN' : record.state}`,
      );
      const actual = loaded.map((record) => `${record.id}:${record.state}`);
      if (expected.join() !== actual.join()) {
        fail(
          `instance ${instance} started from ${actual.join() || 'nothing'} but the store held ${expected.join() || 'nothing'}`,
        );
      }
      memory.set(instance, loaded);
    },

    memoryObserved(instance, list) {
      compare(`memory of instance ${instance}`, memory.get(instance) ?? [], list, false);
      memory.set(instance, list);
    },
  };
}
