/**
 * The connection service is composed of parts that each keep timers, scans or listeners; its dispose must
 * end them all, whichever part holds them at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  scanResult,
  settle,
  setUpLinkHarnesses,
  TRACKER_ID,
  type LinkHarness,
} from '../../test/link/harness';

const makeHarness = setUpLinkHarnesses();

const situations: [string, () => Promise<LinkHarness>][] = [
  [
    'the adapter off with nothing remembered (the adapter watch)',
    async () => {
      const h = makeHarness({ central: { adapterState: 'PoweredOff' } });
      h.connection.start();
      await settle();
      await h.connection.checkBluetooth();
      return h;
    },
  ],
  [
    "the loop's scan riding on a screen's search",
    async () => {
      const h = makeHarness({ stored: { last_device_id: TRACKER_ID } });
      h.tracker.setInRange(false);
      h.connection.start();
      await vi.advanceTimersByTimeAsync(6000);
      h.connection.startScan(() => undefined);
      await vi.advanceTimersByTimeAsync(1000);
      return h;
    },
  ],
  [
    'a connected device (its drop watch)',
    async () => {
      const h = makeHarness();
      h.connection.start();
      await settle();
      await h.connection.connectToDevice(scanResult());
      return h;
    },
  ],
];

describe('dispose of the composed service', () => {
  it.each(situations)('leaves no timer, scan or listener behind: %s', async (_name, reach) => {
    const h = await reach();
    const lines = h.console.texts.length;
    h.connection.dispose();
    await settle();
    const state = h.connection.getState();
    expect(h.central.isScanning).toBe(false);
    expect(h.central.isLinked(TRACKER_ID)).toBe(false);
    // What is still pending belongs to the central and the tracker; once they end, nothing of the service is.
    h.central.dispose();
    h.tracker.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    // Neither a late drop report nor the adapter coming back reaches a disposed service.
    h.central.setAdapterState('PoweredOn');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.console.texts.slice(lines)).toEqual([]);
    expect(h.connection.getState()).toBe(state);
  });
});
