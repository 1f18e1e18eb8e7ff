import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODULE_STATES_OF_AN_UPDATE } from '../test/firmware/dfuModule';
import type { DfuProgressEvent } from '../src/platform/types';
import {
  DEFAULT_DFU_RESTART_MS,
  DFU_ABORTED_MESSAGE,
  DFU_ALREADY_RUNNING,
  DFU_INVALID_IMAGE,
  DFU_UPLOAD_FAILED,
  dfuDeviceNotFound,
  SimulatedDfu,
  type SimulatedDfuOptions,
} from './dfu';
import { createFirmwareImage } from './firmwareImage';
import { createTestTracker, TEST_TRACKER_ID } from './scenarios';
import type { VirtualTracker } from './tracker';

const IMAGES: Record<string, Uint8Array> = {
  '/cache/new.bin': createFirmwareImage('1.4.3', 288 * 1024),
  '/cache/small.bin': createFirmwareImage('1.4.3', 24 * 1024),
  '/cache/garbage.bin': new TextEncoder().encode('<html><body>Not found</body></html>'),
};

let tracker: VirtualTracker;

beforeEach(() => {
  vi.useFakeTimers();
  tracker = createTestTracker({ deviceInformation: { firmwareVersion: '1.4.2' } });
});

afterEach(() => {
  tracker.dispose();
  vi.useRealTimers();
});

function makeDfu(options: Partial<SimulatedDfuOptions> = {}) {
  const dfu = new SimulatedDfu({
    trackers: () => [tracker],
    readImage: (path) => {
      const image = IMAGES[path];
      if (!image) throw new Error(`No such file: ${path}`);
      return image;
    },
    random: () => 0.5,
    now: () => Date.now(),
    ...options,
  });
  const states: string[] = [];
  const progress: DfuProgressEvent[] = [];
  dfu.onStateChanged((event) => states.push(event.state));
  dfu.onProgress((event) => progress.push(event));
  return { dfu, states, progress };
}

/** Runs the update to its end on fake time; returns how long it took and how it ended. */
async function timed(update: Promise<void>): Promise<{ ms: number; error: Error | null }> {
  const started = Date.now();
  let error: Error | null = null;
  let done = false;
  update.then(
    () => (done = true),
    (caught: Error) => {
      error = caught;
      done = true;
    },
  );
  while (!done) await vi.advanceTimersByTimeAsync(100);
  return { ms: Date.now() - started, error };
}

describe('simulated update module', () => {
  it('takes a few hundred kilobytes through its states in tens of seconds, then restarts the tracker', async () => {
    const { dfu, states, progress } = makeDfu();
    const { ms, error } = await timed(dfu.startDfu(TEST_TRACKER_ID, '/cache/new.bin'));

    expect(error).toBeNull();
    expect(ms).toBeGreaterThan(20000);
    expect(ms).toBeLessThan(40000);
    expect(states).toEqual(MODULE_STATES_OF_AN_UPDATE);
    const percents = progress.map((event) => event.percent);
    expect(percents.length).toBeGreaterThan(50);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    const average = progress.at(-1)!.avgSpeed!;
    expect(average).toBeGreaterThan(10 * 1024);
    expect(average).toBeLessThan(14 * 1024);

    // Restarting: silent for a while, then back with the image's version.
    expect(tracker.isConnectable).toBe(false);
    await vi.advanceTimersByTimeAsync(DEFAULT_DFU_RESTART_MS - 100);
    expect(tracker.isConnectable).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(tracker.isConnectable).toBe(true);
    expect(tracker.firmwareVersion).toBe('1.4.3');
  });

  it('runs ten times faster at a time scale of 0.1', async () => {
    const { dfu } = makeDfu({ timeScale: 0.1 });
    const { ms } = await timed(dfu.startDfu(TEST_TRACKER_ID, '/cache/new.bin'));
    expect(ms).toBeGreaterThan(2000);
    expect(ms).toBeLessThan(4000);
  });

  it('takes the tracker off the air for the update: its link drops and it cannot be reached', async () => {
    const { dfu } = makeDfu();
    const drops: string[] = [];
    tracker.attachLink({ deliver: () => undefined, drop: (reason) => drops.push(reason) });
    const update = dfu.startDfu(TEST_TRACKER_ID.toLowerCase(), '/cache/small.bin');
    await vi.advanceTimersByTimeAsync(1000);
    expect(drops).toEqual(['Device restarted into its bootloader']);
    expect(tracker.isConnectable).toBe(false);
    expect(dfu.isRunning).toBe(true);
    await timed(update);
    expect(dfu.isRunning).toBe(false);
  });

  it.each([
    [
      'fails half-way when switched so, and the tracker comes back with its old firmware',
      (dfu: SimulatedDfu) => dfu.setFault('failHalfWay', true),
      '/cache/new.bin',
      DFU_UPLOAD_FAILED,
    ],
    ['refuses an image that is not firmware', () => undefined, '/cache/garbage.bin', DFU_INVALID_IMAGE],
    [
      'fails when the image cannot be read',
      () => undefined,
      '/cache/missing.bin',
      'The firmware file could not be read: No such file: /cache/missing.bin',
    ],
  ])('%s', async (_label, arrange, path, message) => {
    const { dfu, states, progress } = makeDfu();
    arrange(dfu);
    const { error } = await timed(dfu.startDfu(TEST_TRACKER_ID, path));
    expect(error?.message).toBe(message);
    expect(states.at(-1)).toBe('DFU_FAILED');
    if (message === DFU_UPLOAD_FAILED) {
      expect(progress.at(-1)!.percent).toBeGreaterThanOrEqual(50);
      expect(progress.at(-1)!.percent).toBeLessThan(60);
    }
    await vi.advanceTimersByTimeAsync(DEFAULT_DFU_RESTART_MS + 100);
    expect(tracker.isConnectable).toBe(true);
    expect(tracker.firmwareVersion).toBe('1.4.2');
  });

  it('keeps the tracker in its bootloader after the update until the switch is turned off', async () => {
    const { dfu } = makeDfu();
    dfu.setFault('stayInBootloader', true);
    const { error } = await timed(dfu.startDfu(TEST_TRACKER_ID, '/cache/small.bin'));
    expect(error).toBeNull();
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(tracker.isConnectable).toBe(false);
    expect(dfu.heldTracker).toBe(tracker);

    dfu.setFault('stayInBootloader', false);
    expect(dfu.heldTracker).toBeNull();
    await vi.advanceTimersByTimeAsync(DEFAULT_DFU_RESTART_MS + 100);
    expect(tracker.isConnectable).toBe(true);
    expect(tracker.firmwareVersion).toBe('1.4.3');
  });

  it('gives up on a device that is not there after its connect time', async () => {
    const { dfu, states } = makeDfu();
    tracker.setInRange(false);
    const { ms, error } = await timed(dfu.startDfu(TEST_TRACKER_ID, '/cache/small.bin'));
    expect(error?.message).toBe(dfuDeviceNotFound(TEST_TRACKER_ID));
    expect(ms).toBeGreaterThanOrEqual(5000);
    expect(states).toEqual(['CONNECTING', 'DFU_FAILED']);
    const { error: unknown } = await timed(dfu.startDfu('00:00:00:00:00:00', '/cache/small.bin'));
    expect(unknown?.message).toBe(dfuDeviceNotFound('00:00:00:00:00:00'));
  });

  it('runs one update at a time and stops on an abort, the tracker back with its old firmware', async () => {
    const { dfu, states } = makeDfu();
    const first = dfu.startDfu(TEST_TRACKER_ID, '/cache/new.bin');
    await expect(dfu.startDfu(TEST_TRACKER_ID, '/cache/new.bin')).rejects.toThrow(DFU_ALREADY_RUNNING);
    await vi.advanceTimersByTimeAsync(8000);
    await dfu.abortDfu();
    const { error } = await timed(first);
    expect(error?.message).toBe(DFU_ABORTED_MESSAGE);
    expect(states.at(-1)).toBe('DFU_ABORTED');
    await vi.advanceTimersByTimeAsync(DEFAULT_DFU_RESTART_MS + 100);
    expect(tracker.firmwareVersion).toBe('1.4.2');
    expect(tracker.isConnectable).toBe(true);
  });

  it('keeps a bounded record of what it told, with the moments', async () => {
    const { dfu } = makeDfu();
    await timed(dfu.startDfu(TEST_TRACKER_ID, '/cache/small.bin'));
    const kinds = new Set(dfu.records.map((record) => record.kind));
    expect([...kinds]).toEqual(['state', 'progress', 'completed']);
    const moments = dfu.records.map((record) => record.at);
    expect(moments).toEqual([...moments].sort((a, b) => a - b));
  });
});
