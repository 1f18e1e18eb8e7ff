/** A characteristic value as the BLE central delivers it: bytes, or nothing. */
export type CharacteristicValue = Uint8Array | null | undefined;

export function hasNoValue(value: CharacteristicValue): value is null | undefined {
  return !value || value.length === 0;
}

export function dataViewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Exactly four bytes, unsigned 32-bit little-endian; the caller has checked the range. */
export function encodeUint32LittleEndian(number: number): Uint8Array {
  const out = new Uint8Array(4);
  dataViewOf(out).setUint32(0, number, true);
  return out;
}

export const UINT32_MAX = 4294967295;

export function isWholeNumberInUint32Range(number: number): boolean {
  return Number.isInteger(number) && number > 0 && number <= UINT32_MAX;
}
