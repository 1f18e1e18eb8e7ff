export { ChatScreen } from './messages/ChatScreen';
