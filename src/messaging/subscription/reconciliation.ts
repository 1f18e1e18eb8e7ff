/**
 * Once the subscription is confirmed, each record of the device is settled
 * with it in turn: a final status still held there is forgotten, an open one
 * is asked about. A new run of the subscription stops the pass.
 */
import { errorMessage } from '../../lib/errors';
import type { DeviceHandle } from '../../platform/types';
import type { MessageProblem } from '../failures';
import type { HistoryList } from '../history/historyList';
import { isLocalTerminalState, isLocalUnresolvedState } from '../history/messageRecord';
import { messageKey } from './statusHandling';
import type { StatusQueries } from './statusQueries';
import type { SubscriptionState } from './subscriptionState';

const RECONCILE_QUERY_TIME_LIMIT_MS = 10000;
const RECONCILE_QUERY_TIMEOUT_TEXT = 'The device did not return a saved message status in time.';

export interface ReconciliationDependencies {
  history: HistoryList;
  state: SubscriptionState;
  queries: StatusQueries;
  forgetStatus(device: DeviceHandle, id: string): Promise<void>;
  /** Being handed over from the queue right now: its Submit tells the device of it, not a Query. */
  isAdmitting(id: string): boolean;
  /** Keys (`device:id`) whose status is being recovered by an "Ask again" right now. */
  keysUnderRecovery: ReadonlySet<string>;
  report(problem: MessageProblem): void;
}

export function createReconciliation(deps: ReconciliationDependencies): {
  reconcileDevice(device: DeviceHandle): Promise<void>;
} {
  const { history, state } = deps;

  async function reconcileDevice(device: DeviceHandle): Promise<void> {
    const generation = state.generation;
    // The records as they stand now; each is read afresh by its identifier when its turn comes.
    for (const { id } of history.forDevice(device.id)) {
      if (state.generation !== generation) return;
      if (deps.keysUnderRecovery.has(messageKey(device, id))) continue;
      if (deps.isAdmitting(id)) continue;
      // Read afresh: an indication may have settled the record since the list was taken.
      const record = history.find(id, device.id);
      if (!record) continue;
      if (isLocalTerminalState(record.state) && !record.forgottenOnDevice) {
        try {
          await deps.forgetStatus(device, id);
        } catch (failure) {
          deps.report({ kind: 'forget', detail: errorMessage(failure) ?? null });
        }
      } else if (isLocalUnresolvedState(record.state)) {
        try {
          await deps.queries.queryStatus(
            device,
            id,
            RECONCILE_QUERY_TIME_LIMIT_MS,
            RECONCILE_QUERY_TIMEOUT_TEXT,
          );
        } catch (failure) {
          if (state.generation !== generation) return;
          deps.report({ kind: 'query', detail: errorMessage(failure) ?? null });
        }
      }
    }
  }

  return { reconcileDevice };
}
