import { describe, expect, it } from 'vitest';
import { ATT_ERROR, BLE_ERROR_CODE } from './bleErrorCodes';

describe('the BLE error-code tables', () => {
  // Every central and the virtual tracker take their codes from here: a code given to two names
  // would make two failures read alike in every log and every check of a code.
  it.each([
    ['BLE error codes', BLE_ERROR_CODE],
    ['ATT error codes', ATT_ERROR],
  ])('%s give each name its own code', (_label, table) => {
    const byCode = new Map<number, string[]>();
    for (const [name, code] of Object.entries(table)) byCode.set(code, [...(byCode.get(code) ?? []), name]);
    expect([...byCode.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});
