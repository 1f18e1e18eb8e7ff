/**
 * The React side of the app's firmware updates (built once by the runtime):
 * the set for the screens, the installation being followed and the overlay's
 * Cancel, and the screen kept awake while an update holds the tracker.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useOptionalRuntime, useRuntime } from '../../bindings/RuntimeProvider';
import type { FirmwareUpdates } from '../../firmware/firmwareUpdates';
import type { InstallCancellationView } from '../../firmware/installCancellation';
import type { UpdateOutcomeView } from '../../firmware/updateOutcome';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import type { Platform } from '../../platform/types';

/** While an update holds the tracker, the screen stays on; released on every way out. */
function useKeepAwakeDuringUpdate(platform: Platform): void {
  const { isDfuInProgress, isDfuReconnecting } = useBle();
  const active = isDfuInProgress || isDfuReconnecting;
  useEffect(() => {
    if (!active) return;
    platform.keepAwake.activate();
    return () => platform.keepAwake.deactivate();
  }, [active, platform]);
}

/** Keeps the screen awake during updates; the set itself is the runtime's. */
export function FirmwareUpdateProvider({ children }: { children: ReactNode }) {
  useKeepAwakeDuringUpdate(usePlatform());
  return children;
}

/** The app's firmware updates, as the runtime built them. */
export function useFirmwareUpdates(): FirmwareUpdates {
  return useRuntime('useFirmwareUpdates').firmware;
}

const NO_ATTEMPT: UpdateOutcomeView = { attempt: null };
const noSubscription = () => () => undefined;

/** The installation being followed, for the overlay's time left; none for a view drawn without a runtime. */
export function useUpdateAttempt(): UpdateOutcomeView['attempt'] {
  const shared = useOptionalRuntime()?.firmware;
  const view = useSyncExternalStore(
    shared ? shared.tracker.subscribe : noSubscription,
    shared ? shared.tracker.getState : () => NO_ATTEMPT,
    shared ? shared.tracker.getState : () => NO_ATTEMPT,
  );
  return view.attempt;
}

const NOT_CANCELLABLE: InstallCancellationView = { cancellable: false };

/** The overlay's Cancel: null while there is nothing to cancel (or without a runtime). */
export function useInstallCancel(): (() => void) | null {
  const shared = useOptionalRuntime()?.firmware;
  const view = useSyncExternalStore(
    shared ? shared.cancellation.subscribe : noSubscription,
    shared ? shared.cancellation.getState : () => NOT_CANCELLABLE,
    shared ? shared.cancellation.getState : () => NOT_CANCELLABLE,
  );
  return shared && view.cancellable ? shared.cancellation.cancel : null;
}
