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

const platform = createNativePlatform();

function QuarnNtnRoot() {
  return createElement(App, { platform });
}

AppRegistry.registerComponent('QuarnNtnApp', () => QuarnNtnRoot);
