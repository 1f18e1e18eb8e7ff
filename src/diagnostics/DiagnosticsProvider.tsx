/**
 * React binding of the diagnostics reads: the provider makes the Debug tab's
 * characteristic browser and the activity service over the connection
 * service, starts them and ends them with the tree (or takes ones made
 * elsewhere, for tests); `useCharacteristicBrowser()` and `useActivity()`
 * give screens their state and operations.
 */
import type { ReactNode } from 'react';
import { createServiceContext, useStoreState } from '../bindings/serviceContext';
import { useBleConnection } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { createActivityService, type ActivityService, type ActivityState } from './activityService';
import {
  createCharacteristicBrowser,
  type CharacteristicBrowser,
  type CharacteristicBrowserState,
} from './characteristicBrowser';

const browserContext = createServiceContext({
  name: 'CharacteristicBrowser',
  useInputs: () => {
    const { clipboard, console } = usePlatform();
    return { link: useBleConnection(), clipboard, console };
  },
  create: createCharacteristicBrowser,
});

const activityContext = createServiceContext({
  name: 'Activity',
  useInputs: () => ({ link: useBleConnection(), console: usePlatform().console }),
  create: createActivityService,
});

export interface DiagnosticsProviderProps {
  /** Services made elsewhere (tests); their owner starts and ends them. */
  browser?: CharacteristicBrowser;
  activity?: ActivityService;
  children?: ReactNode;
}

export function DiagnosticsProvider({ browser, activity, children }: DiagnosticsProviderProps) {
  return (
    <browserContext.Provider service={browser}>
      <activityContext.Provider service={activity}>{children}</activityContext.Provider>
    </browserContext.Provider>
  );
}

export function useCharacteristicBrowser(): {
  state: CharacteristicBrowserState;
  browser: CharacteristicBrowser;
} {
  const browser = browserContext.useService('useCharacteristicBrowser');
  return { state: useStoreState(browser), browser };
}

export function useActivity(): { state: ActivityState; activity: ActivityService } {
  const activity = activityContext.useService('useActivity');
  return { state: useStoreState(activity), activity };
}
