/**
 * Error codes of the simulated central and the virtual tracker: the app's own
 * table (`src/platform/bleErrorCodes.ts`), so that the simulator's logs read
 * like those of a phone and the browser.
 */
import { ATT_ERROR, BLE_ERROR_CODE } from '../src/platform/bleErrorCodes';
import { BleError } from '../src/platform/types';

export const SIM_BLE_ERROR = BLE_ERROR_CODE;

/** ATT error codes the virtual tracker answers with. */
export const ATT = ATT_ERROR;

export function disconnectedError(id: string): BleError {
  return new BleError(`Device ${id} was disconnected`, SIM_BLE_ERROR.deviceDisconnected);
}

export function notConnectedError(id: string): BleError {
  return new BleError(`Device ${id} is not connected`, SIM_BLE_ERROR.deviceNotConnected);
}
