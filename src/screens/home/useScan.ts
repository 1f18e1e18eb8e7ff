import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { describeError } from '../../lib';
import type { BleConnection } from '../../link/connectionService';
import { createScanList, type ScanList } from '../../link/scanner';
import type { DevConsole, ScanResult } from '../../platform/types';
import { isProductFamilyName } from './scanFilter';

export const SCAN_DURATION_MS = 10000;

export interface ScanState {
  results: ScanResult[];
  scanning: boolean;
  startScan: () => Promise<void>;
  clearResults: () => void;
}

/** What the home screen's search needs of the connection service, which owns the central's scan. */
export type DeviceSearch = Pick<
  BleConnection,
  'requestBluetoothPermissions' | 'checkBluetooth' | 'startScan' | 'stopScan'
>;

/** Adapter states in which a scan cannot start; "Unknown" is let through (a phone stack still waking up). */
const NOT_READY = ['PoweredOff', 'Resetting', 'Unauthorized', 'Unsupported'];

/** The home screen's own scan: started by a pull, ended after SCAN_DURATION_MS or by an error. */
/**
 * `onChosen`, when given, hears each listed result at once: a central whose scan is a device chooser
 * hands over the device the person chose, which is connected without a second tap.
 */
export function useScan(
  search: DeviceSearch,
  devConsole: DevConsole,
  onChosen?: (result: ScanResult) => void,
): ScanState {
  const chosen = useRef(onChosen);
  useEffect(() => {
    chosen.current = onChosen;
  }, [onChosen]);
  const [results, setResults] = useState<ScanResult[]>([]);
  const [scanning, setScanning] = useState(false);
  const running = useRef(false);
  const stopTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Advertisements are gathered here and drawn a few times a second, not one by one.
  const scanList = useRef<ScanList | null>(null);
  scanList.current ??= createScanList((list) => {
    // Drawn as a transition: in a crowd a redraw of the list is long work, which then yields to input
    // and frames instead of holding the page for its whole length.
    if (mounted.current) startTransition(() => setResults(list));
  });

  const finish = useCallback(() => {
    if (stopTimer.current !== null) clearTimeout(stopTimer.current);
    stopTimer.current = null;
    if (!running.current) return;
    running.current = false;
    search.stopScan();
    scanList.current?.flush();
    if (mounted.current) setScanning(false);
  }, [search]);

  const startScan = useCallback(async () => {
    let granted: boolean;
    try {
      granted = await search.requestBluetoothPermissions();
    } catch (error) {
      devConsole.log(`Scan error: ${describeError(error)}`);
      return;
    }
    // A refusal is said by Home's card with its way on; an alert over it would only repeat it.
    if (!mounted.current || !granted) return;
    if (running.current) return;
    // The service publishes the adapter state, and Home says why nothing is found.
    let adapterState: string;
    try {
      adapterState = await search.checkBluetooth();
    } catch (error) {
      devConsole.log(`Scan error: ${describeError(error)}`);
      return;
    }
    if (!mounted.current || running.current || NOT_READY.includes(adapterState)) return;
    running.current = true;
    scanList.current?.clear();
    setResults([]);
    setScanning(true);
    stopTimer.current = setTimeout(finish, SCAN_DURATION_MS);
    const fail = (error: unknown) => {
      devConsole.log(`Scan error: ${describeError(error)}`);
      finish();
      // A scan that failed because Bluetooth went off is explained by the adapter state.
      search.checkBluetooth().catch(() => undefined);
    };
    try {
      search.startScan((error, result) => {
        if (!running.current) return;
        if (error) {
          fail(error);
          return;
        }
        if (result && isProductFamilyName(result.name)) {
          scanList.current?.add(result);
          chosen.current?.(result);
        }
      });
    } catch (error) {
      fail(error);
    }
  }, [search, devConsole, finish]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      finish();
    };
  }, [finish]);

  const clearResults = useCallback(() => {
    scanList.current?.clear();
    setResults([]);
  }, []);
  return { results, scanning, startScan, clearResults };
}
