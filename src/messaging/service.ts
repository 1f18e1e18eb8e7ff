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
import { hasMessageProtocolCharacteristics } from './protocol/admission';
import { createCommandChannel } from './protocol/commandChannel';
import { MessageStatusResponseTimeoutError } from './protocol/errors';
import {
  applyMessageStatus,
  canRemoveMessageLocally,
  isCompletedMessage,
  isLocalTerminalState,
  isLocalUnresolvedState,
  markForgottenOnDevice,
  markStatusUnavailable,
  type StoredMessage,
} from './history/messageRecord';
import type { OutboxContents } from './outbox/outbox';
import { createDrafts } from './outbox/drafts';
import { createTimeline, type TimelineRadio } from './history/timeline';
import { createPersistence } from './history/persistence';
import {
  MESSAGE_PROTOCOL_VERSION,
  MessageState,
  encodeForgetCommand,
  type MessageStatus,
} from './protocol/protocol';
import { createQueueing } from './outbox/queueing';
import { createSending } from './protocol/sending';
import type {
  ClearCompletedResult,
  MessageProtocolAvailability,
  MessageService,
  MessageServiceDependencies,
  MessageServiceState,
} from './serviceTypes';
import { createStatusSubscription } from './subscription/statusSubscription';
import { createSubscriptionState } from './subscription/subscriptionState';
import { WaiterRegistry, type StatusWaiter } from './subscription/waiters';

const RECONCILE_QUERY_TIME_LIMIT_MS = 10000;
const RECONCILE_QUERY_TIMEOUT_TEXT = 'The device did not return a saved message status in time.';
const FORGET_FAILED = 'Could not remove a committed status from the device.';
const NO_QUEUE_TARGET = 'Connect your tracker once before writing messages for it.';
const QUEUE_UNAVAILABLE = 'Queued messages could not be read, so no new message can be queued.';

/**
 * The tracker a message written now is for: the connected one when it offers messages, else the remembered
 * one when it was seen offering them. None for another kind of device or a tracker never seen.
 */
export function messageTargetDeviceId(
  linkState: Pick<BleState, 'connectedDevice' | 'savedDeviceId'>,
  state: Pick<MessageServiceState, 'protocolAvailability' | 'messageDeviceIds'>,
): string | null {
  const connected = linkState.connectedDevice;
  if (connected) return state.protocolAvailability === 'ready' ? connected.id : null;
  const saved = linkState.savedDeviceId;
  return saved !== null && state.messageDeviceIds.includes(saved) ? saved : null;
}

export function messageProtocolAvailability(
  link: BleConnection,
  state: BleState,
): MessageProtocolAvailability {
  if (!state.connectedDevice) return 'disconnected';
  const supportsMessages = link.supportsFeature('messages');
  if (supportsMessages && hasMessageProtocolCharacteristics(state.characteristics)) return 'ready';
  return supportsMessages ? 'firmwareUpdateRequired' : 'unsupported';
}

/** The radio a mode pins the tracker to; AUTO says nothing about the one in use. */
const RADIO_BY_MODE: Record<number, TimelineRadio | undefined> = { 0: 'LTE-M', 1: 'NB-NTN' };

function messageKey(device: DeviceHandle, id: string): string {
  return `${device.id}:${id}`;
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
  lifecycle,
}: MessageServiceDependencies): MessageService {
  const store = createStore<MessageServiceState>({
    messages: [],
    isLoaded: false,
    isStorageAvailable: false,
    isStatusSubscribed: false,
    protocolAvailability: 'disconnected',
    error: null,
    historyReadProblem: null,
    isOutboxAvailable: false,
    outboxReadProblem: null,
    isTrackerFull: false,
    queued: [],
    messageDeviceIds: [],
    queueDeviceId: null,
    areDraftsLoaded: false,
  });
  let disposed = false;
  let started = false;
  let unsubscribeLink: (() => void) | null = null;
  let leaving: { remove(): void } | null = null;
  const forgetsInFlight = new Map<string, Promise<void>>();
  const queriesInFlight = new Map<string, Promise<MessageStatus>>();
  const keysUnderRecovery = new Set<string>();

  function setError(text: string): void {
    if (!disposed) store.setState({ error: text });
  }

  function clearError(matches: (text: string) => boolean): void {
    if (disposed) return;
    const { error } = store.getState();
    if (error !== null && matches(error)) store.setState({ error: null });
  }

  const clearErrorStartingWith = (prefix: string) => clearError((text) => text.startsWith(prefix));

  const subscriptionState = createSubscriptionState();
  const waiters = new WaiterRegistry();
  const channel = createCommandChannel(subscriptionState);

  function publishMessages(): void {
    if (disposed) return;
    const device = subscriptionState.connectedDevice;
    store.setState({ messages: device ? history.forDevice(device.id) : history.getAll() });
  }

  function publishOutbox(contents: OutboxContents): void {
    if (disposed) return;
    store.setState({ queued: contents.messages, messageDeviceIds: contents.devices });
    publishQueueTarget();
  }

  function publishQueueTarget(): void {
    if (disposed) return;
    const target = messageTargetDeviceId(link.getState(), store.getState());
    if (target !== store.getState().queueDeviceId) store.setState({ queueDeviceId: target });
  }

  const persistence = createPersistence({
    storage,
    isEnded: () => disposed,
    setState: (patch) => {
      if (!disposed) store.setState(patch);
    },
    getState: store.getState,
    onListChanged(list, change) {
      publishMessages();
      timeline.observe(list, change);
    },
    onOutboxChanged: publishOutbox,
    setError,
    clearError,
    onHistorySaved() {
      // A queued message whose record could not be saved at first leaves the outbox once it is.
      void queueing.dropSavedRecords();
    },
    onLoaded(lateRead) {
      syncWithLink();
      // The subscription came up over an unread history: what was read now must be reconciled with the device.
      const ready = subscriptionState.readyDevice;
      if (lateRead && ready !== null && ready === subscriptionState.connectedDevice) {
        queueing.drain(ready).catch(() => undefined);
        reconcileDevice(ready).catch(() => undefined);
      }
    },
    warn: (line) => console.warn(line),
  });
  const { history, outbox } = persistence;
  const drafts = createDrafts(storage, (line) => console.warn(line));
  const timeline = createTimeline({
    storage,
    radio: () => RADIO_BY_MODE[link.getState().ratMode ?? 2] ?? null,
    queuedAt: (id) => outbox.get().messages.find((entry) => entry.id === id)?.queuedAt ?? null,
    warn: (line) => console.warn(line),
  });

  const subscription = createStatusSubscription({
    state: subscriptionState,
    waiters,
    channel,
    random,
    console,
    currentLinkDevice: () => link.getState().connectedDevice,
    resync: () => syncWithLink(),
    isStoredMessageId: (id) => history.has(id) || outbox.get().messages.some((entry) => entry.id === id),
    handleStatus,
    reconcileDevice(device) {
      // Queued messages go out once the device is ready; commands are serialised with the reconciliation's.
      queueing.drain(device).catch(() => undefined);
      return reconcileDevice(device);
    },
    setError,
    clearErrorStartingWith,
    setSubscribed(subscribed) {
      if (!disposed) store.setState({ isStatusSubscribed: subscribed });
    },
  });

  const sending = createSending({
    history,
    channel,
    state: subscriptionState,
    random,
    requireReadyDevice,
    nudge(device, id) {
      // Only a nudge: the answer, if any, arrives as an ordinary indication.
      channel.sendQuery(device, id).catch(() => undefined);
    },
    noteStoreFull(device, full) {
      if (disposed || subscriptionState.connectedDevice !== device) return;
      if (store.getState().isTrackerFull !== full) store.setState({ isTrackerFull: full });
    },
  });

  const queueing = createQueueing({
    outbox,
    history,
    sending,
    random,
    requireQueueTarget,
    readyDevice: () =>
      subscriptionState.readyDevice !== null &&
      subscriptionState.readyDevice === subscriptionState.connectedDevice
        ? subscriptionState.readyDevice
        : null,
    canAdmit: (device) =>
      !disposed &&
      subscriptionState.readyDevice === device &&
      subscriptionState.connectedDevice === device &&
      store.getState().isStorageAvailable,
  });

  function findRecord(id: string, deviceId?: string): StoredMessage | undefined {
    return history.find(id, deviceId);
  }

  function syncWithLink(): void {
    if (disposed) return;
    const linkState = link.getState();
    const device = linkState.connectedDevice;
    const availability = messageProtocolAvailability(link, linkState);
    const deviceChanged = device !== subscriptionState.connectedDevice;
    store.setState({ protocolAvailability: availability });
    // Room on one tracker says nothing of the next connection's.
    if (deviceChanged && store.getState().isTrackerFull) store.setState({ isTrackerFull: false });
    subscription.sync({ connectedDevice: device, isLoaded: store.getState().isLoaded, availability });
    if (deviceChanged) publishMessages();
    if (availability === 'ready' && device && store.getState().isOutboxAvailable) {
      outbox.rememberDevice(device.id).catch(() => undefined);
    }
    publishQueueTarget();
    queueing.wake();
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

  /** The tracker a message written now waits for: the connected one that offers messages, else the remembered one. */
  function requireQueueTarget(): string {
    const state = store.getState();
    if (!state.isLoaded) throw new Error('Message history is still loading.');
    if (!state.isStorageAvailable) throw new Error('Message history is unavailable; no message was queued.');
    if (!state.isOutboxAvailable) throw new Error(QUEUE_UNAVAILABLE);
    const target = messageTargetDeviceId(link.getState(), state);
    if (target === null) throw new Error(NO_QUEUE_TARGET);
    return target;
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
          await history.flushHistory(id);
          return retainedTerminalStatus(record);
        }
        return await subscription.queryStatus(device, id);
      } finally {
        keysUnderRecovery.delete(key);
      }
    });
  }

  /** The device dropped a status: it has room for another message, and what waits for room may go on. */
  function roomFreed(device: DeviceHandle): void {
    if (!disposed && subscriptionState.connectedDevice === device && store.getState().isTrackerFull) {
      store.setState({ isTrackerFull: false });
    }
    queueing.wake();
  }

  function forgetStatus(device: DeviceHandle, id: string): Promise<void> {
    return coalesceInFlight(forgetsInFlight, messageKey(device, id), async () => {
      // The final state must be saved before the device drops its copy.
      await history.flushHistory(id);
      // Taken out of the history meanwhile (a clear that ran beside this one): nothing is left to forget.
      if (!history.has(id)) return;
      await channel.writeMessageCommand(device, encodeForgetCommand(id));
      roomFreed(device);
      // Lost in a crash, the Forget is only written again: it waits for the next gathered save.
      await history.updateMessage(id, (record) => markForgottenOnDevice(record, Date.now()), 'soon');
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
    // Someone asked and waits (a reconciliation goes one message after another): saved at once, not gathered.
    const urgency = answered.length > 0 ? 'now' : 'soon';
    const record = findRecord(status.id, device.id);
    if (!record) {
      // Probe answers end here, as do statuses for identifiers the history does not hold.
      answer();
      return;
    }
    if (status.state === MessageState.Unknown) {
      if (isLocalUnresolvedState(record.state)) {
        await history.updateMessage(
          record.id,
          (current) => markStatusUnavailable(current, Date.now()),
          'soon',
        );
      }
      await history.flushHistory(record.id, urgency);
      answer();
      return;
    }
    // Statuses of many messages come close together: they are saved together, each before it is answered.
    const updated = await history.updateMessage(
      record.id,
      (current) => applyMessageStatus(current, status, Date.now()),
      'soon',
    );
    if (status.state === MessageState.Pending && updated?.state === 'PENDING')
      timeline.notePending(record.id);
    await history.flushHistory(record.id, urgency);
    answer();
    if (updated && isLocalTerminalState(updated.state) && !updated.forgottenOnDevice) {
      await forgetStatus(device, record.id);
    }
  }

  async function reconcileDevice(device: DeviceHandle): Promise<void> {
    const generation = subscriptionState.generation;
    // The records as they stand now; each is read afresh by its identifier when its turn comes.
    for (const { id } of history.forDevice(device.id)) {
      if (subscriptionState.generation !== generation) return;
      if (keysUnderRecovery.has(messageKey(device, id))) continue;
      // Being handed over from the queue right now: its Submit tells the device of it, not a Query.
      if (queueing.isAdmitting(id)) continue;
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
    await history.removeMessages(new Set([current]));
  }

  /**
   * A "Not sure" message the user no longer wants followed: the device is told to drop what it holds for it,
   * so nothing is left on either side that could still be reported, then the record goes.
   */
  async function discardUncertainMessage(id: string): Promise<void> {
    requireUsableHistory();
    const device = requireReadyDevice();
    const record = findRecord(id, device.id);
    if (!record) throw new Error('Message does not belong to this device.');
    if (record.state !== 'ADMISSION_UNKNOWN' && record.state !== 'UNCONFIRMED') {
      throw new Error('Only messages whose outcome is not known can be deleted this way.');
    }
    await history.flushHistory();
    await channel.writeMessageCommand(device, encodeForgetCommand(id));
    roomFreed(device);
    const current = findRecord(id, device.id);
    if (!current) return;
    await history.removeMessages(new Set([current]));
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
    if (removable.length > 0) await history.removeMessages(new Set(removable));
    return { removed: removable.length, retained: candidates.length - removable.length };
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (started || disposed) return;
      started = true;
      unsubscribeLink = link.subscribe(syncWithLink);
      // Closed from the background, the app would lose what was typed or reached in the last pause.
      leaving =
        lifecycle?.onLeave(() => {
          void drafts.flush();
          void timeline.flush();
          // Steps waiting for their gathered save are written now.
          history.flushHistory().catch(() => undefined);
        }) ?? null;
      syncWithLink();
      void persistence.read();
      void timeline.load();
      void drafts.load().then(() => {
        if (!disposed) store.setState({ areDraftsLoaded: true });
      });
    },
    dispose() {
      if (disposed) return;
      subscription.dispose();
      disposed = true;
      queueing.wake();
      persistence.end();
      void drafts.flush().finally(() => drafts.end());
      void timeline.flush().finally(() => timeline.end());
      unsubscribeLink?.();
      unsubscribeLink = null;
      leaving?.remove();
      leaving = null;
    },
    sendMessage: sending.sendMessage,
    retryMessage: sending.retryMessage,
    queueMessage: queueing.queueMessage,
    cancelQueuedMessage: queueing.cancelQueuedMessage,
    reloadHistory: () => persistence.read(),
    getTimeline: timeline.get,
    getDraft: drafts.get,
    saveDraft: drafts.set,
    queryMessage,
    removeMessage,
    discardUncertainMessage,
    clearCompletedMessages,
    getAllMessages: () => history.getAll(),
  };
}
