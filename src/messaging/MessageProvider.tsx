/**
 * React binding of the message service: the provider makes the one service
 * over the connection service, starts it and ends it with the tree;
 * `useMessages()` gives screens its state and operations.
 */
import { useMemo } from 'react';
import { createServiceContext, useStoreState, type ServiceProviderProps } from '../bindings/serviceContext';
import { useBleConnection } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { createMessageService } from './service';
import type { MessageService, MessageServiceState } from './serviceTypes';

export type MessageOperations = Pick<
  MessageService,
  | 'sendMessage'
  | 'retryMessage'
  | 'queryMessage'
  | 'removeMessage'
  | 'clearCompletedMessages'
  | 'queueMessage'
  | 'cancelQueuedMessage'
  | 'reloadHistory'
  | 'getDraft'
  | 'saveDraft'
  | 'discardUncertainMessage'
  | 'getTimeline'
>;
export type MessagesValue = MessageServiceState & MessageOperations;

const messages = createServiceContext({
  name: 'Message',
  useInputs: () => ({ link: useBleConnection(), platform: usePlatform() }),
  create: ({ link, platform: { storage, random, console, lifecycle } }) =>
    createMessageService({ link, storage, random, console, lifecycle }),
});

export type MessageProviderProps = ServiceProviderProps<MessageService>;
export const MessageProvider = messages.Provider;

export function useMessages(): MessagesValue {
  const service = messages.useService('useMessages');
  const state = useStoreState(service);
  const operations = useMemo<MessageOperations>(
    () => ({
      sendMessage: service.sendMessage,
      retryMessage: service.retryMessage,
      queryMessage: service.queryMessage,
      removeMessage: service.removeMessage,
      clearCompletedMessages: service.clearCompletedMessages,
      queueMessage: service.queueMessage,
      cancelQueuedMessage: service.cancelQueuedMessage,
      reloadHistory: service.reloadHistory,
      getDraft: service.getDraft,
      saveDraft: service.saveDraft,
      discardUncertainMessage: service.discardUncertainMessage,
      getTimeline: service.getTimeline,
    }),
    [service],
  );
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
