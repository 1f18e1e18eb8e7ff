/**
 * The browser entry: the app over react-native-web, running against the demo
 * virtual trackers, with the simulator panel beside the app's frame.
 */
import { createRoot } from 'react-dom/client';
import { SimulatorPanel } from '../sim/panel/SimulatorPanel';
import { App } from '../src/screens/App';
import { createWebBuildConfig, createWebConsole, createWebPlatform } from '../src/platform/web';
import { loadFonts, loadIconFont } from '../src/ui';
import { demoMessageProtocol } from '../sim/scenarios';
import { createBrowserSimulator, installSimulatorHook } from './simulator';

// The fonts are announced before the first frame so the splash is drawn in them.
loadFonts();
loadIconFont();

const simulator = createBrowserSimulator(createWebConsole());

const { platform, AlertHost } = createWebPlatform({
  central: simulator.central,
  dfu: (files) => simulator.createDfu(files.readFile),
  config: createWebBuildConfig({
    location: window.location,
    buildDebugMode: import.meta.env.VITE_DEBUG_MODE,
    buildFirmwareBaseUrl: import.meta.env.VITE_FIRMWARE_BASE_URL,
    appVersion: __APP_VERSION__,
  }),
});
simulator.forgetOnReset(platform.storage);
installSimulatorHook(simulator);

createRoot(document.getElementById('root')!).render(
  <>
    <App platform={platform} />
    <AlertHost />
  </>,
);

createRoot(document.getElementById('sim-root')!).render(
  <SimulatorPanel
    central={simulator.central}
    onReset={simulator.reset}
    dfu={simulator.dfu}
    messageProtocol={(id) => {
      const tracker = simulator.central.tracker(id);
      return tracker ? demoMessageProtocol(tracker) : null;
    }}
  />,
);
