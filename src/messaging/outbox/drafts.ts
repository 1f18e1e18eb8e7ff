/**
 * Drafts of new messages, one per tracker, kept on the phone under a key of
 * their own so that a blink of the link, a rebuilt tab or an app restart does
 * not empty the fields. Saving waits for a short pause in typing.
 */
import * as v from 'valibot';
import type { KeyValueStore } from '../../platform/types';
import { createDelayedSave } from '../history/delayedSave';

export const DRAFTS_STORE_KEY = 'message_drafts_v1';
const DRAFTS_VERSION = 1;
const SAVE_PAUSE_MS = 400;
// Far beyond what the fields take: a longer value is not a draft of this app.
const MAX_FIELD_CHARACTERS = 1000;

export interface MessageDraft {
  recipient: string;
  text: string;
}

const DraftSchema = v.object({
  recipient: v.pipe(v.string(), v.maxLength(MAX_FIELD_CHARACTERS)),
  text: v.pipe(v.string(), v.maxLength(MAX_FIELD_CHARACTERS)),
});
const DraftsDocumentSchema = v.object({
  version: v.literal(DRAFTS_VERSION),
  drafts: v.record(v.pipe(v.string(), v.minLength(1)), DraftSchema),
});

export interface Drafts {
  /** Reads the saved drafts; a document that cannot be read counts as no drafts and is left as it is. */
  load(): Promise<void>;
  get(deviceId: string): MessageDraft | null;
  set(deviceId: string, draft: MessageDraft): void;
  /** Writes a draft still waiting for its pause. */
  flush(): Promise<void>;
  end(): void;
}

export function createDrafts(storage: KeyValueStore, warn: (line: string) => void): Drafts {
  let drafts: Record<string, MessageDraft> = {};
  let readable = false;

  async function write(): Promise<void> {
    if (!readable) return;
    try {
      await storage.setItem(DRAFTS_STORE_KEY, JSON.stringify({ version: DRAFTS_VERSION, drafts }));
    } catch {
      // A draft is a convenience: the fields still hold the text, and the next change tries again.
      warn('Message draft could not be saved.');
    }
  }
  const save = createDelayedSave(write, { pauseMs: SAVE_PAUSE_MS, restartOnRequest: true });

  return {
    async load() {
      try {
        const text = await storage.getItem(DRAFTS_STORE_KEY);
        if (text) {
          const parsed = v.safeParse(DraftsDocumentSchema, JSON.parse(text));
          if (!parsed.success) {
            warn('Saved message drafts use an unknown format.');
            return;
          }
          drafts = { ...parsed.output.drafts, ...drafts };
        }
        readable = true;
      } catch {
        warn('Saved message drafts could not be read.');
      }
    },
    get: (deviceId) => drafts[deviceId] ?? null,
    set(deviceId, draft) {
      const current = drafts[deviceId];
      if (current && current.recipient === draft.recipient && current.text === draft.text) return;
      const next = { ...drafts };
      if (draft.recipient === '' && draft.text === '') delete next[deviceId];
      else next[deviceId] = { recipient: draft.recipient, text: draft.text };
      drafts = next;
      save.request();
    },
    flush: save.flush,
    end: save.end,
  };
}
