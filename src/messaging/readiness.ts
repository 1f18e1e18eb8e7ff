/**
 * What each operation needs before it may run: a read history that can be
 * saved, a connected tracker that offers messages, a confirmed subscription,
 * a readable outbox. Each refusal is a failure value.
 */
import type { BleConnection, BleState } from '../link/connectionService';
import type { DeviceHandle } from '../platform/types';
import { refuse } from './failures';
import { hasMessageProtocolCharacteristics } from './protocol/admission';
import type { MessageProtocolAvailability, MessageServiceState } from './serviceTypes';
import type { SubscriptionState } from './subscription/subscriptionState';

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

export interface ReadinessDependencies {
  link: BleConnection;
  state: SubscriptionState;
  getState(): MessageServiceState;
  isEnded(): boolean;
}

export interface Readiness {
  /** The connected device with a confirmed subscription, over a usable history; refuses otherwise. */
  requireReadyDevice(): DeviceHandle;
  /** The tracker a message written now waits for: the connected one that offers messages, else the remembered one. */
  requireQueueTarget(): string;
  requireUsableHistory(): void;
  /** The connected device once its subscription is confirmed, else none. */
  readyDevice(): DeviceHandle | null;
  /** Whether the device is still the ready one and the history can be saved. */
  canAdmit(device: DeviceHandle): boolean;
}

export function createReadiness({ link, state, getState, isEnded }: ReadinessDependencies): Readiness {
  return {
    requireReadyDevice() {
      const current = getState();
      if (!current.isLoaded) refuse({ kind: 'historyLoading' });
      if (!current.isStorageAvailable) refuse({ kind: 'historyUnavailable', refused: 'submit' });
      const device = state.connectedDevice;
      if (!device) refuse({ kind: 'noDevice' });
      if (current.protocolAvailability === 'firmwareUpdateRequired')
        refuse({ kind: 'firmwareUpdateRequired' });
      if (current.protocolAvailability !== 'ready') refuse({ kind: 'unsupported' });
      if (state.readyDevice !== device) refuse({ kind: 'statusNotReady' });
      return device;
    },
    requireQueueTarget() {
      const current = getState();
      if (!current.isLoaded) refuse({ kind: 'historyLoading' });
      if (!current.isStorageAvailable) refuse({ kind: 'historyUnavailable', refused: 'queue' });
      if (!current.isOutboxAvailable) refuse({ kind: 'outboxUnavailable' });
      const target = messageTargetDeviceId(link.getState(), current);
      if (target === null) refuse({ kind: 'noQueueTarget' });
      return target;
    },
    requireUsableHistory() {
      const { isLoaded, isStorageAvailable } = getState();
      if (!isLoaded) refuse({ kind: 'historyLoading' });
      if (!isStorageAvailable) refuse({ kind: 'historyUnavailable' });
    },
    readyDevice: () =>
      state.readyDevice !== null && state.readyDevice === state.connectedDevice ? state.readyDevice : null,
    canAdmit: (device) =>
      !isEnded() &&
      state.readyDevice === device &&
      state.connectedDevice === device &&
      getState().isStorageAvailable,
  };
}
