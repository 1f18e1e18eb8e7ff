import { filterFieldInput } from './settingsForm';

describe('what a keystroke leaves in a field', () => {
  it.each([
    ['newPin', '12a34 5678', '123456'],
    ['confirmPin', '١٢٣٤٥٦', ''],
    ['registrationTimeout', '4294967295123', '4294967295'],
    ['emergencyNumber', '+48 123-123-123-123-123', '481231231231231'],
    ['uplinkInterval', ' 12a ', ' 12a '],
    ['latitude', '-12.5', '-12.5'],
  ] as const)('%s: "%s" becomes "%s"', (field, typed, kept) => {
    expect(filterFieldInput(field, typed)).toBe(kept);
  });
});
