/**
 * A stand-in for the message service, for screen tests: its state is a plain
 * store the test sets at will, and each operation call waits until the test
 * settles it, so a test can look at the screen while an action runs.
 */
import { createStore } from '../../src/lib/store';
import type { MessageDraft } from '../../src/messaging/outbox/drafts';
import type { TimelineEntry } from '../../src/messaging/history/timeline';
import type { StoredMessage } from '../../src/messaging/history/messageRecord';
import type {
  ClearCompletedResult,
  MessageService,
  MessageServiceState,
} from '../../src/messaging/serviceTypes';
import type { MessageStatus } from '../../src/messaging/protocol/protocol';

export interface PendingCall<T> {
  args: unknown[];
  resolve(value: T): void;
  reject(error: Error): void;
}

interface Calls {
  sendMessage: PendingCall<string>[];
  retryMessage: PendingCall<string>[];
  queryMessage: PendingCall<MessageStatus>[];
  removeMessage: PendingCall<void>[];
  clearCompletedMessages: PendingCall<ClearCompletedResult>[];
  queueMessage: PendingCall<string>[];
  cancelQueuedMessage: PendingCall<void>[];
  reloadHistory: PendingCall<void>[];
  discardUncertainMessage: PendingCall<void>[];
}

export interface MessageServiceDouble extends MessageService {
  /** Changes the published state; observers hear of it in the next microtask. */
  update(patch: Partial<MessageServiceState>): void;
  /** Every operation call so far, in order per operation. */
  calls: Calls;
  /** What `getTimeline` answers, set by the test. */
  timelines: Map<string, TimelineEntry[]>;
}

/** A connected device with a confirmed subscription and a loaded, saved history. */
export const READY_STATE: MessageServiceState = {
  messages: [],
  isLoaded: true,
  isStorageAvailable: true,
  isStatusSubscribed: true,
  protocolAvailability: 'ready',
  error: null,
  historyReadProblem: null,
  isOutboxAvailable: true,
  outboxReadProblem: null,
  isTrackerFull: false,
  queued: [],
  messageDeviceIds: [],
  queueDeviceId: null,
  areDraftsLoaded: true,
};

export function createMessageServiceDouble(initial: Partial<MessageServiceState> = {}): MessageServiceDouble {
  const store = createStore<MessageServiceState>({ ...READY_STATE, ...initial });
  const drafts = new Map<string, MessageDraft>();
  const timelines = new Map<string, TimelineEntry[]>();
  const calls: Calls = {
    sendMessage: [],
    retryMessage: [],
    queryMessage: [],
    removeMessage: [],
    clearCompletedMessages: [],
    queueMessage: [],
    cancelQueuedMessage: [],
    reloadHistory: [],
    discardUncertainMessage: [],
  };
  function operation<K extends keyof Calls>(name: K) {
    type Result = Calls[K][number] extends PendingCall<infer T> ? T : never;
    return (...args: unknown[]): Promise<Result> =>
      new Promise<Result>((resolve, reject) => {
        (calls[name] as PendingCall<Result>[]).push({ args, resolve, reject });
      });
  }
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    update: (patch) => store.setState(patch),
    calls,
    timelines,
    start: () => undefined,
    dispose: () => undefined,
    sendMessage: operation('sendMessage'),
    retryMessage: operation('retryMessage'),
    queryMessage: operation('queryMessage'),
    removeMessage: operation('removeMessage'),
    clearCompletedMessages: operation('clearCompletedMessages'),
    queueMessage: operation('queueMessage'),
    cancelQueuedMessage: operation('cancelQueuedMessage'),
    reloadHistory: operation('reloadHistory'),
    discardUncertainMessage: operation('discardUncertainMessage'),
    getTimeline: (id: string) => timelines.get(id) ?? [],
    getDraft: (deviceId: string) => drafts.get(deviceId) ?? null,
    saveDraft: (deviceId: string, draft: MessageDraft) => {
      drafts.set(deviceId, draft);
    },
    getAllMessages: (): readonly StoredMessage[] => store.getState().messages,
  };
}
