/**
 * The screens kept out of the code that draws the splash and Home: each is
 * loaded when first drawn. `preloadScreens` fetches them all beforehand, once
 * Home is up, so that a page that has loaded keeps working offline.
 */
import { loadServiceModules, type DeferredServiceName } from '../runtime/deferredServices';
import { importAgain } from './importAgain';
import { lazyScreen } from './lazyScreen';

export const ChatScreen = lazyScreen(() => import('./messages/ChatScreen'), 'ChatScreen');
export const LoggerScreen = lazyScreen(() => import('./logger/LoggerScreen'), 'LoggerScreen');
/** A screen that comes with the code of the service it reads, which the runtime builds on first use. */
const withService = <Module, Name extends keyof Module>(
  load: () => Promise<Module>,
  name: Name,
  service: DeferredServiceName,
) => lazyScreen(load, name, importAgain, () => loadServiceModules([service]));

export const DebugScreen = withService(
  () => import('./debug/DebugScreen'),
  'DebugScreen',
  'characteristicBrowser',
);
export const ActivityScreen = withService(
  () => import('./activity/ActivityScreen'),
  'ActivityScreen',
  'activity',
);
export const SettingsScreen = withService(
  () => import('./settings/SettingsScreen'),
  'SettingsScreen',
  'configuration',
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
