import { formatFixed, parseDecimal, validateStaticLocation } from './settingsValidation';

describe('numbers typed into the location fields', () => {
  it.each([
    ['52.229676', 52.229676],
    [' -12.5 ', -12.5],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['-0', 0],
    ['12abc', Number.NaN],
    ['0x10', Number.NaN],
    ['1e3', Number.NaN],
    ['Infinity', Number.NaN],
    ['1,5', Number.NaN],
    ['-', Number.NaN],
    ['', Number.NaN],
  ])('"%s" reads as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it("a negative zero is written as the device's zero", () => {
    const checked = validateStaticLocation({ latitude: '-0', longitude: '-0.0', altitude: '' });
    expect(checked.ok && [...checked.bytes]).toEqual(new Array(24).fill(0));
  });
});

describe('numbers shown with a fixed count of decimals', () => {
  it.each([
    [52.2296756, 6, '52.229676'],
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [-0.00000001, 6, '0.000000'],
    [-0, 1, '0.0'],
    [100, 1, '100.0'],
  ])('%s with %s decimals is %s', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });
});
