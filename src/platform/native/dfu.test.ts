import { describe, expect, it } from 'vitest';
import type { DfuProgressEvent, DfuStateEvent } from '../types';
import {
  createNativeDfu,
  DFU_MODULE_MISSING_MESSAGE,
  DFU_PROGRESS_EVENT,
  DFU_STATE_EVENT,
  type NativeEventSource,
  type QuarnDfuNativeModule,
} from './dfu';

function fakeEmitter() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  let created = 0;
  const source: NativeEventSource = {
    addListener(name, listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    },
  };
  return {
    create: () => {
      created += 1;
      return source;
    },
    emit: (name: string, event: unknown) => listeners.get(name)?.forEach((listener) => listener(event)),
    created: () => created,
  };
}

describe('native update module', () => {
  it('fails both operations with a clear message when the build has no QuarnDfu, and stays quiet otherwise', async () => {
    const emitter = fakeEmitter();
    const dfu = createNativeDfu({ module: undefined, createEventSource: emitter.create });
    await expect(dfu.startDfu('AA:01', '/cache/fw.bin')).rejects.toThrow(DFU_MODULE_MISSING_MESSAGE);
    await expect(dfu.abortDfu()).rejects.toThrow(DFU_MODULE_MISSING_MESSAGE);
    dfu.onProgress(() => {}).remove();
    dfu.onStateChanged(() => {}).remove();
    expect(emitter.created()).toBe(0);
  });

  it('hands address and path to the module unchanged and passes its failure on', async () => {
    const calls: string[][] = [];
    const module: QuarnDfuNativeModule = {
      startDfu: async (address, path) => {
        calls.push([address, path]);
        if (path === '/bad') throw new Error('DFU failed: image rejected');
      },
      abortDfu: async () => void calls.push(['abort']),
    };
    const dfu = createNativeDfu({ module, createEventSource: fakeEmitter().create });
    await dfu.startDfu('AA:BB:CC:00:11:22', '/cache/quarn-fw-1.bin');
    await expect(dfu.startDfu('AA:BB:CC:00:11:22', '/bad')).rejects.toThrow('DFU failed: image rejected');
    await dfu.abortDfu();
    expect(calls).toEqual([
      ['AA:BB:CC:00:11:22', '/cache/quarn-fw-1.bin'],
      ['AA:BB:CC:00:11:22', '/bad'],
      ['abort'],
    ]);
  });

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
    const module: QuarnDfuNativeModule = { startDfu: async () => {}, abortDfu: async () => {} };
    const dfu = createNativeDfu({ module, createEventSource: emitter.create });
    const progress: DfuProgressEvent[] = [];
    const subscription = dfu.onProgress((event) => progress.push(event));
    emitter.emit(DFU_PROGRESS_EVENT, payload);
    subscription.remove();
    emitter.emit(DFU_PROGRESS_EVENT, payload);
    expect(progress).toEqual([expected]);
  });

  it('reads state events and shares one emitter between subscriptions', () => {
    const emitter = fakeEmitter();
    const module: QuarnDfuNativeModule = { startDfu: async () => {}, abortDfu: async () => {} };
    const dfu = createNativeDfu({ module, createEventSource: emitter.create });
    const states: DfuStateEvent[] = [];
    dfu.onStateChanged((event) => states.push(event));
    dfu.onProgress(() => {});
    emitter.emit(DFU_STATE_EVENT, { state: 'DFU_UPLOADING' });
    emitter.emit(DFU_STATE_EVENT, { state: 'DFU_FAILED', error: 'GATT ERROR' });
    expect(states).toEqual([{ state: 'DFU_UPLOADING' }, { state: 'DFU_FAILED', error: 'GATT ERROR' }]);
    expect(emitter.created()).toBe(1);
  });
});
