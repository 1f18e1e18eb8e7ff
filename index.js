/**
 * The phone entry: builds the phone's Platform once and registers the app
 * under the name the native projects start.
 */
// Installs the secure crypto.getRandomValues before any other module can draw random bytes.
import './src/platform/native/random';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { createNativePlatform } from './src/platform/native';
import { App } from './src/screens/App';
import { preloadScreens } from './src/screens/lazyScreens';

const platform = createNativePlatform();
// The screens other than Home are in the bundle already; resolving them now keeps their first opening free of
// a "Loading…" frame.
void preloadScreens();

function QuarnNtnRoot() {
  return createElement(App, { platform });
}

AppRegistry.registerComponent('QuarnNtnApp', () => QuarnNtnRoot);
