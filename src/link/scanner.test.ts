import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../platform/types';
import { createScanner } from './scanner';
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
