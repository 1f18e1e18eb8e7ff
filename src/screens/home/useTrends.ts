import { useSyncExternalStore } from 'react';
import { useBleConnection } from '../../link/BleProvider';
import type { BleConnection } from '../../link/connectionService';
import { usePlatform } from '../../platform/PlatformProvider';
import type { Platform } from '../../platform/types';
import { createTrendRecorder, type TrendRecorder } from '../../telemetry/trendRecorder';

// One recorder per connection service: it outlives the Home tab, which is rebuilt at every connection.
const recorders = new WeakMap<BleConnection, TrendRecorder>();

function makeRecorder(connection: BleConnection, platform: Platform): TrendRecorder {
  const clock = platform.clock;
  const recorder = createTrendRecorder({
    storage: platform.storage,
    console: platform.console,
    now: clock ? () => clock.now() : undefined,
  });
  // The moment a device stops being connected is where its charts break.
  let connected = connection.getState().connectedDevice;
  connection.subscribe(() => {
    const now = connection.getState().connectedDevice;
    if (connected && now !== connected) recorder.markAway(connected.id);
    connected = now;
  });
  void recorder.load();
  return recorder;
}

export function useTrendRecorder(): TrendRecorder {
  const connection = useBleConnection();
  const platform = usePlatform();
  let recorder = recorders.get(connection);
  if (!recorder) {
    recorder = makeRecorder(connection, platform);
    recorders.set(connection, recorder);
  }
  // Re-rendered whenever any device's readings change.
  useSyncExternalStore(recorder.subscribe, recorder.revision);
  return recorder;
}
