import { describe, expect, it } from 'vitest';
import { addressWithCentral, chosenCentral } from './centralChoice';

describe('the central of the browser build', () => {
  it.each([
    ['', 'simulator'],
    ['?debug=true', 'simulator'],
    ['?central=web-bluetooth', 'web-bluetooth'],
    ['?debug=true&central=web-bluetooth', 'web-bluetooth'],
    ['?central=Web-Bluetooth', 'simulator'],
    ['?central=bluetooth', 'simulator'],
  ])('for the address query "%s" is the %s', (search, kind) => {
    expect(chosenCentral(search)).toBe(kind);
  });

  it('is switched in the address, keeping everything else', () => {
    const on = addressWithCentral('https://quarn.example/app/?debug=true#x', 'web-bluetooth');
    expect(on).toBe('https://quarn.example/app/?debug=true&central=web-bluetooth#x');
    expect(addressWithCentral(on, 'simulator')).toBe('https://quarn.example/app/?debug=true#x');
  });
});
