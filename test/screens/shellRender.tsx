import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DiagnosticsProvider } from '../../src/diagnostics/DiagnosticsProvider';
import { BleProvider } from '../../src/link/BleProvider';
import { MessageProvider } from '../../src/messaging/MessageProvider';
import type { MessageService } from '../../src/messaging/serviceTypes';
import type { BleConnection } from '../../src/link/connectionService';
import { PlatformProvider } from '../../src/platform/PlatformProvider';
import { TelemetryProvider } from '../../src/telemetry/TelemetryProvider';
import type { BleCentral, DeviceHandle, Platform } from '../../src/platform/types';
import { createMessageServiceDouble } from './messageServiceDouble';
import { createFakeConnection, type FakeConnection } from './fakeBle';
import { createPlatformFake } from './platformFake';
import { SimulatedCentral } from '../../sim/central';
import { VirtualTracker } from '../../sim/tracker';
import type { BleState } from '../../src/link/connectionService';
import { AppContent } from '../../src/screens/AppContent';
import { FirmwareUpdateProvider } from '../../src/screens/firmware/FirmwareUpdateProvider';
import type { FirmwareUpdateService, FirmwareUpdateState } from '../../src/firmware/updateService';
import { createFakeFirmwareUpdates, type FakeFirmwareUpdates } from './fakeFirmware';
import { preloadScreens } from '../../src/screens/lazyScreens';

// The shell's tests see every screen as after the app's idle preload: drawn at once, never "Loading…".
await preloadScreens();

const METRICS = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

/**
 * Renders inside the platform, connection, message, diagnostics and safe-area providers, as the application root does;
 * the message service is a stand-in unless one is given. With `firmware`, the update provider holds it.
 */
export function renderWithProviders(
  platform: Platform,
  connection: BleConnection,
  content: ReactNode,
  messages: MessageService = createMessageServiceDouble({ protocolAvailability: 'disconnected' }),
  firmware?: FirmwareUpdateService,
) {
  const inner = firmware ? (
    <FirmwareUpdateProvider service={firmware}>{content}</FirmwareUpdateProvider>
  ) : (
    content
  );
  return render(
    <PlatformProvider platform={platform}>
      <BleProvider connection={connection}>
        <MessageProvider service={messages}>
          <DiagnosticsProvider>
            <SafeAreaProvider initialMetrics={METRICS}>{inner}</SafeAreaProvider>
          </DiagnosticsProvider>
        </MessageProvider>
      </BleProvider>
    </PlatformProvider>,
  );
}

/**
 * As `renderWithProviders`, with the telemetry service around the content as the application root has it: for
 * content that draws Home, whose readings that service takes (other screens' tests leave the tracker alone).
 */
export function renderWithTelemetry(
  ...[platform, connection, content, messages, firmware]: Parameters<typeof renderWithProviders>
) {
  return renderWithProviders(
    platform,
    connection,
    <TelemetryProvider>{content}</TelemetryProvider>,
    messages,
    firmware,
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
 * linked already: `device` is its handle, for the connection states a test puts in `fake`, and the
 * update states it puts in `firmware`.
 */
export async function renderShellWithTracker(
  debugMode: string | undefined,
  state: Partial<BleState> = {},
  update: Partial<FirmwareUpdateState> = {},
): Promise<{ fake: FakeConnection; device: DeviceHandle; firmware: FakeFirmwareUpdates }> {
  const central = new SimulatedCentral({
    trackers: [new VirtualTracker({ id: 'AA:01', name: 'Tethra0001', drift: false })],
    latencyMs: 0,
    connectLatencyMs: 0,
    rssiJitter: 0,
  });
  const device = await connectSimulated(central, 'AA:01');
  const fake = createFakeConnection(central, state);
  const { platform } = createPlatformFake({ DEBUG_MODE: debugMode });
  const firmware = createFakeFirmwareUpdates(update);
  renderWithTelemetry(platform, fake, <AppContent />, undefined, firmware);
  return { fake, device, firmware };
}
