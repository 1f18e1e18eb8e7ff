import { PendingScreen } from './PendingScreen';

export function ChatScreen() {
  return <PendingScreen title="Messages" testID="chat-screen" />;
}
