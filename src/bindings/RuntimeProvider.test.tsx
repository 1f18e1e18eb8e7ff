import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import { VirtualTracker } from '../../sim/tracker';
import { useBle, useBleConnection } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import type { Platform } from '../platform/types';
import { createAppRuntime } from '../runtime';
import { createPlatformFake } from '../../test/screens/platformFake';
import { RuntimeProvider } from './RuntimeProvider';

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
  const { platform } = createPlatformFake({}, { central, storage });
  return { tracker, central, platform, runtime: createAppRuntime(platform) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RuntimeProvider', () => {
  it("shows the started runtime's connection, outlives no dispose and ends nothing on unmount", async () => {
    const { central, tracker, runtime } = world();
    runtime.start();
    const view = render(
      <RuntimeProvider runtime={runtime}>
        <Status />
      </RuntimeProvider>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByTestId('status').textContent).toBe(`connected:${ID}:function`);

    // The tree only reads the runtime: the link stays after an unmount, as after a remount.
    view.unmount();
    expect(runtime.connection.getState().connectionStatus).toBe('connected');
    runtime.dispose();
    tracker.dropLink();
    const events = central.events.length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30000);
    });
    // No listener and no loop outlive the runtime.
    expect(central.events.length).toBe(events);
    central.dispose();
  });

  it("hands out the runtime's one service object and its platform", async () => {
    const { central, platform, runtime } = world();
    runtime.start();
    const seen: unknown[] = [];
    const platforms: Platform[] = [];
    function Probe() {
      seen.push(useBleConnection());
      platforms.push(usePlatform());
      return null;
    }
    const view = render(
      <RuntimeProvider runtime={runtime}>
        <Probe />
        <Status />
      </RuntimeProvider>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(seen.length).toBeGreaterThan(0);
    expect([...new Set(seen)]).toEqual([runtime.connection]);
    expect([...new Set(platforms)]).toEqual([platform]);
    view.unmount();
    runtime.dispose();
    central.dispose();
  });

  it('refuses use outside the provider', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Status />)).toThrow('useBle must be used inside RuntimeProvider');
    spy.mockRestore();
  });
});
