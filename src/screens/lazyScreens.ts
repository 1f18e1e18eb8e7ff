/**
 * The screens kept out of the code that draws the splash and Home: each is
 * loaded when first drawn. `preloadScreens` fetches them all beforehand, once
 * Home is up, so that a page that has loaded keeps working offline.
 */
import { loadServiceModules } from '../runtime/deferredServices';
import { importAgain } from './importAgain';
import { lazyScreen } from './lazyScreen';

export const ChatScreen = lazyScreen(() => import('./messages/ChatScreen'), 'ChatScreen');
export const LoggerScreen = lazyScreen(() => import('./logger/LoggerScreen'), 'LoggerScreen');
// These three come with the code of the service each reads, which the runtime builds on first use.
export const DebugScreen = lazyScreen(
  () => import('./debug/DebugScreen'),
  'DebugScreen',
  importAgain,
  () => loadServiceModules(['characteristicBrowser']),
);
export const ActivityScreen = lazyScreen(
  () => import('./activity/ActivityScreen'),
  'ActivityScreen',
  importAgain,
  () => loadServiceModules(['activity']),
);
export const SettingsScreen = lazyScreen(
  () => import('./settings/SettingsScreen'),
  'SettingsScreen',
  importAgain,
  () => loadServiceModules(['configuration']),
);
export const ProvisioningScreen = lazyScreen(
  () => import('./provisioning/ProvisioningScreen'),
  'ProvisioningScreen',
);

const ALL = [ChatScreen, LoggerScreen, DebugScreen, ActivityScreen, SettingsScreen, ProvisioningScreen];

/** Fetches every lazy screen's code; a failure is left for the screen's own next attempt. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(ALL.map((screen) => screen.preload()));
}
