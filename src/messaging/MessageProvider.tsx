/**
 * React binding of the message service: the provider makes the one service
 * over the connection service, starts it and ends it with the tree;
 * `useMessages()` gives screens its state and operations.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBleConnection } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { createMessageService } from './service';
import type { MessageService, MessageServiceState } from './serviceTypes';

export type MessageOperations = Pick<
  MessageService,
  'sendMessage' | 'retryMessage' | 'queryMessage' | 'removeMessage' | 'clearCompletedMessages'
>;
export type MessagesValue = MessageServiceState & MessageOperations;

const MessageContext = createContext<MessageService | null>(null);

function OwnedMessageService({ children }: { children?: ReactNode }) {
  const link = useBleConnection();
  const { storage, random, console } = usePlatform();
  const [service] = useState(() => createMessageService({ link, storage, random, console }));
  useEffect(() => {
    service.start();
    return () => service.dispose();
  }, [service]);
  return <MessageContext.Provider value={service}>{children}</MessageContext.Provider>;
}

export interface MessageProviderProps {
  /** A service made elsewhere (tests); its owner starts and ends it. */
  service?: MessageService;
  children?: ReactNode;
}

export function MessageProvider({ service, children }: MessageProviderProps) {
  if (service) return <MessageContext.Provider value={service}>{children}</MessageContext.Provider>;
  return <OwnedMessageService>{children}</OwnedMessageService>;
}

export function useMessages(): MessagesValue {
  const service = useContext(MessageContext);
  if (!service) throw new Error('useMessages must be used inside MessageProvider');
  const state = useSyncExternalStore(service.subscribe, service.getState, service.getState);
  const operations = useMemo<MessageOperations>(
    () => ({
      sendMessage: service.sendMessage,
      retryMessage: service.retryMessage,
      queryMessage: service.queryMessage,
      removeMessage: service.removeMessage,
      clearCompletedMessages: service.clearCompletedMessages,
    }),
    [service],
  );
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
