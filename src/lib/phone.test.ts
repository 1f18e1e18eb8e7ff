import { describe, expect, it } from 'vitest';
import { isValidPhoneNumber } from './phone';

describe('isValidPhoneNumber', () => {
  it.each([
    ['+1', true],
    ['+48123123123', true],
    ['+123456789012345', true],
    ['+1234567890123456', false],
    ['+0123', false],
    ['+', false],
    ['48123', false],
    ['++48', false],
    ['+48 123', false],
    ['+48123\n', false],
    [' +48123', false],
    ['+４８', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidPhoneNumber(text)).toBe(valid);
  });
});
