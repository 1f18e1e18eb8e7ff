import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../platform/types';
import { createScanList, createScanner, keepShownOrder, REORDER_STEP_DB } from './scanner';
import { centralWith, scanResult, settle, TRACKER_ID, setUpLinkHarnesses } from '../../test/link/harness';

const harness = setUpLinkHarnesses({ central: { advertisingIntervalMs: 100 } });

function recorder() {
  const results: ScanResult[] = [];
  const errors: string[] = [];
  const listener = (error: Error | null, result: ScanResult | null) => {
    if (error) errors.push(error.message);
    if (result) results.push(result);
  };
  return { results, errors, listener };
}

describe('the device search of the connection service', () => {
  it('reports advertisements from start to stop, and nothing after', async () => {
    const { connection, central } = harness();
    connection.start();
    await settle();
    expect(await connection.requestBluetoothPermissions()).toBe(true);
    const seen = recorder();
    connection.startScan(seen.listener);
    await vi.advanceTimersByTimeAsync(350);
    expect(seen.results.map((result) => result.id)).toEqual([TRACKER_ID, TRACKER_ID, TRACKER_ID]);

    connection.stopScan();
    expect(central.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.results).toHaveLength(3);
  });

  it('answers the permission request as the central does', async () => {
    const { connection } = harness({ central: { permissionGranted: false } });
    expect(await connection.requestBluetoothPermissions()).toBe(false);
  });

  it('passes on a scan error of the central', async () => {
    const { connection } = harness({ central: { adapterState: 'PoweredOff' } });
    const seen = recorder();
    connection.startScan(seen.listener);
    await settle();
    expect(seen.errors).toEqual(['Bluetooth is powered off']);
  });

  it('ends when a connection is made, so the listener hears nothing more', async () => {
    const { connection, central } = harness();
    connection.start();
    await settle();
    const seen = recorder();
    connection.startScan(seen.listener);
    await vi.advanceTimersByTimeAsync(150);
    const before = seen.results.length;
    await connection.connectToDevice(scanResult());
    expect(central.isScanning).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.results).toHaveLength(before);
  });

  it('hands the radio back to the reconnection loop when it stops during the loop scan window', async () => {
    const { connection, central, tracker } = harness({ stored: { last_device_id: TRACKER_ID } });
    // Out of range the direct attempt times out after 5000 ms; then the loop scans.
    tracker.setInRange(false);
    connection.start();
    await settle();
    const seen = recorder();
    connection.startScan(seen.listener);
    await vi.advanceTimersByTimeAsync(5000);
    expect(central.isScanning).toBe(true);

    tracker.setInRange(true);
    connection.stopScan();
    expect(central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.results).toEqual([]);
    expect(connection.getState().connectionStatus).toBe('connected');
  });
});

describe('the scan owner', () => {
  it('ends the older session when a newer one starts; stopping the older one then changes nothing', async () => {
    const { central } = harness();
    const scanner = createScanner(central);
    const first = recorder();
    const second = recorder();
    const older = scanner.start(first.listener);
    await vi.advanceTimersByTimeAsync(150);
    const newer = scanner.start(second.listener);
    expect(older.isActive).toBe(false);
    older.stop();
    expect(central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(first.results).toHaveLength(1);
    expect(second.results).toHaveLength(2);

    scanner.stopAll();
    expect(newer.isActive).toBe(false);
    expect(central.isScanning).toBe(false);
  });

  it('hands on a refusal of the central and keeps no session of it', () => {
    const { central } = harness();
    const scanner = createScanner(
      centralWith(central, {
        startScan: () => {
          throw new Error('scan refused');
        },
      }),
    );
    const heard = vi.fn();
    expect(() => scanner.start(heard)).toThrow('scan refused');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the list of one scan', () => {
  const device = (id: string, rssi: number | null, name = `Tethra${id.padStart(4, '0')}`): ScanResult => ({
    id,
    name,
    rssi,
  });
  function listed() {
    const published: ScanResult[][] = [];
    const list = createScanList((entries) => published.push(entries), 250);
    const ids = () => published.at(-1)?.map((entry) => entry.id);
    return { list, published, ids };
  }

  it.each<[string, ScanResult[], string[]]>([
    [
      'strongest first, a missing reading last',
      [device('a', -80), device('b', null), device('c', -60)],
      ['c', 'a', 'b'],
    ],
    ['a real -999 dBm ahead of a missing reading', [device('n', null), device('w', -999)], ['w', 'n']],
    [
      'equal readings in order of arrival',
      [device('a', -70), device('b', -70), device('c', -70)],
      ['a', 'b', 'c'],
    ],
    [
      'one entry per identifier, moved to its new place',
      [device('a', -80), device('c', -60), device('a', -50)],
      ['a', 'c'],
    ],
  ])('orders %s', (_name, results, order) => {
    const { list, ids } = listed();
    for (const result of results) list.add(result);
    list.flush();
    expect(ids()).toEqual(order);
  });

  it('moves a device only on a change of its signal of REORDER_STEP_DB or more, showing each reading', () => {
    const { list, ids, published } = listed();
    list.add(device('a', -60));
    list.add(device('b', -64));
    list.flush();
    // The radio's flutter: b reads above a, but by less than a step from where it was placed.
    list.add(device('b', -64 + REORDER_STEP_DB - 1));
    list.add(device('a', -60 - (REORDER_STEP_DB - 1)));
    list.flush();
    expect(ids()).toEqual(['a', 'b']);
    expect(published.at(-1)?.map((entry) => entry.rssi)).toEqual([-67, -57]);
    // A step from where it was placed moves it.
    list.add(device('b', -64 + REORDER_STEP_DB));
    list.flush();
    expect(ids()).toEqual(['b', 'a']);
    // A reading that comes or goes is a step too.
    list.add(device('b', null));
    list.flush();
    expect(ids()).toEqual(['a', 'b']);
  });

  it.each<[string, string[], string[], string[]]>([
    ['the shown order, whatever the new one', ['a', 'b', 'c'], ['c', 'b', 'a'], ['a', 'b', 'c']],
    [
      'new devices after the shown ones, in their order',
      ['a', 'b'],
      ['d', 'b', 'c', 'a'],
      ['a', 'b', 'd', 'c'],
    ],
    ['no gap for a device that is gone', ['a', 'b', 'c'], ['c', 'a'], ['a', 'c']],
    ['the new order when nothing was shown', [], ['b', 'a'], ['b', 'a']],
  ])('keeps %s while the list is held', (_name, shown, next, order) => {
    const newest = next.map((id, index) => device(id, -50 - index));
    const kept = keepShownOrder(
      shown.map((id) => device(id, -90)),
      newest,
    );
    expect(kept.map((entry) => entry.id)).toEqual(order);
    // The figures are the new ones.
    expect(kept.every((entry) => newest.includes(entry))).toBe(true);
  });

  it('keeps the newest result of a device, name included', () => {
    const { list, published } = listed();
    list.add(device('a', -70, 'Tethra0001'));
    list.add(device('a', -70, 'Tethra0009'));
    list.flush();
    expect(published.at(-1)).toEqual([device('a', -70, 'Tethra0009')]);
  });

  it('lets a re-reported device keep its place among equal readings, as a re-sort after each report would', () => {
    const { list, ids } = listed();
    list.add(device('a', -70));
    list.add(device('b', -60));
    list.flush();
    expect(ids()).toEqual(['b', 'a']);
    // Drawn as [b, a] at -60 each: b stays ahead, as the stable sort of the shown list keeps it.
    list.add(device('a', -60));
    list.flush();
    expect(ids()).toEqual(['b', 'a']);
  });

  it('publishes a burst of advertisements once, and a steady stream at most once per interval', async () => {
    const { list, published } = listed();
    for (let i = 0; i < 2000; i += 1) list.add(device(String(i), -40 - (i % 50)));
    expect(published).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toHaveLength(1);
    expect(published[0]).toHaveLength(2000);

    // Ten advertisements every 10 ms for one second.
    for (let tick = 0; tick < 100; tick += 1) {
      for (let i = 0; i < 10; i += 1) list.add(device(String(i), -50 - ((tick + i) % 7)));
      await vi.advanceTimersByTimeAsync(10);
    }
    const stream = published.length - 1;
    expect(stream).toBeGreaterThanOrEqual(3);
    expect(stream).toBeLessThanOrEqual(5);
  });

  it('publishes nothing for repeats that change nothing, and drops what is pending on clear', async () => {
    const { list, published, ids } = listed();
    list.add(device('a', -70));
    list.flush();
    list.add(device('a', -70));
    await vi.advanceTimersByTimeAsync(1000);
    expect(published).toHaveLength(1);

    list.add(device('b', -50));
    list.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(published).toHaveLength(1);
    list.add(device('c', -90));
    list.flush();
    expect(ids()).toEqual(['c']);
  });
});
