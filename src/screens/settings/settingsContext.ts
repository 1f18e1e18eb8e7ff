/** What the settings reads and actions work with, passed in so tests can hand in their own. */
import type { ConfigurationService } from '../../config/configurationService';
import type { BleConnection } from '../../link/connectionService';
import type { Alerts, DevConsole } from '../../platform/types';
import type { SettingsForm } from './settingsForm';

export type MarkName = 'uplink' | 'apn' | 'timeout' | 'emergency' | 'pin' | 'setLocation' | 'clearLocation';

export const MARK_NAMES: readonly MarkName[] = [
  'uplink',
  'apn',
  'timeout',
  'emergency',
  'pin',
  'setLocation',
  'clearLocation',
];

/** A button's success mark. */
export interface SuccessMark {
  trigger(): void;
  clear(): void;
}

export interface SettingsContext {
  form: SettingsForm;
  config: ConfigurationService;
  connection: Pick<BleConnection, 'getState' | 'disconnectDevice'>;
  alerts: Alerts;
  console: DevConsole;
  /** Opens this app's page of the system settings; absent where the platform has none (the browser). */
  openSettings?: () => Promise<void>;
  marks: Record<MarkName, SuccessMark>;
}
