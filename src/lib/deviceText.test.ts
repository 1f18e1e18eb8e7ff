import { describe, expect, it } from 'vitest';
import { isolateDeviceText, visibleControls } from './deviceText';

describe('device text', () => {
  it.each([
    ['a right-to-left override', 'Orbalin\u202eab', 'Orbalin<U+202E>ab'],
    ['a left-to-right isolate and its pop', '\u2066x\u2069', '<U+2066>x<U+2069>'],
    ['NUL and ETX', 'a\u0000\u0003', 'a\u2400\u2403'],
    ['DEL and a C1 control', '\u007f\u0085', '\u2421<U+0085>'],
    ['a line feed and a tab', 'a\nb\tc', 'a\u240ab\u2409c'],
    ['plain text of any script', 'Tracker 1.4.2 ćma שלום', 'Tracker 1.4.2 ćma שלום'],
  ])('makes %s visible', (_name, input, shown) => {
    expect(visibleControls(input)).toBe(shown);
  });

  it('keeps line breaks and tabs where the caller shows several lines', () => {
    expect(visibleControls('a\nb\tc\u0007', { keepLineBreaks: true })).toBe('a\nb\tc\u2407');
    // A device's CR LF is one break; a carriage return on its own stays visible.
    expect(visibleControls('a\r\nb\rc\r\n', { keepLineBreaks: true })).toBe('a\nb\u240dc\n');
    expect(visibleControls('a\r\nb')).toBe('a\u240d\u240ab');
  });

  it('wraps text in one first-strong isolate, and leaves empty text empty', () => {
    expect(isolateDeviceText('ab\u202e')).toBe('\u2068ab<U+202E>\u2069');
    expect(isolateDeviceText('')).toBe('');
  });
});
