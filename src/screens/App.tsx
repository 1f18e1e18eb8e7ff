import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { RuntimeProvider } from '../bindings/RuntimeProvider';
import type { AppRuntime } from '../runtime/createAppRuntime';
import { Announcer } from './announcements/Announcer';
import { AppContent } from './AppContent';

/**
 * The root, over a runtime its entry point built and started: the tree reads
 * the services and never makes or ends one. The announcer observes the
 * services for screen readers beside the content.
 */
export function App({ runtime }: { runtime: AppRuntime }) {
  return (
    <RuntimeProvider runtime={runtime}>
      <Announcer />
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppContent />
      </SafeAreaProvider>
    </RuntimeProvider>
  );
}
