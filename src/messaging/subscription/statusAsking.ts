/**
 * "Ask again": a Query for one message of the ready device. When no answer
 * comes in time the subscription may be stale, so it is rebuilt before the
 * device is asked once more.
 */
import { coalesceInFlight } from '../../lib/coalesce';
import type { DeviceHandle } from '../../platform/types';
import { refuse } from '../failures';
import type { HistoryList } from '../history/historyList';
import { isLocalTerminalState, type StoredMessage } from '../history/messageRecord';
import { MessageStatusResponseTimeoutError } from '../protocol/errors';
import { MESSAGE_PROTOCOL_VERSION, MessageState, type MessageStatus } from '../protocol/protocol';
import type { Readiness } from '../readiness';
import { messageKey } from './statusHandling';
import type { StatusQueries } from './statusQueries';
import type { StatusSubscription } from './statusSubscription';
import type { SubscriptionState } from './subscriptionState';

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

export interface StatusAskingDependencies {
  history: HistoryList;
  state: SubscriptionState;
  readiness: Pick<Readiness, 'requireReadyDevice'>;
  queries: StatusQueries;
  subscription: Pick<StatusSubscription, 'recoverStatus'>;
  /** Shared with the reconciliation, which leaves these keys alone while they recover. */
  keysUnderRecovery: Set<string>;
}

export function createStatusAsking(deps: StatusAskingDependencies): {
  queryMessage(id: string): Promise<MessageStatus>;
} {
  const { history, state, keysUnderRecovery } = deps;
  const queriesInFlight = new Map<string, Promise<MessageStatus>>();

  async function queryMessage(id: string): Promise<MessageStatus> {
    const device: DeviceHandle = deps.readiness.requireReadyDevice();
    if (!history.find(id, device.id)) refuse({ kind: 'otherDevice' });
    const key = messageKey(device, id);
    return coalesceInFlight(queriesInFlight, key, async () => {
      try {
        return await deps.queries.queryStatus(device, id);
      } catch (failure) {
        const timedOut = failure instanceof MessageStatusResponseTimeoutError;
        if (!timedOut || state.connectedDevice !== device) throw failure;
      }
      // No answer in time: the subscription may be stale, so rebuild it before asking again.
      keysUnderRecovery.add(key);
      try {
        await deps.subscription.recoverStatus(device);
        if (state.readyDevice !== device) refuse({ kind: 'recoveryNotReady' });
        const record = history.find(id, device.id);
        if (record && isLocalTerminalState(record.state)) {
          await history.flushHistory(id);
          return retainedTerminalStatus(record);
        }
        return await deps.queries.queryStatus(device, id);
      } finally {
        keysUnderRecovery.delete(key);
      }
    });
  }

  return { queryMessage };
}
