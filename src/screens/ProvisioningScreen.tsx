import { PendingScreen } from './PendingScreen';

export function ProvisioningScreen() {
  return <PendingScreen title="Provisioning" testID="provisioning-screen" />;
}
