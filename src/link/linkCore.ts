/**
 * The connection service's core: its state store, its life (started, disposed), the remembered device in
 * storage and the away moment kept across restarts. Every other part is built on it.
 */
import { describeError } from '../lib/errors';
import { createStore, type Store } from '../lib/store';
import { isStorageFull } from '../lib/storageErrors';
import type { Alerts, DevConsole, KeyValueStore } from '../platform/types';
import { keepAwaySince, type AwaySince } from './awaySince';
import type { BleState } from './connectionService';
import { initialBleState } from './initialState';
import { type LinkRuntime } from './linkRuntime';
import { LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY } from './storageKeys';
import {
  DEVICE_NOT_REMEMBERED_OTHER,
  DEVICE_NOT_REMEMBERED_STORAGE_FULL,
  DEVICE_NOT_REMEMBERED_TITLE,
} from './texts';

export interface LinkCore extends LinkRuntime {
  /** Direct writes to the state: unlike `patch`, they tell no part of a change. */
  store: Store<BleState>;
  storage: KeyValueStore;
  console: DevConsole;
  /** Called after each `patch`, in the order registered; the parts built later register here. */
  onPatched(listener: () => void): void;
  isRunning(): boolean;
  isDisposed(): boolean;
  /** Marks the service started; returns the start's number, so reads of an earlier start can tell they are stale. */
  begin(): number;
  isCurrentStart(start: number): boolean;
  end(): void;
  readSaved(key: string): Promise<string | null>;
  /** The outcome of saving the remembered device at set-up: null when it was saved. */
  rememberOutcome(error: unknown): void;
  /** Removes the remembered device from storage; throws the first failure once both keys were tried. */
  forgetSaved(): Promise<void>;
  keepAway(away: AwaySince | null): void;
  /** The remembered device was rewritten by an update: its next link asks for a fresh GATT table. */
  isDeviceRewritten(): boolean;
  setDeviceRewritten(rewritten: boolean): void;
}

export function createLinkCore(deps: {
  storage: KeyValueStore;
  alerts: Alerts;
  console: DevConsole;
}): LinkCore {
  const { storage, alerts, console } = deps;
  const store = createStore<BleState>(initialBleState());
  const patched: Array<() => void> = [];
  let running = false;
  let disposed = false;
  let starts = 0;
  let deviceRewritten = false;
  /** Whether the user has been told that the device will not be remembered; told again only after a save worked. */
  let toldNotRemembered = false;

  return {
    store,
    storage,
    console,
    getState: store.getState,
    patch(change) {
      store.setState(change);
      for (const listener of patched) listener();
    },
    onPatched: (listener) => patched.push(listener),
    isRunning: () => running,
    isDisposed: () => disposed,
    begin() {
      running = true;
      disposed = false;
      return ++starts;
    },
    isCurrentStart: (start) => running && start === starts,
    end() {
      running = false;
      disposed = true;
    },
    async readSaved(key) {
      try {
        const value = await storage.getItem(key);
        return value ? value : null;
      } catch (error) {
        console.warn(`Saved device could not be read: ${describeError(error)}`);
        return null;
      }
    },
    rememberOutcome(error) {
      if (error === null) {
        toldNotRemembered = false;
        return;
      }
      console.warn(`Saved device could not be stored: ${describeError(error)}`);
      if (toldNotRemembered || disposed) return;
      toldNotRemembered = true;
      alerts.alert(
        DEVICE_NOT_REMEMBERED_TITLE,
        isStorageFull(error) ? DEVICE_NOT_REMEMBERED_STORAGE_FULL : DEVICE_NOT_REMEMBERED_OTHER,
      );
    },
    async forgetSaved() {
      let failure: unknown = null;
      for (const key of [LAST_DEVICE_ID_KEY, LAST_DEVICE_NAME_KEY]) {
        try {
          await storage.removeItem(key);
        } catch (error) {
          console.warn(`Saved device could not be removed: ${describeError(error)}`);
          failure ??= error;
        }
      }
      // Otherwise the device would come back after a restart although the user forgot it.
      if (failure) throw failure;
    },
    keepAway(away) {
      keepAwaySince(storage, away).catch((error: unknown) =>
        console.warn(`Away time could not be kept: ${describeError(error)}`),
      );
    },
    isDeviceRewritten: () => deviceRewritten,
    setDeviceRewritten: (rewritten) => {
      deviceRewritten = rewritten;
    },
  };
}
