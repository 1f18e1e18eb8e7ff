/** The public shape of the message service. */
import type { ReadableStore } from '../lib/store';
import type { BleConnection } from '../link/connectionService';
import type { AppLifecycle, DevConsole, KeyValueStore, RandomSource } from '../platform/types';
import type { MessageProblem } from './failures';
import type { MessageDraft } from './outbox/drafts';
import type { HistoryReadProblem } from './history/historyReading';
import type { StoredMessage } from './history/messageRecord';
import type { OutboxReadProblem, QueuedMessage } from './outbox/outbox';
import type { TimelineEntry } from './history/timeline';
import type { MessageStatus } from './protocol/protocol';

export type MessageProtocolAvailability = 'disconnected' | 'ready' | 'firmwareUpdateRequired' | 'unsupported';

export interface MessageServiceState {
  /** Records of the connected device, or of every device when none is connected; newest first. */
  messages: readonly StoredMessage[];
  isLoaded: boolean;
  isStorageAvailable: boolean;
  isStatusSubscribed: boolean;
  protocolAvailability: MessageProtocolAvailability;
  /** The latest lasting problem, until what caused it is made good; `messageFailureText` says it. */
  error: MessageProblem | null;
  /** Why the saved history could not be read; none once it has been read. */
  historyReadProblem: HistoryReadProblem | null;
  isOutboxAvailable: boolean;
  /** Why the queued messages could not be read; none once they have been. */
  outboxReadProblem: OutboxReadProblem | null;
  /** Messages waiting for their tracker, oldest first, of every tracker. */
  queued: readonly QueuedMessage[];
  /** Trackers seen offering messages. */
  messageDeviceIds: readonly string[];
  /** The tracker a message written now is for (connected and offering messages, or remembered and away). */
  queueDeviceId: string | null;
  /** The connected tracker refused the last Submit for want of room: it holds too many unfinished messages. */
  isTrackerFull: boolean;
  /** The saved drafts have been read: `getDraft` answers from them. */
  areDraftsLoaded: boolean;
}

export interface ClearCompletedResult {
  removed: number;
  retained: number;
}

export interface MessageServiceDependencies {
  link: BleConnection;
  storage: KeyValueStore;
  random: RandomSource;
  console: DevConsole;
  /** Drafts and timelines still waiting for their pause are written when the app leaves the screen. */
  lifecycle?: AppLifecycle;
}

export interface MessageService extends ReadableStore<MessageServiceState> {
  /** Loads the history and starts following the connected device. */
  start(): void;
  /** Fails every waiting query and readiness wait and ends the subscription. */
  dispose(): void;
  sendMessage(phoneNumber: string, text: string): Promise<string>;
  /** Keeps a message on the phone until its tracker is back and ready; gives the identifier it will carry. */
  queueMessage(phoneNumber: string, text: string): Promise<string>;
  cancelQueuedMessage(id: string): Promise<void>;
  /** Reads the saved history again after it could not be read; the stored value is never changed by a failed read. */
  reloadHistory(): Promise<void>;
  /** The unsent draft for a tracker, kept across drops and restarts until it is sent or cleared. */
  getDraft(deviceId: string): MessageDraft | null;
  /** When the message reached each step, oldest first; empty for one that has none recorded. */
  getTimeline(id: string): readonly TimelineEntry[];
  saveDraft(deviceId: string, draft: MessageDraft): void;
  retryMessage(id: string): Promise<string>;
  queryMessage(id: string): Promise<MessageStatus>;
  removeMessage(id: string): Promise<void>;
  /** Deletes a message whose outcome is not known, telling the device to drop it first. */
  discardUncertainMessage(id: string): Promise<void>;
  clearCompletedMessages(): Promise<ClearCompletedResult>;
  /** For tests and diagnostics: the whole history of all devices, newest first, as held in memory. */
  getAllMessages(): readonly StoredMessage[];
}
