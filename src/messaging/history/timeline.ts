/**
 * When each message reached each step, and on which radio when the tracker's
 * mode was known. Kept under a key of its own: the history document stays as
 * it is, and a history without a timeline reads as before. Steps are taken
 * from the changes of the history list, so every path that changes a record
 * is followed without each having to say so.
 */
import * as v from 'valibot';
import { isPlausibleTime } from '../../lib/storedTime';
import type { KeyValueStore } from '../../platform/types';
import { createDelayedSave } from './delayedSave';
import type { HistoryChange } from './historyList';
import type { LocalMessageState, StoredMessage } from './messageRecord';

export const TIMELINE_STORE_KEY = 'message_timeline_v1';
const TIMELINE_VERSION = 1;
const SAVE_PAUSE_MS = 500;
/** How far ahead of the clock a stored step may be: a phone's clock may have been set back since. */
const STEP_AHEAD_MS = 24 * 3_600_000;

export const TIMELINE_STEPS = [
  'queued',
  'saved',
  'handed',
  'pending',
  'accepted',
  'failed',
  'unconfirmed',
  'notAdmitted',
  'admissionUnknown',
] as const;
export type TimelineStep = (typeof TIMELINE_STEPS)[number];
export type TimelineRadio = 'LTE-M' | 'NB-NTN';

export interface TimelineEntry {
  step: TimelineStep;
  at: number;
  radio?: TimelineRadio;
}

const EntrySchema = v.object({
  step: v.picklist(TIMELINE_STEPS),
  at: v.pipe(v.number(), v.finite()),
  radio: v.optional(v.picklist(['LTE-M', 'NB-NTN'] as const)),
});
const TimelineDocumentSchema = v.object({
  version: v.literal(TIMELINE_VERSION),
  messages: v.record(v.string(), v.array(EntrySchema)),
});

const STEP_FOR_STATE: Partial<Record<LocalMessageState, TimelineStep>> = {
  UNCONFIRMED: 'unconfirmed',
  SERVER_ACCEPTED: 'accepted',
  FAILED: 'failed',
  NOT_ADMITTED: 'notAdmitted',
  ADMISSION_UNKNOWN: 'admissionUnknown',
};

/** The step a record took from `before` to `after`; none when its state did not move. */
export function stepForChange(before: StoredMessage | undefined, after: StoredMessage): TimelineStep | null {
  if (!before) return after.state === 'SUBMITTING' ? 'saved' : null;
  if (before.state === after.state) return null;
  // The Submit's acknowledgement is the one way into PENDING from an open admission.
  if (after.state === 'PENDING') {
    return before.state === 'SUBMITTING' || before.state === 'ADMISSION_UNKNOWN' ? 'handed' : 'pending';
  }
  return STEP_FOR_STATE[after.state] ?? null;
}

export interface TimelineDependencies {
  storage: KeyValueStore;
  /** The tracker's radio now, when it is known. */
  radio(): TimelineRadio | null;
  /** When a message was queued, while the outbox still holds it. */
  queuedAt(id: string): number | null;
  warn(line: string): void;
}

export interface Timeline {
  load(): Promise<void>;
  /**
   * Takes the newest history list and how it differs from the one before (any change when not said); the
   * first one only sets where changes are counted from.
   */
  observe(list: readonly StoredMessage[], change?: HistoryChange): void;
  /** The device reported Pending for a message already taken. */
  notePending(id: string): void;
  get(id: string): readonly TimelineEntry[];
  flush(): Promise<void>;
  end(): void;
}

export function createTimeline(deps: TimelineDependencies): Timeline {
  let entries = new Map<string, TimelineEntry[]>();
  // The record of each id in the list last observed. Records are values, so the same object has not
  // changed: a change the list describes costs one lookup, any other one a lookup per record.
  let current: Map<string, StoredMessage> | null = null;
  let readable = false;

  function add(id: string, step: TimelineStep, at: number): void {
    const radio = deps.radio();
    const entry: TimelineEntry = radio ? { step, at, radio } : { step, at };
    entries.set(id, [...(entries.get(id) ?? []), entry]);
  }

  async function write(): Promise<void> {
    if (!readable) return;
    // Steps of records that have left the history go with them.
    const kept: Record<string, TimelineEntry[]> = {};
    for (const [id, list] of entries) if (current?.has(id)) kept[id] = list;
    try {
      await deps.storage.setItem(
        TIMELINE_STORE_KEY,
        JSON.stringify({ version: TIMELINE_VERSION, messages: kept }),
      );
    } catch {
      // Steps are a convenience: the next change saves them again.
      deps.warn('Message timeline could not be saved.');
    }
  }
  // Steps come in bursts (a send takes three within a second): the first one's pause carries the rest.
  const save = createDelayedSave(write, { pauseMs: SAVE_PAUSE_MS, restartOnRequest: false });
  const scheduleSave = save.request;

  return {
    async load() {
      try {
        const text = await deps.storage.getItem(TIMELINE_STORE_KEY);
        if (text) {
          const parsed = v.safeParse(TimelineDocumentSchema, JSON.parse(text));
          if (!parsed.success) {
            deps.warn('Saved message timeline uses an unknown format.');
            return;
          }
          const now = Date.now();
          // A step whose time no date can hold, or far ahead of the clock, is left out: it would break the
          // screen and the export that show it.
          const loaded = new Map(
            Object.entries(parsed.output.messages).map(([id, list]) => [
              id,
              list.filter((entry) => isPlausibleTime(entry.at, now, STEP_AHEAD_MS)),
            ]),
          );
          // Steps taken before the load finished come after the stored ones.
          for (const [id, list] of entries) loaded.set(id, [...(loaded.get(id) ?? []), ...list]);
          entries = loaded;
        }
        readable = true;
      } catch {
        deps.warn('Saved message timeline could not be read.');
      }
    },
    observe(list, change = { kind: 'whole' }) {
      if (current === null) {
        current = new Map(list.map((record) => [record.id, record]));
        return;
      }
      const known = current;
      /** Takes one record of the new list; whether anything is to be saved. */
      const take = (record: StoredMessage): boolean => {
        const before = known.get(record.id);
        if (before === record) return false;
        known.set(record.id, record);
        const step = stepForChange(before, record);
        if (!step) return !before;
        if (step === 'saved') {
          const queued = deps.queuedAt(record.id);
          if (queued !== null) add(record.id, 'queued', queued);
        }
        add(record.id, step, record.updatedAt);
        return true;
      };
      let changed = false;
      if (change.kind === 'added' && !known.has(change.record.id)) {
        changed = take(change.record);
      } else if (change.kind === 'replaced' && known.get(change.before.id) === change.before) {
        changed = take(change.after);
      } else {
        for (const record of list) if (take(record)) changed = true;
      }
      // A record left the history: its id is dropped, so one that comes back counts as new.
      if (known.size !== list.length) {
        current = new Map(list.map((record) => [record.id, record]));
        changed = true;
      }
      if (changed) scheduleSave();
    },
    notePending(id) {
      const list = entries.get(id) ?? [];
      if (list.some((entry) => entry.step === 'pending')) return;
      add(id, 'pending', Date.now());
      scheduleSave();
    },
    get: (id) => entries.get(id) ?? [],
    flush: save.flush,
    end: save.end,
  };
}
