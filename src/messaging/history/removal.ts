/**
 * Taking messages out of the history. A final status the device still holds
 * is forgotten there first; an open message stays, for its identifier is
 * what recovers it, unless the person discards one whose outcome is not known.
 */
import { errorMessage } from '../../lib/errors';
import type { DeviceHandle } from '../../platform/types';
import { refuse, type MessageProblem } from '../failures';
import type { CommandChannel } from '../protocol/commandChannel';
import { encodeForgetCommand } from '../protocol/protocol';
import type { Readiness } from '../readiness';
import type { ClearCompletedResult, MessageProtocolAvailability } from '../serviceTypes';
import type { SubscriptionState } from '../subscription/subscriptionState';
import type { HistoryList } from './historyList';
import { canRemoveMessageLocally, isCompletedMessage, isLocalTerminalState } from './messageRecord';

export interface RemovalDependencies {
  history: HistoryList;
  state: SubscriptionState;
  channel: CommandChannel;
  readiness: Pick<Readiness, 'requireReadyDevice' | 'requireUsableHistory'>;
  protocolAvailability(): MessageProtocolAvailability;
  forgetStatus(device: DeviceHandle, id: string): Promise<void>;
  roomFreed(device: DeviceHandle): void;
  report(problem: MessageProblem): void;
}

export interface Removal {
  removeMessage(id: string): Promise<void>;
  discardUncertainMessage(id: string): Promise<void>;
  clearCompletedMessages(): Promise<ClearCompletedResult>;
}

export function createRemoval(deps: RemovalDependencies): Removal {
  const { history, state, readiness } = deps;

  async function removeMessage(id: string): Promise<void> {
    readiness.requireUsableHistory();
    const record = history.find(id);
    if (!record) refuse({ kind: 'notFound' });
    if (!isCompletedMessage(record)) refuse({ kind: 'neededForRecovery' });
    if (isLocalTerminalState(record.state) && !record.forgottenOnDevice) {
      const device = readiness.requireReadyDevice();
      if (device.id !== record.deviceId) refuse({ kind: 'reconnectToDelete' });
      await deps.forgetStatus(device, id);
    }
    const current = history.find(id);
    if (!current) return;
    if (!canRemoveMessageLocally(current)) refuse({ kind: 'cleanupUnfinished' });
    await history.removeMessages(new Set([current]));
  }

  /**
   * A "Not sure" message the user no longer wants followed: the device is told to drop what it holds for it,
   * so nothing is left on either side that could still be reported, then the record goes.
   */
  async function discardUncertainMessage(id: string): Promise<void> {
    readiness.requireUsableHistory();
    const device = readiness.requireReadyDevice();
    const record = history.find(id, device.id);
    if (!record) refuse({ kind: 'otherDevice' });
    if (record.state !== 'ADMISSION_UNKNOWN' && record.state !== 'UNCONFIRMED')
      refuse({ kind: 'notUncertain' });
    await history.flushHistory();
    await deps.channel.writeMessageCommand(device, encodeForgetCommand(id));
    deps.roomFreed(device);
    const current = history.find(id, device.id);
    if (!current) return;
    await history.removeMessages(new Set([current]));
  }

  async function clearCompletedMessages(): Promise<ClearCompletedResult> {
    readiness.requireUsableHistory();
    const device = state.connectedDevice;
    const candidates = history
      .getAll()
      .filter((record) => isCompletedMessage(record) && (!device || record.deviceId === device.id));
    if (device) {
      for (const candidate of candidates) {
        // Read afresh each time: the link and the record may have moved on while the previous Forget ran.
        const connected = state.connectedDevice;
        if (!connected || candidate.deviceId !== connected.id) continue;
        const record = history.find(candidate.id, connected.id);
        const needsForget = record && isLocalTerminalState(record.state) && !record.forgottenOnDevice;
        const canForget = deps.protocolAvailability() === 'ready' && state.monitoredDevice === connected;
        if (!needsForget || !canForget) continue;
        try {
          await deps.forgetStatus(connected, candidate.id);
        } catch (failure) {
          deps.report({ kind: 'forget', detail: errorMessage(failure) ?? null });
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

  return { removeMessage, discardUncertainMessage, clearCompletedMessages };
}
