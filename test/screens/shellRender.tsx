import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ConfigurationProvider } from '../../src/config/ConfigurationProvider';
import { BleProvider } from '../../src/link/BleProvider';
import { MessageProvider } from '../../src/messaging/MessageProvider';
import type { MessageService } from '../../src/messaging/serviceTypes';
import type { BleConnection } from '../../src/link/connectionService';
import { PlatformProvider } from '../../src/platform/PlatformProvider';
import type { BleCentral, DeviceHandle, Platform } from '../../src/platform/types';
import { createMessageServiceDouble } from './messageServiceDouble';
import { createFakeConnection, type FakeConnection } from './fakeBle';
import { createPlatformFake } from './platformFake';
import { SimulatedCentral } from '../../sim/central';
import { VirtualTracker } from '../../sim/tracker';
import type { BleState } from '../../src/link/connectionService';
import { AppContent } from '../../src/screens/AppContent';
import { preloadScreens } from '../../src/screens/lazyScreens';

// The shell's tests see every screen as after the app's idle preload: drawn at once, never "Loading…".
await preloadScreens();

const METRICS = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

/**
 * Renders inside the platform, connection, message and safe-area providers, as the application root does;
 * the message service is a stand-in unless one is given.
 */
export function renderWithProviders(
  platform: Platform,
  connection: BleConnection,
  content: ReactNode,
  messages: MessageService = createMessageServiceDouble({ protocolAvailability: 'disconnected' }),
) {
  return render(
    <PlatformProvider platform={platform}>
      <BleProvider connection={connection}>
        <MessageProvider service={messages}>
          <SafeAreaProvider initialMetrics={METRICS}>
            <ConfigurationProvider>{content}</ConfigurationProvider>
          </SafeAreaProvider>
        </MessageProvider>
      </BleProvider>
    </PlatformProvider>,
  );
}

/** Lets timers and the promises they start run, inside act. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** A link to a simulated device, ready for reads (discovery done). */
export async function connectSimulated(central: BleCentral, id: string): Promise<DeviceHandle> {
  const handle = await central.connect(id, { timeout: 1000 });
  await handle.discoverAll();
  return handle;
}

export interface ReadLog {
  /** Characteristic UUIDs read, in order. */
  reads: string[];
  rssiReads: number;
}

/** The same handle, counting what is read through it. */
export function countingHandle(handle: DeviceHandle): { handle: DeviceHandle; log: ReadLog } {
  const log: ReadLog = { reads: [], rssiReads: 0 };
  const counted = new Proxy(handle, {
    get(target, key) {
      if (key === 'read') {
        return (serviceUUID: string, uuid: string) => {
          log.reads.push(uuid.toLowerCase());
          return target.read(serviceUUID, uuid);
        };
      }
      if (key === 'readRssi') {
        return () => {
          log.rssiReads += 1;
          return target.readRssi();
        };
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { handle: counted, log };
}

/**
 * The whole app shell over a fake connection, beside one simulated tracker ("Tethra0001", AA:01) that is
 * linked already: `device` is its handle, for the connection states a test puts in `fake`.
 */
export async function renderShellWithTracker(
  debugMode: string | undefined,
  state: Partial<BleState> = {},
): Promise<{ fake: FakeConnection; device: DeviceHandle }> {
  const central = new SimulatedCentral({
    trackers: [new VirtualTracker({ id: 'AA:01', name: 'Tethra0001', drift: false })],
    latencyMs: 0,
    connectLatencyMs: 0,
    rssiJitter: 0,
  });
  const device = await connectSimulated(central, 'AA:01');
  const fake = createFakeConnection(central, state);
  const { platform } = createPlatformFake({ DEBUG_MODE: debugMode });
  renderWithProviders(platform, fake, <AppContent />);
  return { fake, device };
}
