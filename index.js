/**
 * The phone entry: builds the phone's Platform and the app's runtime once,
 * outside React (so that no render or remount makes or ends a service; App
 * starts it behind the first frame), and registers the app under the name the
 * native projects start.
 */
// Installs the secure crypto.getRandomValues before any other module can draw random bytes.
import './src/platform/native/random';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { createNativePlatform } from './src/platform/native';
import { createAppRuntime } from './src/runtime';
import { App } from './src/screens/App';
import { preloadScreens } from './src/screens/lazyScreens';

const runtime = createAppRuntime(createNativePlatform());
// The screens other than Home are in the bundle already; resolving them now keeps their first opening free of
// a "Loading…" frame.
void preloadScreens();

function QuarnNtnRoot() {
  return createElement(App, { runtime });
}

AppRegistry.registerComponent('QuarnNtnApp', () => QuarnNtnRoot);
