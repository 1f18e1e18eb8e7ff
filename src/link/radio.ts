/**
 * The connection service's radio: the adapter state (and its watch while Bluetooth is off), the search a
 * screen runs, and the reconnection loop's scan, which listens in on that search rather than taking the
 * radio from it.
 */
import { describeError } from '../lib/errors';
import type { BleCentral, BleError } from '../platform/types';
import type { LinkCore } from './linkCore';
import { createScanner, type ScanListener, type ScanSession, type Scanner } from './scanner';
import { ADAPTER_POLL_MS } from './timings';

export interface Radio {
  /** The scanner the reconnection loop is given. */
  loopScanner: Scanner;
  startScan(listener: ScanListener): void;
  stopScan(): void;
  /** Ends every session on the radio; the loop's listeners riding on a search are dropped with `dropRiders`. */
  stopAll(): void;
  dropRiders(): void;
  checkBluetooth(): Promise<string>;
  /** Asks the adapter again later while it is off and the loop is not asking. */
  watchAdapter(): void;
  dispose(): void;
}

interface LoopScan {
  listener: ScanListener;
  /** Its own session of the radio; null while it rides on the screen's search. */
  session: ScanSession | null;
}

export function createRadio(core: LinkCore, central: BleCentral): Radio {
  const { console } = core;
  const scanner = createScanner(central);
  /** The search a screen started, while it runs. */
  let search: ScanSession | null = null;
  /** Listeners of the reconnection loop that ride on the screen's search instead of taking the radio from it. */
  const riders = new Set<ScanListener>();
  /** The loop's own scan, while it runs, so a search started meanwhile can carry it on. */
  let loopScan: LoopScan | null = null;
  let adapterTimer: ReturnType<typeof setTimeout> | null = null;

  // The loop shares the radio with the screen's search: while a person searches, the loop listens in.
  const loopScanner: Scanner = {
    start(listener) {
      if (loopScan) endLoopScan(loopScan);
      const scan: LoopScan = { listener, session: null };
      loopScan = scan;
      if (search?.isActive) riders.add(listener);
      else scan.session = scanner.start(listener);
      return {
        stop: () => endLoopScan(scan),
        get isActive() {
          return loopScan === scan;
        },
      };
    },
    stopAll() {
      if (loopScan) endLoopScan(loopScan);
      if (!search?.isActive) scanner.stopAll();
    },
  };

  function endLoopScan(scan: LoopScan): void {
    if (loopScan === scan) loopScan = null;
    riders.delete(scan.listener);
    scan.session?.stop();
    scan.session = null;
  }

  function startScan(listener: ScanListener): void {
    search = null;
    // A scan of the loop that this search takes the radio from carries on as a rider.
    if (loopScan?.session) {
      loopScan.session = null;
      riders.add(loopScan.listener);
    }
    search = scanner.start((error, result) => {
      listener(error, result);
      for (const rider of [...riders]) rider(error, result);
    });
  }

  function stopScan(): void {
    search?.stop();
    search = null;
    // The loop's scan, if it rode on this search, takes the radio back.
    const scan = loopScan;
    if (scan && !scan.session) {
      riders.delete(scan.listener);
      try {
        scan.session = scanner.start(scan.listener);
      } catch (error) {
        endLoopScan(scan);
        scan.listener(error as BleError, null);
      }
    }
  }

  async function checkBluetooth(): Promise<string> {
    let adapterState: string;
    try {
      adapterState = await central.state();
    } catch (error) {
      console.warn(`Bluetooth state unavailable: ${describeError(error)}`);
      adapterState = 'Unknown';
    }
    if (!core.isDisposed() && core.getState().adapterState !== adapterState) core.patch({ adapterState });
    watchAdapter();
    return adapterState;
  }

  /**
   * While the adapter is known to be off and the loop is not asking (nothing remembered, or paused), it is
   * asked here, so the screens see Bluetooth come back on.
   */
  function watchAdapter(): void {
    if (adapterTimer !== null || core.isDisposed() || !core.isRunning()) return;
    const state = core.getState();
    const off = !['PoweredOn', 'Unknown', 'Unsupported'].includes(state.adapterState);
    const loopAsks = state.savedDeviceId !== null && !state.isReconnectionPaused;
    if (!off || loopAsks) return;
    adapterTimer = setTimeout(() => {
      adapterTimer = null;
      void checkBluetooth();
    }, ADAPTER_POLL_MS);
  }

  return {
    loopScanner,
    startScan,
    stopScan,
    stopAll: () => scanner.stopAll(),
    dropRiders: () => riders.clear(),
    checkBluetooth,
    watchAdapter,
    dispose() {
      if (adapterTimer !== null) clearTimeout(adapterTimer);
      adapterTimer = null;
    },
  };
}
