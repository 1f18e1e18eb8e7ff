/*
 * Runs a table of names through the product family check: each prefix, suffixes around four
 * characters, letter case, line breaks and null.
 */
import { isProductFamilyName } from './scanFilter';

describe('isProductFamilyName', () => {
  // Four emoji pass as four characters because the pattern's u flag counts code points.
  it.each([
    ['Orbalin1A2B', true],
    ['OrbalinModule1A2B', true],
    ['Pentavue0042', true],
    ['Tethra-x_9', true],
    ['Tethra    ', true],
    ['Orbalin😀😀😀😀', true],
    ['Orbalin1A2', false],
    ['Orbalin1A2B3', false],
    ['OrbalinModule1A2', false],
    ['orbalin1A2B', false],
    ['ORBALIN1A2B', false],
    ['TETHRA0001', false],
    ['XOrbalin1A2B', false],
    ['Orbalin12\n4', false],
    ['Orbalin12\r4', false],
    ['Beacon1234', false],
    ['', false],
    [null, false],
  ])('%j: %s', (name, listed) => {
    expect(isProductFamilyName(name)).toBe(listed);
  });
});
