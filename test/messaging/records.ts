/** History records and documents as the message tests write them. */
import type { RandomSource } from '../../src/platform/types';
import type { StoredMessage } from '../../src/messaging/history/messageRecord';

/** The device of the message harness; records default to it. */
export const TRACKER_ID = 'tracker-1';

/** A stored record: a pending message to a number the virtual tracker delivers to. */
export function storedMessage(patch: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: 'a0'.repeat(16),
    deviceId: TRACKER_ID,
    phoneNumber: '+48123123123',
    text: 'hello',
    createdAt: 1000,
    updatedAt: 1000,
    state: 'PENDING',
    reason: 0,
    detail: 0,
    forgottenOnDevice: false,
    ...patch,
  };
}

/** The saved document holding these records. */
export function historyDocument(messages: readonly unknown[], version: unknown = 1): string {
  return JSON.stringify({ version, messages });
}

/** A source that hands out the given identifiers first, then secure random ones. */
export function scriptedRandom(ids: string[]): RandomSource {
  const queue = [...ids];
  return {
    native: (count) => {
      const next = queue.shift();
      if (!next) return globalThis.crypto.getRandomValues(new Uint8Array(count));
      return Uint8Array.from(next.match(/../g)!.map((pair) => parseInt(pair, 16)));
    },
  };
}
