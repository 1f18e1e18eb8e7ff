import { filterFieldInput } from './settingsForm';

describe('what a keystroke leaves in a field', () => {
  it.each([
    ['newPin', '12a34 5678', '123456'],
    ['confirmPin', '١٢٣٤٥٦', ''],
    // Numbers are checked on Save, never rewritten: every digit stays, and so does what is no digit.
    ['registrationTimeout', '4294967295123', '4294967295123'],
    ['registrationTimeout', '2.5', '2.5'],
    ['registrationTimeout', '-1', '-1'],
    ['emergencyNumber', '+44 20 7946 0958', '442079460958'],
    ['emergencyNumber', '+48 1231231231 23456', '48123123123123456'],
    ['emergencyNumber', '+1 (555) 010-0199', '15550100199'],
    ['emergencyNumber', '++48', '+48'],
    ['uplinkInterval', ' 12a ', ' 12a '],
    ['latitude', '-12.5', '-12.5'],
  ] as const)('%s: "%s" becomes "%s"', (field, typed, kept) => {
    expect(filterFieldInput(field, typed)).toBe(kept);
  });
});
