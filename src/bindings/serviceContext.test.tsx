import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLogger } from '../diagnostics/LoggerProvider';
import { createStore } from '../lib/store';
import { useBle, useBleConnection } from '../link/BleProvider';
import { useMessages } from '../messaging/MessageProvider';
import { useFirmwareUpdates } from '../screens/firmware/FirmwareUpdateProvider';
import { createServiceContext, useStoreState } from './serviceContext';

/** A long-lived service that counts its starts and ends. */
function counterService() {
  const store = createStore({ count: 0 });
  const calls: string[] = [];
  return {
    calls,
    getState: store.getState,
    subscribe: store.subscribe,
    start: () => void calls.push('start'),
    dispose: () => void calls.push('dispose'),
    increment: () => store.setState((state) => ({ count: state.count + 1 })),
  };
}
type Counter = ReturnType<typeof counterService>;

function counterContext(made: Counter[], inputs: string[]) {
  return createServiceContext({
    name: 'Counter',
    useInputs: () => {
      inputs.push('read');
      return 'inputs';
    },
    create: (given: string) => {
      expect(given).toBe('inputs');
      const service = counterService();
      made.push(service);
      return service;
    },
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a service context', () => {
  it('names its context and provider', () => {
    const counter = counterContext([], []);
    expect(counter.Context.displayName).toBe('CounterContext');
    expect(counter.Provider.displayName).toBe('CounterProvider');
  });

  it('makes one service however often it renders, starts it, and ends it with the tree', async () => {
    const made: Counter[] = [];
    const inputs: string[] = [];
    const counter = counterContext(made, inputs);
    function Count() {
      const service = counter.useService('useCounter');
      return <Text testID="count">{String(useStoreState(service).count)}</Text>;
    }
    const view = render(
      <counter.Provider>
        <Count />
      </counter.Provider>,
    );
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(['start']);
    await act(async () => made[0].increment());
    expect(screen.getByTestId('count').textContent).toBe('1');
    view.rerender(
      <counter.Provider>
        <Count />
      </counter.Provider>,
    );
    expect(inputs.length).toBeGreaterThan(1);
    expect(made).toHaveLength(1);
    view.unmount();
    expect(made[0].calls).toEqual(['start', 'dispose']);
  });

  it('hands out a service made elsewhere and leaves starting and ending it to its owner', () => {
    const made: Counter[] = [];
    const counter = counterContext(made, []);
    const given = counterService();
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <counter.Provider service={given}>{children}</counter.Provider>
    );
    const { result, unmount } = renderHook(() => counter.useService('useCounter'), { wrapper });
    expect(result.current).toBe(given);
    unmount();
    expect(made).toEqual([]);
    expect(given.calls).toEqual([]);
  });

  it.each([
    ['useBle', useBle, 'RuntimeProvider'],
    ['useBleConnection', useBleConnection, 'RuntimeProvider'],
    ['useMessages', useMessages, 'RuntimeProvider'],
    ['useLogger', useLogger, 'RuntimeProvider'],
    ['useFirmwareUpdates', useFirmwareUpdates, 'RuntimeProvider'],
    ['useCounter', () => counterContext([], []).useService('useCounter'), 'CounterProvider'],
  ])('%s outside its provider names itself and the provider', (hookName, hook, provider) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => hook())).toThrow(`${hookName} must be used inside ${provider}`);
  });
});
