/**
 * A stand-in for the firmware update service, for screen tests: its state is a
 * plain store the test moves through the phases at will, its operations record
 * their calls. Tests hand it to `FirmwareUpdateProvider` as its `service`.
 */
import { createStore } from '../../src/lib/store';
import { IDLE_PHASE } from '../../src/firmware/updatePhase';
import type { FirmwareUpdateService, FirmwareUpdateState } from '../../src/firmware/updateService';

export interface FakeFirmwareUpdates extends FirmwareUpdateService {
  /** Changes the published state; observers hear of it in the next microtask. */
  update(patch: Partial<FirmwareUpdateState>): void;
}

export function createFakeFirmwareUpdates(initial: Partial<FirmwareUpdateState> = {}): FakeFirmwareUpdates {
  const store = createStore<FirmwareUpdateState>({
    phase: IDLE_PHASE,
    checkResult: null,
    isUpToDate: false,
    attempt: null,
    cancellable: false,
    ...initial,
  });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    update: (patch) => store.setState(patch),
    start: vi.fn(),
    dispose: vi.fn(),
    check: vi.fn(async () => undefined),
    install: vi.fn(async () => undefined),
    cancel: vi.fn(),
    retry: vi.fn(async () => undefined),
    whenInstallationEnds: async () => undefined,
  };
}
