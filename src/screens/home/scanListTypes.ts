import type { ComponentType, ReactElement } from 'react';
import type { ScanResult } from '../../platform/types';

export interface ScanListProps {
  results: readonly ScanResult[];
  /** A scan started here is running. */
  scanning: boolean;
  /** The pull-down indicator turns (scanning while the tab is in view). */
  refreshing: boolean;
  onRefresh: () => void;
  onSelect: (result: ScanResult) => void;
  /** Rows refuse taps while a connection is under way. */
  selectDisabled: boolean;
  /** Scrolls with the list, above the rows: the remembered device, or why nothing can be found. */
  header?: ReactElement | null;
  /** No scan can start (Bluetooth is off or missing): the header says why, the scan control is off. */
  scanBlocked?: boolean;
  /** "No devices found" would mislead (Bluetooth is off, say); the header says why instead. */
  hideEmpty?: boolean;
  /** The central's identifiers mean nothing to a person (a browser's tokens): rows show the name only. */
  hideIds?: boolean;
}

export type ScanListComponent = ComponentType<ScanListProps>;
