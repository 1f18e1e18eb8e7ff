import { PendingScreen } from './PendingScreen';

export function ActivityScreen() {
  return <PendingScreen title="Activity" testID="activity-screen" />;
}
