/**
 * The one channel to Message Command: writes go out strictly one at a time, in
 * order, each checked against the subscription just before it is written.
 */
import { wait } from '../../lib/wait';
import type { DeviceHandle } from '../../platform/types';
import { MessageCommandNotStartedError } from './errors';
import { MESSAGE_COMMAND_CHARACTERISTIC_UUID, MESSAGE_SERVICE_UUID, encodeQueryCommand } from './protocol';
import type { SubscriptionState } from '../subscription/subscriptionState';

/** Client Characteristic Configuration Descriptor Improperly Configured: the CCCD write is not through yet. */
const CCCD_IMPROPERLY_CONFIGURED = 0xfd;
const QUERY_RETRY_DELAYS_MS = [100, 250];

export interface CommandChannel {
  writeMessageCommand(
    device: DeviceHandle,
    bytes: Uint8Array,
    generation?: number,
    requireReady?: boolean,
  ): Promise<void>;
  sendQuery(device: DeviceHandle, id: string, generation?: number): Promise<void>;
}

/** The ATT error code of a failure, else the phone's own GATT status, else none. */
function failureCode(failure: unknown): number | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const { attErrorCode, gattStatus } = failure as { attErrorCode?: unknown; gattStatus?: unknown };
  if (typeof attErrorCode === 'number') return attErrorCode;
  if (typeof gattStatus === 'number') return gattStatus;
  return null;
}

export function createCommandChannel(state: SubscriptionState): CommandChannel {
  let chain: Promise<void> = Promise.resolve();

  function checkTurn(device: DeviceHandle, generation: number | undefined, requireReady: boolean): void {
    if (state.connectedDevice !== device) {
      throw new MessageCommandNotStartedError('The device disconnected before the BLE command.');
    }
    if (state.monitoredDevice !== device) {
      throw new MessageCommandNotStartedError('Message Status unsubscribed before the BLE command.');
    }
    if (generation !== undefined && state.generation !== generation) {
      throw new MessageCommandNotStartedError('Message Status changed before the BLE command.');
    }
    if (requireReady && state.readyDevice !== device) {
      throw new MessageCommandNotStartedError('Message Status was not ready before the BLE command.');
    }
  }

  function writeMessageCommand(
    device: DeviceHandle,
    bytes: Uint8Array,
    generation?: number,
    requireReady = false,
  ): Promise<void> {
    const command = chain.then(async () => {
      checkTurn(device, generation, requireReady);
      await device.write(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID, bytes, true);
    });
    // A failed command must not block the ones behind it.
    chain = command.catch(() => undefined);
    return command;
  }

  async function sendQuery(
    device: DeviceHandle,
    id: string,
    generation: number = state.generation,
  ): Promise<void> {
    const bytes = encodeQueryCommand(id);
    for (let retries = 0; ; retries += 1) {
      if (state.generation !== generation) {
        throw new MessageCommandNotStartedError('Message Status changed before the query.');
      }
      try {
        await writeMessageCommand(device, bytes, generation);
        return;
      } catch (failure) {
        const retryable =
          retries < QUERY_RETRY_DELAYS_MS.length && failureCode(failure) === CCCD_IMPROPERLY_CONFIGURED;
        if (!retryable) throw failure;
      }
      await wait(QUERY_RETRY_DELAYS_MS[retries]);
    }
  }

  return { writeMessageCommand, sendQuery };
}
