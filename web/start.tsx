/**
 * The browser entry: the app over react-native-web, running against the demo
 * virtual trackers with the simulator panel beside the app's frame, or, with
 * `?central=web-bluetooth` in the address, against real trackers through the
 * browser's Web Bluetooth.
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppRuntime } from '../src/runtime';
import { App } from '../src/screens/App';
import { lazyScreen } from '../src/screens/lazyScreen';
import { preloadScreens } from '../src/screens/lazyScreens';
import { SPLASH_DURATION_MS } from '../src/screens/SplashScreen';
import {
  browserBluetooth,
  chosenCentral,
  createUnsupportedCentral,
  createWebBuildConfig,
  createWebConsole,
  createWebPlatform,
  NO_WEB_BLUETOOTH_MESSAGE,
} from '../src/platform/web';
import type { BleCentral } from '../src/platform/types';
import { PROFILE_SERVICE_UUIDS } from '../src/link/profile';
import { loadFonts } from '../src/ui';
import { demoMessageProtocol } from '../sim/scenarios';
import { nextTask } from './loading';
import { createBrowserSimulator, installSimulatorHook, type BrowserSimulator } from './simulator';

// The panels beside the app are not needed to draw it: their code (the QR code encoder among it) comes after.
const SimulatorPanel = lazyScreen(() => import('../sim/panel/SimulatorPanel'), 'SimulatorPanel');
const WebBluetoothPanel = lazyScreen(() => import('../sim/panel/CentralSwitch'), 'WebBluetoothPanel');

// One page, one runtime: a second call to start() builds nothing.
let started = false;

export async function start(): Promise<void> {
  if (started) return;
  started = true;
  // The fonts are announced before the first frame so the splash is drawn in them.
  loadFonts();

  const webConsole = createWebConsole();
  const onRealTrackers = chosenCentral(window.location.search) === 'web-bluetooth';
  const bluetooth = browserBluetooth();
  // Real trackers need neither the virtual ones nor their simulated update module.
  const simulator: BrowserSimulator | null = onRealTrackers ? null : createBrowserSimulator(webConsole);

  let central: BleCentral;
  if (simulator) central = simulator.central;
  else if (bluetooth) {
    // Only real trackers need the Web Bluetooth central: the demo's first load goes without it.
    const { createWebBluetoothCentral } = await import('../src/platform/web/webBluetoothCentral');
    central = createWebBluetoothCentral({
      bluetooth,
      console: webConsole,
      optionalServices: PROFILE_SERVICE_UUIDS,
    });
  } else central = createUnsupportedCentral();

  await nextTask();

  const { platform, AlertHost } = createWebPlatform({
    central,
    dfu: simulator ? (files) => simulator.createDfu(files.readFile) : undefined,
    overrides: simulator ? { clock: simulator.clock } : undefined,
    config: createWebBuildConfig({
      location: window.location,
      buildDebugMode: import.meta.env.VITE_DEBUG_MODE,
      buildFirmwareBaseUrl: import.meta.env.VITE_FIRMWARE_BASE_URL,
      appVersion: __APP_VERSION__,
    }),
  });
  if (simulator) {
    simulator.forgetOnReset(platform.storage);
    installSimulatorHook(simulator);
  } else if (!bluetooth) {
    platform.alerts.alert('Web Bluetooth Unavailable', NO_WEB_BLUETOOTH_MESSAGE);
  }

  await nextTask();

  // Built outside React, so that no render, remount or StrictMode pass makes or ends a service; App starts
  // it behind the first frame. The page's end needs no dispose: the message service saves what it holds
  // when the page is hidden.
  const runtime = createAppRuntime(platform);

  // A transition, so that the first render of the whole tree yields to the page as it goes.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() =>
    root.render(
      <>
        <App runtime={runtime} />
        <AlertHost />
      </>,
    ),
  );

  const whenIdle = (task: () => void) =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(task, { timeout: 2000 })
      : setTimeout(task, 0);

  // The panel beside the app is drawn once the app has had its first frames, as a transition too: in
  // one piece it is a long task on a phone-class processor, and the splash would stand still meanwhile.
  const panelRoot = createRoot(document.getElementById('sim-root')!);
  whenIdle(() =>
    startTransition(() =>
      panelRoot.render(
        simulator ? (
          <SimulatorPanel
            central={simulator.central}
            clock={simulator.clock}
            onReset={simulator.reset}
            dfu={simulator.dfu}
            messageProtocol={(id) => {
              const tracker = simulator.central.tracker(id);
              return tracker ? demoMessageProtocol(tracker) : null;
            }}
          />
        ) : (
          <WebBluetoothPanel />
        ),
      ),
    ),
  );

  // Once Home is up, the code of the other screens is fetched in idle time, so that a page that has
  // loaded keeps working when the network goes (nothing is fetched on first use then).
  const afterLoad = () => setTimeout(() => whenIdle(() => void preloadScreens()), SPLASH_DURATION_MS);
  // The entry loads this code in steps, which may end after the page's load event.
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
