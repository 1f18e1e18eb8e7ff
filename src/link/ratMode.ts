/** Radio access technology (RAT) mode of the modem: one byte, three modes. */
import { MODEM_RAT_CHARACTERISTIC_UUID, MODEM_RAT_SERVICE_UUID } from './profile';
import type { RatMode } from './connectionService';
import type { CharacteristicValue } from './values';

export { MODEM_RAT_CHARACTERISTIC_UUID, MODEM_RAT_SERVICE_UUID };
export type { RatMode };

export interface RatOption {
  readonly label: string;
  readonly value: RatMode;
}

/** In the order the screens show them: AUTO stands in the middle. */
export const RAT_OPTIONS: readonly RatOption[] = Object.freeze([
  Object.freeze({ label: 'CAT-M', value: 0 as const }),
  Object.freeze({ label: 'AUTO', value: 2 as const }),
  Object.freeze({ label: 'NB-NTN', value: 1 as const }),
]);

/** Mode value → its position in `RAT_OPTIONS`. */
export const RAT_INDEX_BY_VALUE: Readonly<Record<RatMode, number>> = Object.freeze({ 0: 0, 1: 2, 2: 1 });

export function isRatMode(value: unknown): value is RatMode {
  return value === 0 || value === 1 || value === 2;
}

/** The first byte when it is a known mode; further bytes are ignored. */
export function decodeRatMode(value: CharacteristicValue): RatMode | null {
  if (!value || value.length === 0) return null;
  const mode = value[0];
  return isRatMode(mode) ? mode : null;
}

export function encodeRatMode(mode: RatMode): Uint8Array {
  if (!isRatMode(mode)) throw new Error(`Unknown radio mode: ${String(mode)}`);
  return Uint8Array.of(mode);
}
