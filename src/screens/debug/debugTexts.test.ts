/*
 * Checks the Debug tab's line for a failed read: an Error's own message follows "Error: ", while
 * an empty message or a thrown value that is no Error falls back to "Read failed".
 */
import { describe, expect, it } from 'vitest';
import { readFailure } from '../../diagnostics';
import { BleError } from '../../platform/types';
import { readFailureText } from './debugTexts';

describe('what the Debug tab says of a failed read', () => {
  it.each<[unknown, string]>([
    [new BleError('GATT error 0x05', 401, 0x05), 'Error: GATT error 0x05'],
    [new Error(''), 'Error: Read failed'],
    ['a bare string', 'Error: Read failed'],
  ])('an error %#: %s', (error, text) => {
    expect(readFailureText(readFailure(error))).toBe(text);
  });
});
