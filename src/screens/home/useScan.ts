import { startTransition, useEffect, useMemo, useState } from 'react';
import { useRuntime } from '../../bindings/RuntimeProvider';
import type { DeviceSearch } from '../../link/deviceSearch';
import type { ScanResult } from '../../platform/types';

export interface ScanState {
  results: ScanResult[];
  scanning: boolean;
  startScan: DeviceSearch['startScan'];
  clearResults: DeviceSearch['clearResults'];
  choose: DeviceSearch['choose'];
}

/**
 * The Home screen's view of the device search, which the app runtime builds. The search belongs to the
 * screen that shows it: when Home goes away, a running search ends and its list is forgotten.
 */
export function useScan(): ScanState {
  const search = useRuntime('useScan').deviceSearch;
  const [results, setResults] = useState(() => search.getState().results);
  const [scanning, setScanning] = useState(() => search.getState().scanning);
  useEffect(() => {
    let shown = search.getState().results;
    const copy = () => {
      const state = search.getState();
      setScanning(state.scanning);
      if (state.results === shown) return;
      shown = state.results;
      const next = state.results;
      // A list drawn as a transition: in a crowd its redraw is long work, which then yields to input and
      // frames instead of holding the page. An emptied list is drawn at once.
      if (next.length === 0) setResults(next);
      else startTransition(() => setResults(next));
    };
    const unsubscribe = search.subscribe(copy);
    copy();
    return () => {
      unsubscribe();
      search.stopScan();
      search.clearResults();
    };
  }, [search]);
  return useMemo(
    () => ({
      results,
      scanning,
      startScan: search.startScan,
      clearResults: search.clearResults,
      choose: search.choose,
    }),
    [results, scanning, search],
  );
}
