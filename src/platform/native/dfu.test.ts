/*
 * Exercises the DFU wrapper against an in-memory native module and event emitter, so no phone or
 * bridge is needed. Each test builds its own fakes, passes them to `createNativeDfu` and reads
 * back what they recorded: the calls that reached the module, the emitters made, the listeners
 * still attached. Events travel the other way, from the fake's `emit` through the wrapper's
 * conversion to the listener a test registered.
 */
import { describe, expect, it } from 'vitest';
import type { DfuProgressEvent, DfuStateEvent } from '../types';
import {
  createNativeDfu,
  DFU_ADDRESS_REQUIRED_MESSAGE,
  DFU_FILE_PATH_REQUIRED_MESSAGE,
  DFU_MODULE_FAILED_MESSAGE,
  DFU_MODULE_MISSING_MESSAGE,
  DFU_PROGRESS_EVENT,
  DFU_STATE_EVENT,
  NOTIFICATION_REQUEST_FAILED_PREFIX,
  type NativeEventSource,
  type QuarnDfuNativeModule,
} from './dfu';

/** An event emitter as React Native's: listeners per event name, each with its own removal. */
function fakeEmitter() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  let created = 0;
  const source: NativeEventSource = {
    addListener(name, listener) {
      // The set is made on a name's first listener and reused after that, so a second subscription
      // does not push out the first.
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
  };
  return {
    create: () => {
      // The same source comes back on each call, so events would arrive even if the wrapper made
      // two emitters; only this count tells the difference.
      created += 1;
      return source;
    },
    // Delivery is synchronous, so a test can check the result on the next line. A name without
    // listeners is ignored.
    emit: (name: string, event: unknown) => listeners.get(name)?.forEach((listener) => listener(event)),
    count: (name: string) => listeners.get(name)?.size ?? 0,
    created: () => created,
  };
}

/** The native module as the bridge shows it: operations that resolve, or reject as the module decides. */
function fakeModule(failure?: unknown) {
  const calls: string[][] = [];
  const module: QuarnDfuNativeModule = {
    startDfu: async (address, path) => {
      // Recorded before the failure is thrown, so a rejected start still shows up in `calls`.
      calls.push([address, path]);
      // The value is thrown as it is, not wrapped in an Error, because the bridge may reject with
      // a plain object. `undefined` stands for success.
      if (failure !== undefined) throw failure;
    },
    abortDfu: async () => void calls.push(['abort']),
  };
  return { module, calls };
}

describe('native update module', () => {
  it('fails both operations with a clear message when the build has no QuarnDfu, and stays quiet otherwise', async () => {
    const emitter = fakeEmitter();
    const dfu = createNativeDfu({ module: undefined, createEventSource: emitter.create });
    await expect(dfu.startDfu('AA:01', '/cache/fw.bin')).rejects.toThrow(DFU_MODULE_MISSING_MESSAGE);
    await expect(dfu.abortDfu()).rejects.toThrow(DFU_MODULE_MISSING_MESSAGE);
    // Subscribing without a module must still return something with a working `remove`, since
    // callers clean up without asking whether the module exists.
    dfu.onProgress(() => {}).remove();
    dfu.onStateChanged(() => {}).remove();
    // The factory needs a present module, so a missing one must never get that far.
    expect(emitter.created()).toBe(0);
  });

  it('hands the address in upper case and the path unchanged to the module, and aborts', async () => {
    const { module, calls } = fakeModule();
    const dfu = createNativeDfu({ module, createEventSource: fakeEmitter().create });
    // A MAC address and a UUID both go through the same upper-casing, while the paths keep their
    // mixed case, as file names can be case-sensitive.
    await dfu.startDfu('aa:bb:cc:0d:1e:2f', '/data/user/0/app/cache/quarn-fw-1.bin');
    await dfu.startDfu('e621e1f8-c36c-495a-93fc-0c247a3e6e5f', '/var/mobile/Caches/quarn-fw-2.bin');
    await dfu.abortDfu();
    expect(calls).toEqual([
      ['AA:BB:CC:0D:1E:2F', '/data/user/0/app/cache/quarn-fw-1.bin'],
      ['E621E1F8-C36C-495A-93FC-0C247A3E6E5F', '/var/mobile/Caches/quarn-fw-2.bin'],
      ['abort'],
    ]);
  });

  it.each([
    ['an empty address', '', '/cache/fw.bin', DFU_ADDRESS_REQUIRED_MESSAGE],
    ['a missing address', undefined, '/cache/fw.bin', DFU_ADDRESS_REQUIRED_MESSAGE],
    ['an empty path', 'AA:01', '', DFU_FILE_PATH_REQUIRED_MESSAGE],
    ['a missing path', 'AA:01', null, DFU_FILE_PATH_REQUIRED_MESSAGE],
  ])('refuses %s before the module sees it', async (_label, address, path, message) => {
    const { module, calls } = fakeModule();
    const dfu = createNativeDfu({ module, createEventSource: fakeEmitter().create });
    await expect(dfu.startDfu(address as string, path as string)).rejects.toThrow(message);
    // A rejection alone would not prove the order of the checks; the empty list shows that the
    // module was not called first.
    expect(calls).toEqual([]);
  });

  it.each([
    ['granted', async () => true],
    ['refused', async () => false],
    [
      'a request that fails',
      async () => {
        throw new Error('not attached to an Activity');
      },
    ],
  ])(
    'asks for the update notifications before each update, and updates when they are %s',
    async (label, answer) => {
      // Questions and updates share one flat list, which is what makes their order visible: each
      // update adds four entries, 'ask', 'update', the address and the path.
      const order: string[] = [];
      const warnings: unknown[][] = [];
      const { module } = fakeModule();
      const dfu = createNativeDfu({
        module: { ...module, startDfu: async (...args) => void order.push('update', ...args) },
        createEventSource: fakeEmitter().create,
        requestNotifications: async () => {
          order.push('ask');
          // The third case rejects here, inside the wrapper's await, so its error must be caught
          // there and not end the update.
          return answer();
        },
        warn: (...parts) => warnings.push(parts),
      });
      // Two updates in a row show that the answer is not remembered: the second asks again, even
      // after a refusal.
      await dfu.startDfu('AA:01', '/cache/fw.bin');
      await dfu.startDfu('AA:02', '/cache/fw.bin');
      expect(order).toEqual([
        'ask',
        'update',
        'AA:01',
        '/cache/fw.bin',
        'ask',
        'update',
        'AA:02',
        '/cache/fw.bin',
      ]);
      // A refusal is a normal answer and stays silent. Only a failed request warns, once per
      // update, with the error's message and not the Error object.
      expect(warnings).toEqual(
        label === 'a request that fails'
          ? [
              [NOTIFICATION_REQUEST_FAILED_PREFIX, 'not attached to an Activity'],
              [NOTIFICATION_REQUEST_FAILED_PREFIX, 'not attached to an Activity'],
            ]
          : [],
      );
    },
  );

  it('does not ask for notifications for an update that cannot start', async () => {
    let asked = 0;
    const requestNotifications = async () => void (asked += 1);
    const withModule = createNativeDfu({
      module: fakeModule().module,
      createEventSource: fakeEmitter().create,
      requestNotifications,
    });
    const withoutModule = createNativeDfu({
      module: null,
      createEventSource: fakeEmitter().create,
      requestNotifications,
    });
    // One call has a module but no address, the other a good address but no module. Both checks
    // must come before the request, or the user would be asked about an update that never runs.
    await expect(withModule.startDfu('', '/cache/fw.bin')).rejects.toThrow(DFU_ADDRESS_REQUIRED_MESSAGE);
    await expect(withoutModule.startDfu('AA:01', '/cache/fw.bin')).rejects.toThrow(
      DFU_MODULE_MISSING_MESSAGE,
    );
    expect(asked).toBe(0);
  });

  it.each([
    ['an Error', new Error('DFU FILE NOT FOUND'), 'DFU FILE NOT FOUND'],
    ['a plain object with a message', { code: 'DFU_FAILED', message: 'GATT ERROR' }, 'GATT ERROR'],
    ['nothing usable', { code: 'DFU_FAILED' }, DFU_MODULE_FAILED_MESSAGE],
  ])(
    'passes a module failure that arrives as %s on as an Error with its message',
    async (_l, failure, message) => {
      const { module } = fakeModule(failure);
      const dfu = createNativeDfu({ module, createEventSource: fakeEmitter().create });
      // Catching turns the rejection into a value, so that both its type and its message can be
      // checked. If the start resolved by mistake, `error` would be undefined and the instance
      // check would fail.
      const error = await dfu.startDfu('AA:01', '/cache/fw.bin').catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(message);
    },
  );

  // In the first row `speed` is absent and takes the average, 5120.5; in the second both are
  // given, so 900 and 800 stay apart. The text 'x' is not a number and reads as 0. `toEqual`
  // treats an undefined key as absent, so these rows do not tell a missing `currentPart` from an
  // undefined one.
  it.each([
    [
      'percent and average speed',
      { percent: 42, avgSpeed: 5120.5 },
      { percent: 42, speed: 5120.5, avgSpeed: 5120.5 },
    ],
    [
      'parts of a multi-part image',
      { percent: 10, speed: 900, avgSpeed: 800, currentPart: 1, partsTotal: 2 },
      { percent: 10, speed: 900, avgSpeed: 800, currentPart: 1, partsTotal: 2 },
    ],
    ['missing numbers, as zero', { percent: 'x' }, { percent: 0, speed: 0, avgSpeed: 0 }],
    ['no payload at all, as zero', null, { percent: 0, speed: 0, avgSpeed: 0 }],
  ])('reads a progress event with %s', (_label, payload, expected) => {
    const emitter = fakeEmitter();
    const dfu = createNativeDfu({ module: fakeModule().module, createEventSource: emitter.create });
    const progress: DfuProgressEvent[] = [];
    dfu.onProgress((event) => progress.push(event));
    emitter.emit(DFU_PROGRESS_EVENT, payload);
    expect(progress).toEqual([expected]);
  });

  it('reads state events, shares one emitter, and delivers nothing after a listener is removed', () => {
    const emitter = fakeEmitter();
    const dfu = createNativeDfu({ module: fakeModule().module, createEventSource: emitter.create });
    const states: DfuStateEvent[] = [];
    const progress: number[] = [];
    const stateSubscription = dfu.onStateChanged((event) => states.push(event));
    const progressSubscription = dfu.onProgress((event) => progress.push(event.percent));
    emitter.emit(DFU_STATE_EVENT, { state: 'DFU_STATE_UPLOADING' });
    emitter.emit(DFU_PROGRESS_EVENT, { percent: 5, avgSpeed: 1000 });
    emitter.emit(DFU_STATE_EVENT, { state: 'DFU_FAILED', error: 'GATT ERROR' });
    expect(states).toEqual([{ state: 'DFU_STATE_UPLOADING' }, { state: 'DFU_FAILED', error: 'GATT ERROR' }]);
    // Two subscriptions, one emitter: it is made on the first and kept for the second.
    expect(emitter.created()).toBe(1);

    stateSubscription.remove();
    progressSubscription.remove();
    // Zero listeners on the emitter itself shows that `remove` reached it, and that the wrapper
    // does not merely drop later events.
    expect([emitter.count(DFU_STATE_EVENT), emitter.count(DFU_PROGRESS_EVENT)]).toEqual([0, 0]);
    emitter.emit(DFU_STATE_EVENT, { state: 'DFU_COMPLETED' });
    emitter.emit(DFU_PROGRESS_EVENT, { percent: 100, avgSpeed: 1000 });
    expect(states).toHaveLength(2);
    expect(progress).toEqual([5]);
  });
});
