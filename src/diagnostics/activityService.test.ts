import { describe, expect, it, vi } from 'vitest';
import { scanResult, settle, setUpLinkHarnesses } from '../../test/link/harness';
import type { DeviceHandle } from '../platform/types';
import { activityFailingText } from '../screens/activity/activityTexts';
import { ACTIVITY_CLASS_CHARACTERISTIC_UUID, ACTIVITY_SERVICE_UUID } from '../telemetry';
import { createActivityService } from './activityService';

const harness = setUpLinkHarnesses();

async function linkedActivity(activityClass = 2) {
  const h = harness({ tracker: { activityClass: Uint8Array.of(activityClass) } });
  h.connection.start();
  await settle();
  await h.connection.connectToDevice(scanResult());
  await settle();
  const activity = createActivityService({ link: h.connection, console: h.console });
  activity.start();
  return { h, activity, reads: activityReads(h.connection.getState().connectedDevice!) };
}

/** When the activity class was read through this handle, as fake-clock times. */
function activityReads(device: DeviceHandle): number[] {
  const times: number[] = [];
  const read = device.read.bind(device);
  vi.spyOn(device, 'read').mockImplementation((serviceUUID, uuid) => {
    if (uuid === ACTIVITY_CLASS_CHARACTERISTIC_UUID) times.push(Date.now());
    return read(serviceUUID, uuid);
  });
  return times;
}

describe('the activity poll', () => {
  it('reads only while watched: at once, then every 250 ms, until the last watcher stops', async () => {
    const { activity, reads } = await linkedActivity();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toEqual([]);

    const since = Date.now();
    const stopFirst = activity.watch();
    const stopSecond = activity.watch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads.map((at) => at - since)).toEqual([0, 250, 500, 750, 1000]);
    expect(activity.getState()).toEqual({ shownClass: 2, failedReads: 0, failure: null });

    stopFirst();
    stopFirst();
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toHaveLength(7);
    stopSecond();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(7);
    // What was read last stays for the next look.
    expect(activity.getState().shownClass).toBe(2);
  });

  it('stops on dispose, and on a drop of the link', async () => {
    const disposed = await linkedActivity();
    disposed.activity.watch();
    await vi.advanceTimersByTimeAsync(250);
    disposed.activity.dispose();
    const count = disposed.reads.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(disposed.reads).toHaveLength(count);

    const dropped = await linkedActivity();
    dropped.activity.watch();
    await vi.advanceTimersByTimeAsync(250);
    dropped.h.tracker.dropLink();
    await settle();
    const before = dropped.reads.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(dropped.reads).toHaveLength(before);
  });

  it('keeps a failed read as data, goes on polling, and shows the class again once the device answers', async () => {
    const { h, activity, reads } = await linkedActivity(3);
    activity.watch();
    await settle();
    h.tracker.failRead(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, {
      attCode: 0x0e,
      message: 'sensor busy',
    });
    await vi.advanceTimersByTimeAsync(750);
    const state = activity.getState();
    expect(state).toEqual({
      shownClass: null,
      failedReads: 3,
      failure: { kind: 'readFailed', message: 'sensor busy', detail: 'sensor busy', attErrorCode: 0x0e },
    });
    expect(activityFailingText(state.failedReads, state.failure)).toBe(
      'The last 3 reads failed: \u2068sensor busy\u2069. Reading goes on; the activity shows again as soon as ' +
        'the tracker answers. If it does not, restart the tracker.',
    );
    // One console line per run of failures, not one per read.
    expect(h.console.startingWith('Error reading activity class:')).toEqual([
      'Error reading activity class: sensor busy',
    ]);

    h.tracker.failRead(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, null);
    await vi.advanceTimersByTimeAsync(250);
    expect(activity.getState()).toEqual({ shownClass: 3, failedReads: 0, failure: null });
    expect(reads.length).toBeGreaterThanOrEqual(5);
  });
});
