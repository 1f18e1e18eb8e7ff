/**
 * One screen's view of firmware updates: the last check result and the
 * up-to-date mark, with the two procedures bound to it. A screen makes one
 * when it is created; the procedures it starts run on after it is gone.
 */
import { createStore, type ReadableStore } from '../lib/store';
import type { FirmwareIdentity } from './firmwareIdentity';
import type { UpdateCheckResult } from './manifest';
import {
  runInstallation,
  runUpdateCheck,
  type FirmwareUpdateDependencies,
  type FirmwareUpdateTarget,
} from './updateProcedures';

export interface FirmwareUpdateView {
  checkResult: UpdateCheckResult | null;
  /** Set when a check finds no update; stays until the next check begins. */
  isUpToDate: boolean;
}

export interface FirmwareUpdateSession extends ReadableStore<FirmwareUpdateView> {
  checkForUpdates(identity: FirmwareIdentity): Promise<void>;
  install(): Promise<void>;
  /** Forgets the result, as when the device is gone. */
  clear(): void;
}

export function createFirmwareUpdateSession(deps: FirmwareUpdateDependencies): FirmwareUpdateSession {
  const store = createStore<FirmwareUpdateView>({ checkResult: null, isUpToDate: false });
  let checkedIdentity: FirmwareIdentity | null = null;
  const target: FirmwareUpdateTarget = {
    checkResult: () => store.getState().checkResult,
    setCheckResult: (checkResult) => store.setState({ checkResult }),
    setUpToDate: (isUpToDate) => store.setState({ isUpToDate }),
    checkedIdentity: () => checkedIdentity,
  };
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    checkForUpdates: (identity) => {
      checkedIdentity = identity;
      return runUpdateCheck(deps, identity, target);
    },
    install: () => runInstallation(deps, target),
    clear: () => {
      checkedIdentity = null;
      store.setState({ checkResult: null, isUpToDate: false });
    },
  };
}
