/**
 * React binding of the message service, which the app runtime builds:
 * `useMessages()` gives screens its state and operations.
 */
import { useMemo } from 'react';
import { useRuntime } from '../bindings/RuntimeProvider';
import { useStoreState } from '../bindings/useStoreState';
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

export function useMessages(): MessagesValue {
  const service = useRuntime('useMessages').messages;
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
