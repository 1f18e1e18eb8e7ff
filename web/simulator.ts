/**
 * The virtual world of the browser build: the demo trackers behind a
 * simulated central. The trackers keep their own state across page reloads,
 * so a reload is an app restart and not a factory reset of every device.
 * A test hook on `window` lets browser tests and curious people drive it.
 */
import type { SimulatedCentral } from '../sim/central';
import { SimulatedDfu } from '../sim/dfu';
import { createDemoCentral } from '../sim/scenarios';
import type { VirtualTracker } from '../sim/tracker';
import { persistTrackerState, TRACKER_STATE_KEY } from '../sim/trackerPersistence';
import type { DevConsole } from '../src/platform/types';

export interface BrowserSimulator {
  central: SimulatedCentral;
  trackers: readonly VirtualTracker[];
  /** The update module for the trackers, once made; it reads images from the app's file cache. */
  dfu: SimulatedDfu | null;
  createDfu(readImage: (path: string) => Uint8Array): SimulatedDfu;
  /** Forgets the trackers' saved state and restarts the page with factory-fresh devices. */
  reset(): void;
}

/** What `window.__quarnSim` offers; ids are the trackers' identifiers. */
export interface SimulatorHook {
  central: SimulatedCentral;
  /** The simulated update module: its switches, pace and records of what it told the app. */
  dfu(): SimulatedDfu | null;
  trackers(): { id: string; name: string | null; inRange: boolean; connected: boolean; rebooting: boolean }[];
  setInRange(id: string, inRange: boolean): void;
  dropLink(id: string): void;
  setAdapterOn(on: boolean): void;
  setPermissionGranted(granted: boolean): void;
  reset(): void;
}

declare global {
  interface Window {
    __quarnSim?: SimulatorHook;
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be switched off for the page; the trackers then start afresh at every load.
    return null;
  }
}

export function createBrowserSimulator(console: DevConsole): BrowserSimulator {
  const central = createDemoCentral();
  const trackers = central.allTrackers;
  const storage = localStorageOrNull();
  const persistence = storage ? persistTrackerState({ trackers, storage, console }) : null;

  const simulator: BrowserSimulator = {
    central,
    trackers,
    dfu: null,
    createDfu(readImage) {
      simulator.dfu = new SimulatedDfu({ trackers: () => central.allTrackers, readImage });
      return simulator.dfu;
    },
    reset() {
      // Stopped first so the page-hide save does not write the old state back.
      persistence?.stop();
      storage?.removeItem(TRACKER_STATE_KEY);
      window.location.reload();
    },
  };
  return simulator;
}

function requireTracker(simulator: BrowserSimulator, id: string): VirtualTracker {
  const tracker = simulator.central.tracker(id);
  if (!tracker) throw new Error(`No virtual tracker ${id}`);
  return tracker;
}

export function installSimulatorHook(simulator: BrowserSimulator): void {
  window.__quarnSim = {
    central: simulator.central,
    dfu: () => simulator.dfu,
    trackers: () =>
      simulator.trackers.map((tracker) => ({
        id: tracker.id,
        name: tracker.name,
        inRange: tracker.inRange,
        connected: tracker.isConnected,
        rebooting: tracker.isRebooting,
      })),
    setInRange: (id, inRange) => requireTracker(simulator, id).setInRange(inRange),
    dropLink: (id) => requireTracker(simulator, id).dropLink('Connection lost'),
    setAdapterOn: (on) => simulator.central.setAdapterState(on ? 'PoweredOn' : 'PoweredOff'),
    setPermissionGranted: (granted) => simulator.central.setPermissionGranted(granted),
    reset: () => simulator.reset(),
  };
}
