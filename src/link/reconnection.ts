/**
 * The reconnection loop: while a device is remembered, none is connected and
 * no firmware update runs, it tries to bring the remembered device back, by a
 * direct connection first and by a scan when that fails. Only one run exists
 * at a time; a stopped run does nothing after its current wait.
 */
import { describeError } from '../lib/errors';
import type { BleCentral, DeviceHandle } from '../platform/types';
import {
  ADAPTER_POLL_MS,
  RECONNECT_CONNECT_TIMEOUT_MS,
  RECONNECT_FAILED_DISPLAY_MS,
  RECONNECT_RETRY_MS,
  RECONNECT_SCAN_WINDOW_MS,
} from './timings';
import { settleQuietly } from '../lib/settle';
import { type LinkRuntime } from './linkRuntime';
import type { ScanSession, Scanner } from './scanner';

export interface ReconnectionDependencies extends LinkRuntime {
  central: BleCentral;
  /** The service's scan owner: the loop's scan and a screen's never run at once. */
  scanner: Scanner;
  setUpDevice(device: DeviceHandle): Promise<void>;
  /** Whether the next link should ask for a fresh GATT table (the device was rewritten by an update). */
  refreshGatt?(): boolean;
}

export interface ReconnectionLoop {
  /**
   * Stops the current run and starts a new one if the state calls for it: at once, or after the retry pause
   * when the device was just lost to a failed set-up (a failed attempt, which must not repeat back to back).
   */
  govern(afterFailedSetUp?: boolean): void;
  /** Stops the current run; no new one starts. */
  stop(): void;
}

type Timer = ReturnType<typeof setTimeout>;

interface Run {
  stopped: boolean;
  timers: Set<Timer>;
  /** Ends a scan wait early (the run was stopped). */
  endScan: (() => void) | null;
}

type LinkOutcome = { kind: 'connected' } | { kind: 'stopped' } | { kind: 'failed'; error: unknown };

export function createReconnectionLoop(deps: ReconnectionDependencies): ReconnectionLoop {
  const { central, scanner, console } = deps;
  let current: Run | null = null;

  function schedule(run: Run, ms: number, task: () => void): Timer {
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      if (!run.stopped) task();
    }, ms);
    run.timers.add(timer);
    return timer;
  }

  function unschedule(run: Run, timer: Timer): void {
    clearTimeout(timer);
    run.timers.delete(timer);
  }

  function stopRun(run: Run): void {
    run.stopped = true;
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    run.endScan?.();
  }

  // A run starts with no device connected; a later connection reaches it by stopping it.
  const isOver = (run: Run) => run.stopped || deps.getState().connectedDevice !== null;

  async function connectAndSetUp(run: Run, id: string, connectedLine: string): Promise<LinkOutcome> {
    let device: DeviceHandle;
    // A device back from a firmware update may offer another GATT table than the one the phone cached;
    // asked for until that device has come back, also after the update stopped waiting for it.
    const refreshGatt = deps.refreshGatt?.() ?? false;
    try {
      device = await central.connect(id, {
        timeout: RECONNECT_CONNECT_TIMEOUT_MS,
        ...(refreshGatt && { refreshGatt }),
      });
    } catch (error) {
      return run.stopped ? { kind: 'stopped' } : { kind: 'failed', error };
    }
    if (run.stopped) {
      await settleQuietly(() => device.cancel());
      return { kind: 'stopped' };
    }
    console.log(connectedLine);
    try {
      await deps.setUpDevice(device);
      return { kind: 'connected' };
    } catch (error) {
      if (run.stopped) {
        // A failed set-up leaves its link open; nobody else will close it.
        await settleQuietly(() => central.cancelConnection(id));
        return { kind: 'stopped' };
      }
      return { kind: 'failed', error };
    }
  }

  function scanFor(run: Run, id: string): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      let scanWindow: Timer | null = null;
      let session: ScanSession | null = null;
      const finish = (seen: boolean) => {
        if (done) return;
        done = true;
        run.endScan = null;
        if (scanWindow !== null) unschedule(run, scanWindow);
        session?.stop();
        resolve(seen);
      };
      run.endScan = () => finish(false);
      scanWindow = schedule(run, RECONNECT_SCAN_WINDOW_MS, () => {
        scanWindow = null;
        finish(false);
      });
      try {
        session = scanner.start((error, result) => {
          if (done || run.stopped) return;
          if (error) {
            console.warn(`Scan error: ${describeError(error)}`);
            finish(false);
            return;
          }
          if (result && result.id === id) finish(true);
        });
      } catch (error) {
        console.warn(`Scan error: ${describeError(error)}`);
        finish(false);
      }
    });
  }

  async function attemptReconnection(run: Run): Promise<void> {
    const savedId = deps.getState().savedDeviceId;
    if (!savedId || isOver(run)) return;

    let adapterState: string;
    try {
      adapterState = await central.state();
    } catch (error) {
      console.warn(`Bluetooth state unavailable: ${describeError(error)}`);
      adapterState = 'Unknown';
    }
    if (run.stopped) return;
    // Published so the screens can say why nothing happens while the adapter is off.
    if (deps.getState().adapterState !== adapterState) deps.patch({ adapterState });
    if (adapterState !== 'PoweredOn') {
      schedule(run, ADAPTER_POLL_MS, () => launch(run));
      return;
    }

    let granted = false;
    try {
      granted = await central.requestPermissions();
    } catch (error) {
      console.warn(`Bluetooth permission request failed: ${describeError(error)}`);
    }
    if (run.stopped) return;
    const permission = granted ? 'granted' : 'refused';
    if (deps.getState().bluetoothPermission !== permission) deps.patch({ bluetoothPermission: permission });
    if (!granted) return;

    console.log(`Attempting reconnection to: ${savedId}`);
    deps.patch({ connectionStatus: 'connecting' });

    const direct = await connectAndSetUp(run, savedId, 'Reconnected via direct connection');
    if (direct.kind !== 'failed') return;

    console.log('Direct connection failed, trying scan...');
    await settleQuietly(() => central.cancelConnection(savedId));
    if (isOver(run)) return;

    const seen = await scanFor(run, savedId);
    if (isOver(run)) return;

    if (seen) {
      console.log('Device found in scan, connecting...');
      const afterScan = await connectAndSetUp(run, savedId, 'Reconnected after scan');
      if (afterScan.kind !== 'failed') return;
      console.warn(`Connection after scan failed: ${describeError(afterScan.error)}`);
      await settleQuietly(() => central.cancelConnection(savedId));
    }
    if (isOver(run)) return;
    // Only now is it known whether the device is nearby: a first direct attempt can fail in range too.
    const awayFinding = seen ? 'foundNotConnected' : 'notFound';
    if (deps.getState().awayFinding !== awayFinding) deps.patch({ awayFinding });
    retryLater(run);
  }

  function retryLater(run: Run): void {
    console.log('Reconnection failed, retrying in 5s...');
    deps.patch({ connectionStatus: 'failed' });
    schedule(run, RECONNECT_FAILED_DISPLAY_MS, () => {
      if (!isOver(run)) deps.patch({ connectionStatus: 'connecting' });
    });
    schedule(run, RECONNECT_RETRY_MS, () => launch(run));
  }

  /** Every attempt starts here: a fault that escapes it counts as a failed attempt, so the loop goes on. */
  function launch(run: Run): void {
    attemptReconnection(run).catch((error: unknown) => {
      console.warn(`Reconnection attempt error: ${describeError(error)}`);
      if (!isOver(run)) retryLater(run);
    });
  }

  function stop(): void {
    if (current) stopRun(current);
    current = null;
  }

  function govern(afterFailedSetUp = false): void {
    stop();
    scanner.stopAll();
    const state = deps.getState();
    if (state.isDfuInProgress) return;
    if (state.savedDeviceId === null || state.connectedDevice !== null) return;
    if (state.isReconnectionPaused) return;
    const run: Run = { stopped: false, timers: new Set(), endScan: null };
    current = run;
    // Begun after the change that called for it has been fully applied.
    queueMicrotask(() => (afterFailedSetUp ? retryLater(run) : launch(run)));
  }

  return { govern, stop };
}
