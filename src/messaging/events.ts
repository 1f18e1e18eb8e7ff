/**
 * The message service's internal news. A part built early says what happened
 * here; a part built after it listens. So no part holds a callback into one
 * that does not exist yet, and the build order in `service.ts` reads top down.
 */
import type { HistoryChange } from './history/historyList';
import type { StoredMessage } from './history/messageRecord';
import type { OutboxContents } from './outbox/outbox';

export interface MessageEventMap {
  /** The history list in memory changed (each change, before it is saved). */
  historyChanged: [list: readonly StoredMessage[], change: HistoryChange];
  /** A save of the history succeeded. */
  historySaved: [];
  /** The outbox in memory changed. */
  outboxChanged: [contents: OutboxContents];
  /** The stored documents have been read; `lateRead` when the history was read only now, after a failure. */
  loaded: [lateRead: boolean];
  /** The link's state may be ahead of what the parts were last told: it is to be passed on again. */
  linkStale: [];
}

export type MessageEventName = keyof MessageEventMap;

export interface MessageEvents {
  /** Listeners are called in the order they were added. */
  on<K extends MessageEventName>(name: K, listener: (...args: MessageEventMap[K]) => void): void;
  emit<K extends MessageEventName>(name: K, ...args: MessageEventMap[K]): void;
}

export function createMessageEvents(): MessageEvents {
  type Listener = (...args: unknown[]) => void;
  const listeners = new Map<MessageEventName, Listener[]>();
  return {
    on(name, listener) {
      const list = listeners.get(name);
      // Each name's list holds only listeners of that name's arguments.
      const held = listener as unknown as Listener;
      if (list) list.push(held);
      else listeners.set(name, [held]);
    },
    emit(name, ...args) {
      for (const listener of listeners.get(name) ?? []) listener(...args);
    },
  };
}
