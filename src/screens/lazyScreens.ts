/**
 * The screens kept out of the code that draws the splash and Home: each is
 * loaded when first drawn. `preloadScreens` fetches them all beforehand, once
 * Home is up, so that a page that has loaded keeps working offline.
 */
import { lazyScreen } from './lazyScreen';

export const ChatScreen = lazyScreen(() => import('./messages/ChatScreen'), 'ChatScreen');
export const LoggerScreen = lazyScreen(() => import('./logger/LoggerScreen'), 'LoggerScreen');
export const DebugScreen = lazyScreen(() => import('./debug/DebugScreen'), 'DebugScreen');
export const ActivityScreen = lazyScreen(() => import('./activity/ActivityScreen'), 'ActivityScreen');
export const SettingsScreen = lazyScreen(() => import('./settings/SettingsScreen'), 'SettingsScreen');
export const ProvisioningScreen = lazyScreen(
  () => import('./provisioning/ProvisioningScreen'),
  'ProvisioningScreen',
);

const ALL = [ChatScreen, LoggerScreen, DebugScreen, ActivityScreen, SettingsScreen, ProvisioningScreen];

/** Fetches every lazy screen's code; a failure is left for the screen's own next attempt. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(ALL.map((screen) => screen.preload()));
}
