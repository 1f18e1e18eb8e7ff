/**
 * Asking the device where a message stands: a waiter is registered before the
 * Query is written, so an answer that comes at once is not missed, and its
 * time limit runs from the moment the write went through.
 */
import type { DeviceHandle } from '../../platform/types';
import type { CommandChannel } from '../protocol/commandChannel';
import type { MessageStatus } from '../protocol/protocol';
import type { SubscriptionState } from './subscriptionState';
import { DEFAULT_QUERY_TIME_LIMIT_MS, DEFAULT_QUERY_TIMEOUT_TEXT, type WaiterRegistry } from './waiters';

export interface StatusQueriesDependencies {
  state: SubscriptionState;
  waiters: WaiterRegistry;
  channel: CommandChannel;
}

export interface StatusQueries {
  /** The answer that the subscription receives for this identifier, or the failure of the Query or its wait. */
  queryStatus(
    device: DeviceHandle,
    id: string,
    timeLimit?: number,
    timeoutText?: string,
  ): Promise<MessageStatus>;
}

export function createStatusQueries({ state, waiters, channel }: StatusQueriesDependencies): StatusQueries {
  function queryStatus(
    device: DeviceHandle,
    id: string,
    timeLimit: number = DEFAULT_QUERY_TIME_LIMIT_MS,
    timeoutText: string = DEFAULT_QUERY_TIMEOUT_TEXT,
  ): Promise<MessageStatus> {
    const generation = state.generation;
    const waiter = waiters.addStatusWaiter(device, id, timeLimit, timeoutText);
    channel.sendQuery(device, id, generation).then(
      () => waiter.startTimer(),
      (failure: unknown) => {
        if (!waiter.received) waiter.fail(failure);
      },
    );
    return waiter.outcome;
  }

  return { queryStatus };
}
