/**
 * The virtual world of the browser build: the demo trackers behind a
 * simulated central. The trackers keep their own state across page reloads,
 * so a reload is an app restart and not a factory reset of every device.
 * A test hook on `window` lets browser tests and curious people drive it.
 */
import type { SimulatedCentral } from '../sim/central';
import { SimulatedDfu } from '../sim/dfu';
import { demoDiagnostics } from '../sim/diagnosticsDemo';
import { createDemoCentral, demoMessageProtocol } from '../sim/scenarios';
import { createSimClock, type SimClock } from '../sim/simClock';
import type { VirtualTracker } from '../sim/tracker';
import { persistTrackerState, TRACKER_STATE_KEY } from '../sim/trackerPersistence';
import { LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY } from '../src/link/storageKeys';
import { describeError } from '../src/lib/errors';
import type { DevConsole, KeyValueStore } from '../src/platform/types';

/** Longest wait for the app's store before the page restarts anyway. */
const FORGET_TIMEOUT_MS = 2000;

export interface BrowserSimulator {
  central: SimulatedCentral;
  /** The virtual world's time, which the app's readings are stamped with too. */
  clock: SimClock;
  trackers: readonly VirtualTracker[];
  /** The update module for the trackers, once made; it reads images from the app's file cache. */
  dfu: SimulatedDfu | null;
  createDfu(readImage: (path: string) => Uint8Array): SimulatedDfu;
  /**
   * Forgets the trackers' saved state and the device the app remembers, and restarts the page with
   * factory-fresh devices and an app that reconnects to none of them.
   */
  reset(): void;
  /** The app's key-value store, where it remembers its last device; a reset empties those entries. */
  forgetOnReset(storage: KeyValueStore): void;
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
  /** Lets the virtual world's time run `scale` times as fast (1: real time). */
  setTimeScale(scale: number): void;
  setPermissionGranted(granted: boolean): void;
  /** Puts this many advertising devices of the product family in the room (0: none). */
  setCrowd(count: number): void;
  /** Pins the tracker's activity class, or lets it change by itself again with null. */
  setActivityClass(id: string, code: number | null): void;
  /** Sends a burst of log lines, `perTick` every 10 ms; false when the app is not listening. */
  logBurst(id: string, lines: number, perTick?: number): boolean;
  /** Prints one line of the tracker's log at once; false when the app is not listening. */
  logPrint(id: string, message: string): boolean;
  /** Sends each text as it is in a notification of its own; false when the app is not listening. */
  logChunks(id: string, chunks: string[]): boolean;
  /** The tracker's message log since the page loaded: each message it took, oldest first. */
  admittedMessages(id: string): { id: string; phoneNumber: string; text: string }[];
  /** Puts `count` unfinished statuses of messages from elsewhere in the tracker's store (it holds 64). */
  holdForeignMessageStatuses(id: string, count: number): void;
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

/** The phone's answer to the Bluetooth permission, kept across reloads as a phone keeps it across restarts. */
const PHONE_PERMISSION_KEY = 'sim_phone_bluetooth_permission';

function keepPhonePermission(central: SimulatedCentral, storage: Storage): void {
  try {
    if (storage.getItem(PHONE_PERMISSION_KEY) === 'refused') central.setPermissionGranted(false);
  } catch {
    // Unreadable: the phone starts with the permission given.
  }
  const set = central.setPermissionGranted.bind(central);
  central.setPermissionGranted = (granted) => {
    set(granted);
    try {
      if (granted) storage.removeItem(PHONE_PERMISSION_KEY);
      else storage.setItem(PHONE_PERMISSION_KEY, 'refused');
    } catch {
      // Not kept: only the next reload forgets it.
    }
  };
}

export function createBrowserSimulator(console: DevConsole): BrowserSimulator {
  const clock = createSimClock();
  const central = createDemoCentral({ clock: clock.now });
  const trackers = central.allTrackers;
  const storage = localStorageOrNull();
  const persistence = storage ? persistTrackerState({ trackers, storage, console }) : null;
  if (storage) keepPhonePermission(central, storage);

  let appStorage: KeyValueStore | null = null;

  async function forgetRememberedDevice(): Promise<void> {
    if (!appStorage) return;
    for (const key of [LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY]) {
      try {
        await appStorage.removeItem(key);
      } catch (error) {
        console.warn('The remembered device could not be forgotten:', describeError(error));
      }
    }
  }

  const simulator: BrowserSimulator = {
    central,
    clock,
    trackers,
    dfu: null,
    createDfu(readImage) {
      simulator.dfu = new SimulatedDfu({ trackers: () => central.allTrackers, readImage });
      return simulator.dfu;
    },
    forgetOnReset(store) {
      appStorage = store;
    },
    reset() {
      // Stopped first so the page-hide save does not write the old state back.
      persistence?.stop();
      storage?.removeItem(TRACKER_STATE_KEY);
      storage?.removeItem(PHONE_PERMISSION_KEY);
      // A store that never answers must not keep the page from restarting.
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, FORGET_TIMEOUT_MS));
      void Promise.race([forgetRememberedDevice(), timeout]).then(() => window.location.reload());
    },
  };
  return simulator;
}

function requireTracker(simulator: BrowserSimulator, id: string): VirtualTracker {
  const tracker = simulator.central.tracker(id);
  if (!tracker) throw new Error(`No virtual tracker ${id}`);
  return tracker;
}

function requireDiagnostics(simulator: BrowserSimulator, id: string) {
  const diagnostics = demoDiagnostics(requireTracker(simulator, id));
  if (!diagnostics) throw new Error(`Virtual tracker ${id} has no activity classifier or log flood`);
  return diagnostics;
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
    setTimeScale: (scale) => simulator.clock.setScale(scale),
    setPermissionGranted: (granted) => simulator.central.setPermissionGranted(granted),
    setCrowd: (count) => simulator.central.setCrowd(count),
    setActivityClass: (id, code) => {
      const activity = requireDiagnostics(simulator, id).activity;
      if (code === null) activity.release();
      else activity.pin(code);
    },
    logBurst: (id, lines, perTick) => requireDiagnostics(simulator, id).flood.burst(lines, perTick),
    logPrint: (id, message) => requireDiagnostics(simulator, id).log.print('inf', 'sim', message),
    logChunks: (id, chunks) => {
      const { log } = requireDiagnostics(simulator, id);
      return chunks.every((chunk) => log.printRaw(chunk));
    },
    admittedMessages: (id) =>
      (demoMessageProtocol(requireTracker(simulator, id))?.admitted ?? []).map(
        ({ id: messageId, phoneNumber, text }) => ({ id: messageId, phoneNumber, text }),
      ),
    holdForeignMessageStatuses: (id, count) => {
      const protocol = demoMessageProtocol(requireTracker(simulator, id));
      if (!protocol) throw new Error(`Virtual tracker ${id} takes no messages`);
      for (let i = 0; i < count; i += 1) {
        // Messages another phone sent that the network never confirmed: the tracker keeps them until told.
        const messageId = (0xf0000000 + i).toString(16).padEnd(32, 'e');
        protocol.putStatus({
          id: messageId,
          state: 4,
          reason: 4,
          detail: 0,
          phoneNumber: '+15550099',
          text: 'x',
        });
      }
    },
    reset: () => simulator.reset(),
  };
}
