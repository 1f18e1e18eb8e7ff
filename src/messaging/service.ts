/**
 * The message service. Its guiding rule: a message identifier is saved before
 * the device ever sees it, and a final status is saved before the device is
 * told to forget it, so an interruption at any point leaves a record that can
 * be reconciled with the device by its identifier.
 */
import { coalesceInFlight } from '../lib/coalesce';
import { errorMessage } from '../lib/errors';
import { createStore } from '../lib/store';
import type { BleState } from '../link/connectionService';
import type { BleConnection } from '../link/connectionService';
import type { DeviceHandle } from '../platform/types';
import {
  classifyAdmissionError,
  hasMessageProtocolCharacteristics,
  type AdmissionOutcome,
} from './admission';
import { createCommandChannel } from './commandChannel';
import { MessageCommandNotStartedError, MessageStatusResponseTimeoutError } from './errors';
import { loadStoredMessages } from './historyDocument';
import { createHistoryList } from './historyList';
import {
  applyMessageStatus,
  canRemoveMessageLocally,
  canRetryMessage,
  createSubmittingRecord,
  isCompletedMessage,
  isLocalTerminalState,
  isLocalUnresolvedState,
  markAdmissionInterrupted,
  markForgottenOnDevice,
  markStatusUnavailable,
  markSubmitAcknowledged,
  markSubmitFailed,
  type StoredMessage,
} from './messageRecord';
import { generateMessageId } from './messageId';
import {
  MESSAGE_PROTOCOL_VERSION,
  MessageState,
  encodeForgetCommand,
  encodeSubmitCommand,
  type MessageStatus,
} from './protocol';
import type {
  ClearCompletedResult,
  MessageProtocolAvailability,
  MessageService,
  MessageServiceDependencies,
  MessageServiceState,
} from './serviceTypes';
import { createStatusSubscription } from './statusSubscription';
import { createSubscriptionState } from './subscriptionState';
import { validateMessageContent } from './validation';
import { WaiterRegistry, type StatusWaiter } from './waiters';

const SAVE_FAILED_PREFIX = 'Could not save message history:';
const RECONCILE_QUERY_TIME_LIMIT_MS = 10000;
const RECONCILE_QUERY_TIMEOUT_TEXT = 'The device did not return a saved message status in time.';
const FORGET_FAILED = 'Could not remove a committed status from the device.';
/** Pauses between background saves after a failed one: from 1 s, doubling, at most 30 s. */
const SAVE_RETRY_FIRST_MS = 1000;
const SAVE_RETRY_MAX_MS = 30000;

export function messageProtocolAvailability(
  link: BleConnection,
  state: BleState,
): MessageProtocolAvailability {
  if (!state.connectedDevice) return 'disconnected';
  const supportsMessages = link.supportsFeature('messages');
  if (supportsMessages && hasMessageProtocolCharacteristics(state.characteristics)) return 'ready';
  return supportsMessages ? 'firmwareUpdateRequired' : 'unsupported';
}

function messageKey(device: DeviceHandle, id: string): string {
  return `${device.id}:${id}`;
}

/**
 * What a failed Submit write proves. A command that never went out proves only that this write did not reach
 * the device: a record whose earlier Submit may have landed (ADMISSION_UNKNOWN) stays open rather than
 * being counted as not admitted, while the device may still deliver it.
 */
function submitOutcome(record: StoredMessage, failure: unknown): AdmissionOutcome {
  if (failure instanceof MessageCommandNotStartedError) {
    return record.state === 'ADMISSION_UNKNOWN' ? 'unknown' : 'rejected';
  }
  return classifyAdmissionError(failure);
}

/** What the device would answer for a final status that the history has already saved. */
function retainedTerminalStatus(record: StoredMessage): MessageStatus {
  return {
    version: MESSAGE_PROTOCOL_VERSION,
    id: record.id,
    state: record.state === 'SERVER_ACCEPTED' ? MessageState.ServerAccepted : MessageState.Failed,
    reason: record.reason as MessageStatus['reason'],
    detail: record.detail,
  };
}

export function createMessageService({
  link,
  storage,
  random,
  console,
}: MessageServiceDependencies): MessageService {
  const store = createStore<MessageServiceState>({
    messages: [],
    isLoaded: false,
    isStorageAvailable: false,
    isStatusSubscribed: false,
    protocolAvailability: 'disconnected',
    error: null,
  });
  let disposed = false;
  let started = false;
  let unsubscribeLink: (() => void) | null = null;
  const forgetsInFlight = new Map<string, Promise<void>>();
  const queriesInFlight = new Map<string, Promise<MessageStatus>>();
  const submitsInFlight = new Map<string, Promise<void>>();
  const keysUnderRecovery = new Set<string>();
  // Set once the stored history has been read: only then may a save be retried, never over a history that failed to load.
  let historyRead = false;
  let saveRetryTimer: ReturnType<typeof setTimeout> | null = null;
  let saveRetryDelay = SAVE_RETRY_FIRST_MS;

  function setError(text: string): void {
    if (!disposed) store.setState({ error: text });
  }

  function clearErrorStartingWith(prefix: string): void {
    if (disposed) return;
    const { error } = store.getState();
    if (error !== null && error.startsWith(prefix)) store.setState({ error: null });
  }

  const subscriptionState = createSubscriptionState();
  const waiters = new WaiterRegistry();
  const channel = createCommandChannel(subscriptionState);

  function publishMessages(): void {
    if (disposed) return;
    const all = history.getAll();
    const device = subscriptionState.connectedDevice;
    store.setState({ messages: device ? all.filter((record) => record.deviceId === device.id) : all });
  }

  const history = createHistoryList({
    storage,
    onListChanged: publishMessages,
    onSaveSucceeded() {
      if (disposed) return;
      store.setState({ isStorageAvailable: true });
      clearErrorStartingWith(SAVE_FAILED_PREFIX);
      cancelSaveRetry();
    },
    onSaveFailed(failure) {
      if (disposed) return;
      store.setState({ isStorageAvailable: false });
      setError(`${SAVE_FAILED_PREFIX} ${errorMessage(failure) ?? 'Unknown storage error.'}`);
      scheduleSaveRetry();
    },
  });

  /**
   * A failed save is otherwise made good only before the next device command, and sending is refused until
   * then: with the link idle a passing storage fault would leave the history unavailable. So the newest list
   * is saved again in the background, with a growing pause, until a save succeeds.
   */
  function scheduleSaveRetry(): void {
    if (disposed || !historyRead || saveRetryTimer !== null) return;
    const delay = saveRetryDelay;
    saveRetryDelay = Math.min(delay * 2, SAVE_RETRY_MAX_MS);
    saveRetryTimer = setTimeout(() => {
      saveRetryTimer = null;
      if (disposed || store.getState().isStorageAvailable) return;
      // A failure schedules the next attempt through onSaveFailed.
      history.saveNewest().catch(() => undefined);
    }, delay);
  }

  function cancelSaveRetry(): void {
    if (saveRetryTimer !== null) clearTimeout(saveRetryTimer);
    saveRetryTimer = null;
    saveRetryDelay = SAVE_RETRY_FIRST_MS;
  }

  const subscription = createStatusSubscription({
    state: subscriptionState,
    waiters,
    channel,
    random,
    console,
    currentLinkDevice: () => link.getState().connectedDevice,
    resync: () => syncWithLink(),
    isStoredMessageId: (id) => history.getAll().some((record) => record.id === id),
    handleStatus,
    reconcileDevice,
    setError,
    clearErrorStartingWith,
    setSubscribed(subscribed) {
      if (!disposed) store.setState({ isStatusSubscribed: subscribed });
    },
  });

  function findRecord(id: string, deviceId?: string): StoredMessage | undefined {
    return history
      .getAll()
      .find((record) => record.id === id && (deviceId === undefined || record.deviceId === deviceId));
  }

  function syncWithLink(): void {
    if (disposed) return;
    const linkState = link.getState();
    const device = linkState.connectedDevice;
    const availability = messageProtocolAvailability(link, linkState);
    const deviceChanged = device !== subscriptionState.connectedDevice;
    store.setState({ protocolAvailability: availability });
    subscription.sync({ connectedDevice: device, isLoaded: store.getState().isLoaded, availability });
    if (deviceChanged) publishMessages();
  }

  async function hydrate(): Promise<void> {
    try {
      const loaded = await loadStoredMessages(storage);
      if (disposed) return;
      historyRead = true;
      const now = Date.now();
      let changed = false;
      const list = loaded.map((record) => {
        const next = markAdmissionInterrupted(record, now);
        if (next !== record) changed = true;
        return next;
      });
      if (disposed) return;
      if (changed) {
        await history.replaceMessages(list);
      } else {
        history.putLoaded(list);
        store.setState({ isStorageAvailable: true });
      }
    } catch (failure) {
      if (disposed) return;
      store.setState({ isStorageAvailable: false });
      // A history that was read but could not be saved keeps the save's error text, which its retry clears.
      if (!historyRead) setError(errorMessage(failure) ?? 'Could not load message history.');
    }
    if (disposed) return;
    store.setState({ isLoaded: true });
    syncWithLink();
  }

  function requireReadyDevice(): DeviceHandle {
    const state = store.getState();
    if (!state.isLoaded) throw new Error('Message history is still loading.');
    if (!state.isStorageAvailable)
      throw new Error('Message history is unavailable; no message was submitted.');
    const device = subscriptionState.connectedDevice;
    if (!device) throw new Error('No device connected.');
    if (state.protocolAvailability === 'firmwareUpdateRequired') {
      throw new Error('Firmware update required: Message Command v1 and Status v1 are missing.');
    }
    if (state.protocolAvailability !== 'ready') throw new Error('Messages are not supported by this device.');
    if (subscriptionState.readyDevice !== device) throw new Error('Message Status is not ready yet.');
    return device;
  }

  /**
   * A second call for a record whose Submit is still out joins that Submit instead of writing another under
   * the same identifier: the first could be refused (the record turns NOT_ADMITTED) and the second
   * acknowledged, leaving a message on the device that the history counts as never taken.
   */
  function submitMessage(device: DeviceHandle, record: StoredMessage): Promise<void> {
    const generation = subscriptionState.generation;
    return coalesceInFlight(submitsInFlight, messageKey(device, record.id), () =>
      writeSubmit(device, record, generation),
    );
  }

  async function writeSubmit(device: DeviceHandle, record: StoredMessage, generation: number): Promise<void> {
    await history.flushHistory();
    try {
      const bytes = encodeSubmitCommand(record.id, record.phoneNumber, record.text);
      await channel.writeMessageCommand(device, bytes, generation, true);
    } catch (failure) {
      const message = errorMessage(failure) ?? 'Message submission failed.';
      let outcome = submitOutcome(record, failure);
      try {
        await history.updateMessage(record.id, (current) => {
          outcome = submitOutcome(current, failure);
          return markSubmitFailed(current, outcome, message, Date.now());
        });
      } catch {
        // The failed save is already shown as the error text; the caller hears of the write's failure.
      }
      const connected = subscriptionState.connectedDevice;
      if (outcome === 'unknown' && connected !== null && connected.id === device.id) {
        // Only a nudge: the answer, if any, arrives as an ordinary indication.
        channel.sendQuery(connected, record.id).catch(() => undefined);
      }
      throw failure;
    }
    await history.updateMessage(record.id, (current) => markSubmitAcknowledged(current, Date.now()));
  }

  async function sendMessage(phoneNumber: string, text: string): Promise<string> {
    const device = requireReadyDevice();
    validateMessageContent(phoneNumber, text);
    const id = generateMessageId(random);
    const record = createSubmittingRecord({ id, deviceId: device.id, phoneNumber, text, now: Date.now() });
    await history.replaceMessages([record, ...history.getAll()]);
    await submitMessage(device, record);
    return id;
  }

  async function retryMessage(id: string): Promise<string> {
    const device = requireReadyDevice();
    const record = findRecord(id, device.id);
    if (!record) throw new Error('Message does not belong to this device.');
    if (!canRetryMessage(record)) throw new Error('Only unresolved or failed messages can be retried.');
    if (record.state === 'FAILED' || record.state === 'NOT_ADMITTED') {
      return sendMessage(record.phoneNumber, record.text);
    }
    await submitMessage(device, record);
    return record.id;
  }

  async function queryMessage(id: string): Promise<MessageStatus> {
    const device = requireReadyDevice();
    if (!findRecord(id, device.id)) throw new Error('Message does not belong to this device.');
    const key = messageKey(device, id);
    return coalesceInFlight(queriesInFlight, key, async () => {
      try {
        return await subscription.queryStatus(device, id);
      } catch (failure) {
        const timedOut = failure instanceof MessageStatusResponseTimeoutError;
        if (!timedOut || subscriptionState.connectedDevice !== device) throw failure;
      }
      // No answer in time: the subscription may be stale, so rebuild it before asking again.
      keysUnderRecovery.add(key);
      try {
        await subscription.recoverStatus(device);
        if (subscriptionState.readyDevice !== device) {
          throw new Error('Message Status recovery did not become ready.');
        }
        const record = findRecord(id, device.id);
        if (record && isLocalTerminalState(record.state)) {
          await history.flushHistory();
          return retainedTerminalStatus(record);
        }
        return await subscription.queryStatus(device, id);
      } finally {
        keysUnderRecovery.delete(key);
      }
    });
  }

  function forgetStatus(device: DeviceHandle, id: string): Promise<void> {
    return coalesceInFlight(forgetsInFlight, messageKey(device, id), async () => {
      // The final state must be saved before the device drops its copy.
      await history.flushHistory();
      await channel.writeMessageCommand(device, encodeForgetCommand(id));
      await history.updateMessage(id, (record) => markForgottenOnDevice(record, Date.now()));
    });
  }

  async function handleStatus(
    device: DeviceHandle,
    status: MessageStatus,
    answered: StatusWaiter[],
  ): Promise<void> {
    const answer = () => {
      for (const waiter of answered) waiter.resolve(status);
    };
    const record = findRecord(status.id, device.id);
    if (!record) {
      // Probe answers end here, as do statuses for identifiers the history does not hold.
      answer();
      return;
    }
    if (status.state === MessageState.Unknown) {
      if (isLocalUnresolvedState(record.state)) {
        await history.updateMessage(record.id, (current) => markStatusUnavailable(current, Date.now()));
      }
      await history.flushHistory();
      answer();
      return;
    }
    const updated = await history.updateMessage(record.id, (current) =>
      applyMessageStatus(current, status, Date.now()),
    );
    await history.flushHistory();
    answer();
    if (updated && isLocalTerminalState(updated.state) && !updated.forgottenOnDevice) {
      await forgetStatus(device, record.id);
    }
  }

  async function reconcileDevice(device: DeviceHandle): Promise<void> {
    const generation = subscriptionState.generation;
    const ids = history
      .getAll()
      .filter((record) => record.deviceId === device.id)
      .map((record) => record.id);
    for (const id of ids) {
      if (subscriptionState.generation !== generation) return;
      if (keysUnderRecovery.has(messageKey(device, id))) continue;
      // Read afresh: an indication may have settled the record since the list was taken.
      const record = findRecord(id, device.id);
      if (!record) continue;
      if (isLocalTerminalState(record.state) && !record.forgottenOnDevice) {
        try {
          await forgetStatus(device, id);
        } catch (failure) {
          setError(errorMessage(failure) ?? FORGET_FAILED);
        }
      } else if (isLocalUnresolvedState(record.state)) {
        try {
          await subscription.queryStatus(
            device,
            id,
            RECONCILE_QUERY_TIME_LIMIT_MS,
            RECONCILE_QUERY_TIMEOUT_TEXT,
          );
        } catch (failure) {
          if (subscriptionState.generation !== generation) return;
          setError(errorMessage(failure) ?? 'Could not query message status.');
        }
      }
    }
  }

  function requireUsableHistory(): void {
    const { isLoaded, isStorageAvailable } = store.getState();
    if (!isLoaded) throw new Error('Message history is still loading.');
    if (!isStorageAvailable) throw new Error('Message history is unavailable.');
  }

  async function removeMessage(id: string): Promise<void> {
    requireUsableHistory();
    const record = findRecord(id);
    if (!record) throw new Error('Message was not found.');
    if (!isCompletedMessage(record)) {
      throw new Error(
        'Pending and uncertain messages cannot be deleted because their ID is required for recovery.',
      );
    }
    if (isLocalTerminalState(record.state) && !record.forgottenOnDevice) {
      const device = requireReadyDevice();
      if (device.id !== record.deviceId)
        throw new Error('Reconnect to the message device before deleting this result.');
      await forgetStatus(device, id);
    }
    const current = findRecord(id);
    if (!current) return;
    if (!canRemoveMessageLocally(current)) {
      throw new Error('The device status cleanup has not finished. Reconnect and try again.');
    }
    await history.replaceMessages(history.getAll().filter((entry) => entry !== current));
  }

  async function clearCompletedMessages(): Promise<ClearCompletedResult> {
    requireUsableHistory();
    const device = subscriptionState.connectedDevice;
    const candidates = history
      .getAll()
      .filter((record) => isCompletedMessage(record) && (!device || record.deviceId === device.id));
    if (device) {
      for (const candidate of candidates) {
        // Read afresh each time: the link and the record may have moved on while the previous Forget ran.
        const connected = subscriptionState.connectedDevice;
        if (!connected || candidate.deviceId !== connected.id) continue;
        const record = findRecord(candidate.id, connected.id);
        const needsForget = record && isLocalTerminalState(record.state) && !record.forgottenOnDevice;
        const canForget =
          store.getState().protocolAvailability === 'ready' &&
          subscriptionState.monitoredDevice === connected;
        if (!needsForget || !canForget) continue;
        try {
          await forgetStatus(connected, candidate.id);
        } catch (failure) {
          setError(errorMessage(failure) ?? FORGET_FAILED);
        }
      }
    }
    const candidateIds = new Set(candidates.map((record) => record.id));
    const removable = history
      .getAll()
      .filter((record) => candidateIds.has(record.id) && canRemoveMessageLocally(record));
    if (removable.length > 0) {
      const removed = new Set(removable);
      await history.replaceMessages(history.getAll().filter((record) => !removed.has(record)));
    }
    return { removed: removable.length, retained: candidates.length - removable.length };
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (started || disposed) return;
      started = true;
      unsubscribeLink = link.subscribe(syncWithLink);
      syncWithLink();
      hydrate().catch((failure: unknown) => {
        console.warn(`Message history load failed: ${errorMessage(failure) ?? String(failure)}`);
      });
    },
    dispose() {
      if (disposed) return;
      subscription.dispose();
      disposed = true;
      cancelSaveRetry();
      history.end();
      unsubscribeLink?.();
      unsubscribeLink = null;
    },
    sendMessage,
    retryMessage,
    queryMessage,
    removeMessage,
    clearCompletedMessages,
    getAllMessages: () => history.getAll(),
  };
}
