import type { ComponentType } from 'react';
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
}

export type ScanListComponent = ComponentType<ScanListProps>;
