import { refusalAlert } from './configTexts';
import { formatFixed, parseDecimal, validateStaticLocation } from './validation';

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
    ['1,5', 1.5],
    ['52,2297', 52.2297],
    ['-0,5', -0.5],
    [',5', 0.5],
    ['1,234.5', Number.NaN],
    ['1.234,5', Number.NaN],
    ['1,2,3', Number.NaN],
    ['-', Number.NaN],
    ['', Number.NaN],
  ])('"%s" reads as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it.each([
    ['latitude', { latitude: '52;2', longitude: '21' }, 'Latitude "52;2" is not a number'],
    ['longitude', { latitude: '52', longitude: '21 E' }, 'Longitude "21 E" is not a number'],
    ['a long text, cut', { latitude: 'x'.repeat(40), longitude: '1' }, `Latitude "${'x'.repeat(24)}…"`],
  ])('a %s that is no number is named in the message', (_label, texts, named) => {
    const checked = validateStaticLocation({ ...texts, altitude: '' });
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    const alert = refusalAlert(checked.refusal);
    expect(alert.title).toBe('Invalid Input');
    expect(alert.message.startsWith('Please enter valid latitude and longitude\n\n')).toBe(true);
    expect(alert.message).toContain(named);
    expect(alert.message).toContain('decimal point or comma');
  });

  it('writes a location typed with decimal commas as the same numbers', () => {
    const comma = validateStaticLocation({ latitude: '52,2297', longitude: '21,0122', altitude: '110,5' });
    const point = validateStaticLocation({ latitude: '52.2297', longitude: '21.0122', altitude: '110.5' });
    expect(comma.ok && point.ok && [...comma.bytes]).toEqual(point.ok && [...point.bytes]);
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
