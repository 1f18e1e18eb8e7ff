import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { ConfigurationProvider } from '../config/ConfigurationProvider';
import { LoggerProvider } from '../diagnostics/LoggerProvider';
import { BleProvider } from '../link/BleProvider';
import { MessageProvider } from '../messaging/MessageProvider';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { Platform } from '../platform/types';
import { Announcer } from './announcements/Announcer';
import { AppContent } from './AppContent';
import { FirmwareUpdateProvider } from './firmware/FirmwareUpdateProvider';

/**
 * The root. Each service sits inside the one it observes: the message service
 * and the log stream read the connection, so both live inside BleProvider.
 * The announcer observes the services for screen readers beside the content.
 */
export function App({ platform }: { platform: Platform }) {
  return (
    <PlatformProvider platform={platform}>
      <BleProvider>
        <MessageProvider>
          <LoggerProvider>
            <Announcer />
            <SafeAreaProvider initialMetrics={initialWindowMetrics}>
              <FirmwareUpdateProvider>
                <ConfigurationProvider>
                  <AppContent />
                </ConfigurationProvider>
              </FirmwareUpdateProvider>
            </SafeAreaProvider>
          </LoggerProvider>
        </MessageProvider>
      </BleProvider>
    </PlatformProvider>
  );
}
