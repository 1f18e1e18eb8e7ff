import { describe, expect, it } from 'vitest';
import { describeSeconds } from './settingsRules';

describe('seconds said in larger units', () => {
  it.each<[string, string | null]>([
    ['30', null],
    ['59', null],
    ['60', '= 1 min'],
    ['90', '= 1 min 30 s'],
    ['900', '= 15 min'],
    ['3600', '= 1 h'],
    ['5400', '= 1 h 30 min'],
    ['3601', '≈ 1 h'],
    ['86400', '= 1 d'],
    ['90000', '= 1 d 1 h'],
    // The hours are 0: "1 d 5 min" would hide them, so the rest is only hinted.
    ['86700', '≈ 1 d'],
    ['4294967295', '≈ 49710 d 6 h'],
    [' 900 ', '= 15 min'],
    ['007', null],
    ['12a', null],
    ['', null],
    ['-900', null],
    ['12345678901', null],
  ])('"%s" is %s', (text, said) => {
    expect(describeSeconds(text)).toBe(said);
  });
});
