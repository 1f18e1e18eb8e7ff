import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { VirtualTracker } from '../../sim/tracker';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { Platform } from '../platform/types';
import { BleProvider, useBle, useBleConnection } from './BleProvider';
import { AlertRecorder, ConsoleRecorder } from '../../test/link/recorders';

const ID = 'C4:3A:10:00:00:01';

function Status() {
  const ble = useBle();
  return (
    <Text testID="status">{`${ble.connectionStatus}:${ble.savedDeviceId ?? '-'}:${typeof ble.connectToDevice}`}</Text>
  );
}

function world() {
  const tracker = new VirtualTracker({ id: ID, name: 'Orbalin0001', drift: false });
  const central = new SimulatedCentral({ trackers: [tracker], latencyMs: 0, connectLatencyMs: 0 });
  const storage = new MemoryKeyValueStore({ initial: { last_device_id: ID } });
  const platform = {
    central,
    storage,
    alerts: new AlertRecorder(),
    console: new ConsoleRecorder(),
    config: { FIRMWARE_BASE_URL: undefined, DEBUG_MODE: undefined, APP_VERSION: '0.0.0' },
  } as unknown as Platform;
  return { tracker, central, platform };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BleProvider', () => {
  it.each([
    [
      'a platform prop',
      (platform: Platform) => (
        <BleProvider platform={platform}>
          <Status />
        </BleProvider>
      ),
    ],
    [
      'the PlatformProvider context',
      (platform: Platform) => (
        <PlatformProvider platform={platform}>
          <BleProvider>
            <Status />
          </BleProvider>
        </PlatformProvider>
      ),
    ],
  ])('starts the service from %s, shows its state and ends it on unmount', async (_case, tree) => {
    const { central, tracker, platform } = world();
    const view = render(tree(platform));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByTestId('status').textContent).toBe(`connected:${ID}:function`);

    view.unmount();
    tracker.dropLink();
    const events = central.events.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30000);
    });
    // No listener and no loop outlive the provider.
    expect(central.events.length).toBe(events);
    central.dispose();
  });

  it('hands out the one service object to other services', async () => {
    const { central, platform } = world();
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useBleConnection());
      return null;
    }
    const view = render(
      <BleProvider platform={platform}>
        <Probe />
        <Status />
      </BleProvider>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen).size).toBe(1);
    view.unmount();
    central.dispose();
  });

  it('refuses use outside the provider', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Status />)).toThrow('useBle must be used inside BleProvider');
    spy.mockRestore();
  });
});
