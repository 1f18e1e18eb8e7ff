/**
 * React binding of the diagnostics reads, which the app runtime builds:
 * `useCharacteristicBrowser()` and `useActivity()` give screens the Debug
 * tab's characteristic browser and the activity service, with their state.
 */
import { useRuntime } from '../bindings/RuntimeProvider';
import { useStoreState } from '../bindings/useStoreState';
import type { ActivityService, ActivityState } from './activityService';
import type { CharacteristicBrowser, CharacteristicBrowserState } from './characteristicBrowser';

export function useCharacteristicBrowser(): {
  state: CharacteristicBrowserState;
  browser: CharacteristicBrowser;
} {
  const browser = useRuntime('useCharacteristicBrowser').characteristicBrowser;
  return { state: useStoreState(browser), browser };
}

export function useActivity(): { state: ActivityState; activity: ActivityService } {
  const activity = useRuntime('useActivity').activity;
  return { state: useStoreState(activity), activity };
}
