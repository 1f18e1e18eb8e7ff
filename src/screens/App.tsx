import { useEffect } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { RuntimeProvider } from '../bindings/RuntimeProvider';
import type { AppRuntime } from '../runtime/createAppRuntime';
import { Announcer } from './announcements/Announcer';
import { AppContent } from './AppContent';

/**
 * The root, over the runtime its entry point built: the tree reads the
 * services and never makes or ends one. The announcer observes the services
 * for screen readers beside the content.
 */
export function App({ runtime }: { runtime: AppRuntime }) {
  // The services start once the first frame (the splash) is committed, so that their first work (the
  // stored documents, the remembered tracker) runs behind it rather than before it. A runtime starts once:
  // a remount or a second effect pass does nothing, and nothing here ends it.
  useEffect(() => {
    runtime.start();
  }, [runtime]);
  return (
    <RuntimeProvider runtime={runtime}>
      <Announcer />
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppContent />
      </SafeAreaProvider>
    </RuntimeProvider>
  );
}
