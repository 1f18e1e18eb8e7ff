/**
 * What a page without Web Bluetooth gets as its central, and the notice board both centrals share. Kept
 * apart from the Web Bluetooth central so that the first load, which builds this one, goes without that.
 */
import type { BleCentral, CentralNotice, CentralNotices } from '../types';
import { BleError } from '../types';
import { BLE_ERROR_CODE } from '../bleErrorCodes';

/** A small observable notice, the same object until it changes. */
export function createNoticeBoard(): { notices: CentralNotices; show(notice: CentralNotice | null): void } {
  let current: CentralNotice | null = null;
  const listeners = new Set<() => void>();
  return {
    notices: {
      current: () => current,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    show(notice) {
      if (notice === current) return;
      current = notice;
      for (const listener of [...listeners]) listener();
    },
  };
}

export const NO_WEB_BLUETOOTH_MESSAGE =
  'This browser has no Web Bluetooth. Open the app in Chrome or Edge on a computer, ' +
  'from an https:// address or from localhost.';

/** What `?central=web-bluetooth` gets in a browser without Web Bluetooth: every operation says so. */
export function createUnsupportedCentral(): BleCentral & { notices: CentralNotices } {
  const board = createNoticeBoard();
  board.show({ message: NO_WEB_BLUETOOTH_MESSAGE });
  const unsupported = () => new BleError(NO_WEB_BLUETOOTH_MESSAGE, BLE_ERROR_CODE.bluetoothUnsupported);
  return {
    notices: board.notices,
    state: () => Promise.resolve('Unsupported'),
    requestPermissions: () => Promise.resolve(true),
    startScan(listener) {
      queueMicrotask(() => listener(unsupported(), null));
    },
    stopScan() {},
    connect: () => Promise.reject(unsupported()),
    cancelConnection: () => Promise.reject(unsupported()),
  };
}
