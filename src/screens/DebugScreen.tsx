import { PendingScreen } from './PendingScreen';

export function DebugScreen() {
  return <PendingScreen title="Debug" testID="debug-screen" />;
}
