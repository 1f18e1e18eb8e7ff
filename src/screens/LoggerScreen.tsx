import { PendingScreen } from './PendingScreen';

export function LoggerScreen() {
  return <PendingScreen title="Logger" testID="logger-screen" />;
}
