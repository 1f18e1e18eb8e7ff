import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createStore } from '../lib/store';
import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../link/profile';
import type { BleConnection, BleState } from '../link/connectionService';
import type { BleError, Bytes, DeviceHandle, Platform } from '../platform/types';
import { createTestRuntime, TestRuntimeProvider } from '../../test/screens/testRuntime';
import { useLogger } from './LoggerProvider';

type Listener = (error: BleError | null, value: Bytes | null) => void;

/** A connection whose device hands its NUS TX listener to the test. */
function connectedLink() {
  const listeners: Listener[] = [];
  let removed = 0;
  // The log stream uses only `id` and `subscribe` of the handle.
  const device = {
    id: 'AA:00:00:00:00:01',
    subscribe: (_service: string, _uuid: string, _kind: string, listener: Listener) => {
      listeners.push(listener);
      return { remove: () => (removed += 1) };
    },
  } as unknown as DeviceHandle;
  const store = createStore({
    connectedDevice: device,
    characteristics: [
      {
        uuid: NUS_TX_UUID.toUpperCase(),
        serviceUUID: NUS_SERVICE_UUID,
        isReadable: false,
        isWritable: false,
        isWritableWithResponse: false,
        isWritableWithoutResponse: false,
        isNotifiable: true,
        isIndicatable: false,
      },
    ],
    isDfuInProgress: false,
  } as unknown as BleState);
  // The log stream reads the connection's state only.
  const connection = store as unknown as BleConnection;
  return { connection, listeners, removedCount: () => removed };
}

// The provider takes only the developer console from the platform.
const platform = { console: { log: () => undefined, warn: () => undefined } } as unknown as Platform;

describe('useLogger', () => {
  it('refuses use outside the runtime provider', () => {
    expect(() => renderHook(() => useLogger())).toThrow('useLogger must be used inside RuntimeProvider');
  });

  it('runs the log stream over the connection for as long as its runtime lives', async () => {
    const { connection, listeners, removedCount } = connectedLink();
    const runtime = createTestRuntime({ platform, connection });
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <TestRuntimeProvider runtime={runtime}>{children}</TestRuntimeProvider>
    );
    const { result, unmount } = renderHook(() => useLogger(), { wrapper });

    await waitFor(() => expect(result.current.isSubscribed).toBe(true));
    act(() => listeners.at(-1)!(null, new TextEncoder().encode('boot ok\r\n')));
    await waitFor(() => expect(result.current.logs.map((entry) => entry.text)).toEqual(['boot ok']));

    act(() => result.current.clearLogs());
    await waitFor(() => expect(result.current.logs).toEqual([]));
    expect(result.current.isSubscribed).toBe(true);

    const before = removedCount();
    unmount();
    expect(removedCount()).toBe(before + 1);
  });
});
