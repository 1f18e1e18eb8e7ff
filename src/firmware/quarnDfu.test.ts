import { describe, expect, it } from 'vitest';
import { dfuListeners } from '../../test/firmware/dfuModule';
import type { DfuModule } from '../platform/types';
import {
  createQuarnDfu,
  DEVICE_ADDRESS_REQUIRED,
  DFU_PROGRESS_EVENT,
  DFU_STATE_EVENT,
  FILE_PATH_REQUIRED,
  quarnDfuFor,
} from './quarnDfu';

/** A module that records what it is asked and lets the test send its events. */
function recordingModule(failure: Error | null = null) {
  const started: [string, string][] = [];
  const events = dfuListeners();
  let aborts = 0;
  const module: DfuModule = {
    async startDfu(deviceId, filePath) {
      started.push([deviceId, filePath]);
      if (failure) throw failure;
    },
    async abortDfu() {
      aborts += 1;
    },
    onProgress: events.onProgress,
    onStateChanged: events.onStateChanged,
  };
  return {
    module,
    started,
    aborts: () => aborts,
    sendProgress: events.sendProgress,
    sendState: events.sendState,
    listenerCounts: events.listenerCounts,
  };
}

describe('startDfu', () => {
  it.each([
    ['no address', { filePath: '/cache/fw.bin' }, DEVICE_ADDRESS_REQUIRED],
    ['an empty address', { deviceAddress: '', filePath: '/cache/fw.bin' }, DEVICE_ADDRESS_REQUIRED],
    ['a null address', { deviceAddress: null, filePath: '/cache/fw.bin' }, DEVICE_ADDRESS_REQUIRED],
    ['no path', { deviceAddress: 'c4:3a:10:c8:02:02' }, FILE_PATH_REQUIRED],
    ['an empty path', { deviceAddress: 'c4:3a:10:c8:02:02', filePath: '' }, FILE_PATH_REQUIRED],
    ['neither', {}, DEVICE_ADDRESS_REQUIRED],
  ])('refuses %s without calling the module', async (_label, options, message) => {
    const rig = recordingModule();
    await expect(createQuarnDfu(rig.module).startDfu(options)).rejects.toThrow(message);
    expect(rig.started).toEqual([]);
  });

  it('hands the module the address in upper case and the path unchanged, and passes its failure on', async () => {
    const rig = recordingModule();
    await createQuarnDfu(rig.module).startDfu({
      deviceAddress: 'c4:3a:10:c8:02:02',
      filePath: '/Cache/Fw 1.bin',
    });
    expect(rig.started).toEqual([['C4:3A:10:C8:02:02', '/Cache/Fw 1.bin']]);

    const failing = recordingModule(new Error('DFU FAILED: GATT ERROR'));
    await expect(
      createQuarnDfu(failing.module).startDfu({ deviceAddress: 'AA', filePath: '/f.bin' }),
    ).rejects.toThrow('DFU FAILED: GATT ERROR');
  });

  it('passes an abort to the module', async () => {
    const rig = recordingModule();
    await createQuarnDfu(rig.module).abortDfu();
    expect(rig.aborts()).toBe(1);
  });
});

describe('DfuEmitter', () => {
  it('gives progress as percent and average speed, states by name, until a subscription is removed', () => {
    const rig = recordingModule();
    const { DfuEmitter } = createQuarnDfu(rig.module);
    const seen: unknown[] = [];
    const progress = DfuEmitter.addProgressListener((event) => seen.push(event));
    DfuEmitter.addStateListener((event) => seen.push(event));
    rig.sendProgress({ percent: 40, speed: 900, avgSpeed: 1536 });
    // A module that reports only its current speed.
    rig.sendProgress({ percent: 41, speed: 800 });
    rig.sendState('DFU_STATE_UPLOADING');
    progress.remove();
    progress.remove();
    rig.sendProgress({ percent: 42, speed: 1, avgSpeed: 1 });
    expect(seen).toEqual([
      { percent: 40, avgSpeed: 1536 },
      { percent: 41, avgSpeed: 800 },
      { state: 'DFU_STATE_UPLOADING' },
    ]);
    expect(rig.listenerCounts()).toEqual([0, 1]);
  });

  it('drops every handler of one event with removeAllListeners, leaving the other event alone', () => {
    const rig = recordingModule();
    const { DfuEmitter } = quarnDfuFor(rig.module);
    const states: string[] = [];
    quarnDfuFor(rig.module).DfuEmitter.addStateListener((event) => states.push(`a:${event.state}`));
    DfuEmitter.addStateListener((event) => states.push(`b:${event.state}`));
    DfuEmitter.addProgressListener(() => states.push('progress'));
    DfuEmitter.removeAllListeners(DFU_STATE_EVENT);
    rig.sendState('DFU_COMPLETED');
    rig.sendProgress({ percent: 1, speed: 1 });
    expect(states).toEqual(['progress']);
    DfuEmitter.removeAllListeners(DFU_PROGRESS_EVENT);
    expect(rig.listenerCounts()).toEqual([0, 0]);
  });
});
