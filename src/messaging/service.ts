/**
 * The message service. Its guiding rule: a message identifier is saved before
 * the device ever sees it, and a final status is saved before the device is
 * told to forget it, so an interruption at any point leaves a record that can
 * be reconciled with the device by its identifier.
 *
 * The parts are built in order, each from those built before it; a part that
 * must hear of something an earlier one does listens on the internal events.
 */
import { createStore } from '../lib/store';
import type { DeviceHandle } from '../platform/types';
import { createMessageEvents } from './events';
import type { MessageProblem } from './failures';
import { createPersistence } from './history/persistence';
import { createRemoval } from './history/removal';
import { createTimeline, type TimelineRadio } from './history/timeline';
import { createDrafts } from './outbox/drafts';
import type { OutboxContents } from './outbox/outbox';
import { createQueueing } from './outbox/queueing';
import { createCommandChannel } from './protocol/commandChannel';
import { createSending } from './protocol/sending';
import { createReadiness, messageProtocolAvailability, messageTargetDeviceId } from './readiness';
import type { MessageService, MessageServiceDependencies, MessageServiceState } from './serviceTypes';
import { createReconciliation } from './subscription/reconciliation';
import { createStatusAsking } from './subscription/statusAsking';
import { createStatusHandling } from './subscription/statusHandling';
import { createStatusQueries } from './subscription/statusQueries';
import { createStatusSubscription } from './subscription/statusSubscription';
import { createSubscriptionState } from './subscription/subscriptionState';
import { WaiterRegistry } from './subscription/waiters';

/** The radio a mode pins the tracker to; AUTO says nothing about the one in use. */
const RADIO_BY_MODE: Record<number, TimelineRadio | undefined> = { 0: 'LTE-M', 1: 'NB-NTN' };

export function createMessageService({
  link,
  storage,
  random,
  console,
  lifecycle,
}: MessageServiceDependencies): MessageService {
  // 1. The state, the internal news, and the lasting problem the state shows.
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
  const isEnded = () => disposed;
  const events = createMessageEvents();

  function report(problem: MessageProblem): void {
    if (!disposed) store.setState({ error: problem });
  }

  /** Ends the problem of this kind, when it is the one shown; a later one of another kind stays. */
  function clearProblem(kind: MessageProblem['kind']): void {
    if (disposed) return;
    if (store.getState().error?.kind === kind) store.setState({ error: null });
  }

  // 2. The subscription's shared state and the one command channel over it.
  const subscriptionState = createSubscriptionState();
  const waiters = new WaiterRegistry();
  const channel = createCommandChannel(subscriptionState);
  const queries = createStatusQueries({ state: subscriptionState, waiters, channel });
  const readiness = createReadiness({ link, state: subscriptionState, getState: store.getState, isEnded });

  // 3. What is kept on the phone: the history and the outbox, then what follows their changes.
  const persistence = createPersistence({
    storage,
    isEnded,
    setState: (patch) => {
      if (!disposed) store.setState(patch);
    },
    getState: store.getState,
    events,
    report,
    clearProblem,
    warn: (line) => console.warn(line),
  });
  const { history, outbox } = persistence;

  function publishMessages(): void {
    if (disposed) return;
    const device = subscriptionState.connectedDevice;
    store.setState({ messages: device ? history.forDevice(device.id) : history.getAll() });
  }

  function publishQueueTarget(): void {
    if (disposed) return;
    const target = messageTargetDeviceId(link.getState(), store.getState());
    if (target !== store.getState().queueDeviceId) store.setState({ queueDeviceId: target });
  }

  events.on('historyChanged', publishMessages);
  events.on('outboxChanged', (contents: OutboxContents) => {
    if (disposed) return;
    store.setState({ queued: contents.messages, messageDeviceIds: contents.devices });
    publishQueueTarget();
  });

  const timeline = createTimeline({
    storage,
    radio: () => RADIO_BY_MODE[link.getState().ratMode ?? 2] ?? null,
    queuedAt: (id) => outbox.get().messages.find((entry) => entry.id === id)?.queuedAt ?? null,
    warn: (line) => console.warn(line),
  });
  events.on('historyChanged', (list, change) => timeline.observe(list, change));
  const drafts = createDrafts(storage, (line) => console.warn(line));

  // 4. Admission and the queue in front of it.
  function noteStoreFull(device: DeviceHandle, full: boolean): void {
    if (disposed || subscriptionState.connectedDevice !== device) return;
    if (store.getState().isTrackerFull !== full) store.setState({ isTrackerFull: full });
  }

  const sending = createSending({
    history,
    channel,
    state: subscriptionState,
    random,
    requireReadyDevice: readiness.requireReadyDevice,
    nudge(device, id) {
      // Only a nudge: the answer, if any, arrives as an ordinary indication.
      channel.sendQuery(device, id).catch(() => undefined);
    },
    noteStoreFull,
  });
  const queueing = createQueueing({
    outbox,
    history,
    sending,
    random,
    requireQueueTarget: readiness.requireQueueTarget,
    readyDevice: readiness.readyDevice,
    canAdmit: readiness.canAdmit,
  });
  // A queued message whose record could not be saved at first leaves the outbox once it is.
  events.on('historySaved', () => void queueing.dropSavedRecords());

  /** The device dropped a status: it has room for another message, and what waits for room may go on. */
  function roomFreed(device: DeviceHandle): void {
    noteStoreFull(device, false);
    queueing.wake();
  }

  // 5. Statuses from the device, the reconciliation after each confirmed run, and the subscription itself.
  const statuses = createStatusHandling({ history, timeline, channel, roomFreed });
  const keysUnderRecovery = new Set<string>();
  const reconciliation = createReconciliation({
    history,
    state: subscriptionState,
    queries,
    forgetStatus: statuses.forgetStatus,
    isAdmitting: queueing.isAdmitting,
    keysUnderRecovery,
    report,
  });
  const subscription = createStatusSubscription({
    state: subscriptionState,
    waiters,
    queries,
    random,
    console,
    events,
    currentLinkDevice: () => link.getState().connectedDevice,
    isStoredMessageId: (id) => history.has(id) || outbox.get().messages.some((entry) => entry.id === id),
    handleStatus: statuses.handleStatus,
    reconcileDevice(device) {
      // Queued messages go out once the device is ready; commands are serialised with the reconciliation's.
      queueing.drain(device).catch(() => undefined);
      return reconciliation.reconcileDevice(device);
    },
    report,
    clearProblem,
    setSubscribed(subscribed) {
      if (!disposed) store.setState({ isStatusSubscribed: subscribed });
    },
  });

  // 6. The operations the person starts.
  const asking = createStatusAsking({
    history,
    state: subscriptionState,
    readiness,
    queries,
    subscription,
    keysUnderRecovery,
  });
  const removal = createRemoval({
    history,
    state: subscriptionState,
    channel,
    readiness,
    protocolAvailability: () => store.getState().protocolAvailability,
    forgetStatus: statuses.forgetStatus,
    roomFreed,
    report,
  });

  // 7. The link's state, passed on to every part that follows it.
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

  events.on('linkStale', syncWithLink);
  events.on('loaded', (lateRead) => {
    syncWithLink();
    // The subscription came up over an unread history: what was read now must be reconciled with the device.
    const ready = subscriptionState.readyDevice;
    if (lateRead && ready !== null && ready === subscriptionState.connectedDevice) {
      queueing.drain(ready).catch(() => undefined);
      reconciliation.reconcileDevice(ready).catch(() => undefined);
    }
  });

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
    queryMessage: asking.queryMessage,
    removeMessage: removal.removeMessage,
    discardUncertainMessage: removal.discardUncertainMessage,
    clearCompletedMessages: removal.clearCompletedMessages,
    getAllMessages: () => history.getAll(),
  };
}
