/**
 * The reconnect watchdog: once an update has finished and the device is
 * awaited back, it ends the wait after a fixed time so the update overlay does
 * not stay up for good. The reconnection loop goes on trying regardless.
 */
import type { Alerts } from '../platform/types';
import {
  DFU_RECONNECT_WATCHDOG_ALERT_TEXT,
  DFU_RECONNECT_WATCHDOG_ALERT_TITLE,
  DFU_RECONNECT_WATCHDOG_MESSAGE,
} from './texts';
import { DFU_RECONNECT_WATCHDOG_MS } from './timings';
import type { LinkRuntime } from './linkRuntime';

export interface ReconnectWatchdog {
  /** Told the current `isDfuReconnecting` after every state change. */
  observe(isDfuReconnecting: boolean): void;
  cancel(): void;
}

export function createReconnectWatchdog(
  deps: Pick<LinkRuntime, 'patch'> & { alerts: Alerts },
): ReconnectWatchdog {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let reconnecting = false;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function expire(): void {
    timer = null;
    deps.patch({
      isDfuReconnecting: false,
      dfuState: 'IDLE',
      dfuProgress: 0,
      dfuSpeed: 0,
      dfuError: DFU_RECONNECT_WATCHDOG_MESSAGE,
    });
    deps.alerts.alert(DFU_RECONNECT_WATCHDOG_ALERT_TITLE, DFU_RECONNECT_WATCHDOG_ALERT_TEXT);
  }

  return {
    observe(isDfuReconnecting) {
      if (isDfuReconnecting === reconnecting) return;
      reconnecting = isDfuReconnecting;
      cancel();
      if (isDfuReconnecting) timer = setTimeout(expire, DFU_RECONNECT_WATCHDOG_MS);
    },
    cancel() {
      cancel();
      reconnecting = false;
    },
  };
}
