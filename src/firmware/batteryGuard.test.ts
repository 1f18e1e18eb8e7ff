import { describe, expect, it } from 'vitest';
import {
  batteryLevelReading,
  checkUpdateBattery,
  describeBattery,
  type TrackerBattery,
} from './batteryGuard';

describe('the battery rule of an update (25 % unless told otherwise)', () => {
  it.each<[string, TrackerBattery, boolean]>([
    ['24 %, not charging', { level: 24, charging: false }, false],
    ['0 %, not charging', { level: 0, charging: false }, false],
    ['25 %, not charging', { level: 25, charging: false }, true],
    ['80 %, not charging', { level: 80, charging: false }, true],
    ['5 %, charging', { level: 5, charging: true }, true],
  ])('%s: allowed %s', (_label, battery, allowed) => {
    expect(checkUpdateBattery(battery).allowed).toBe(allowed);
  });

  it.each<[TrackerBattery, boolean]>([
    [{ level: null, charging: false }, true],
    [{ level: null, charging: true }, false],
    [{ level: 60, charging: false }, false],
  ])('%j leaves the choice to the person: %s', (battery, unknown) => {
    expect(checkUpdateBattery(battery)).toEqual({ allowed: true, batteryUnknown: unknown });
  });

  it('gives the level, the threshold and what to do when it refuses', () => {
    const verdict = checkUpdateBattery({ level: 12, charging: false });
    expect(verdict).toMatchObject({ allowed: false, title: 'Battery Too Low' });
    if (verdict.allowed) return;
    expect(verdict.message).toContain('at 12 % and it is not charging');
    expect(verdict.message).toContain('at least 25 %');
    expect(verdict.message).toContain('Connect the charger');
    expect(verdict.message).not.toContain('critical');
  });

  it('refuses a critical update as well, saying that it is critical', () => {
    const verdict = checkUpdateBattery({ level: 10, charging: false }, { critical: true });
    expect(verdict.allowed).toBe(false);
    if (!verdict.allowed) expect(verdict.message).toContain('This update is critical');
  });

  it('follows another threshold when one is given', () => {
    expect(checkUpdateBattery({ level: 30, charging: false }, { minimumPercent: 40 }).allowed).toBe(false);
    expect(checkUpdateBattery({ level: 30, charging: false }, { minimumPercent: 30 }).allowed).toBe(true);
  });

  it.each<[TrackerBattery | null, string]>([
    [{ level: 57, charging: false }, '57 %, not charging'],
    [{ level: 12, charging: true }, '12 %, charging'],
    [{ level: null, charging: true }, 'not known, charging'],
  ])('states %j as %s', (battery, text) => {
    expect(describeBattery(battery)).toBe(text);
  });

  it.each([null, { level: null, charging: false }])('says what an unknown battery %j means', (battery) => {
    expect(describeBattery(battery)).toMatch(/^not known\. .*install only if you know it is charged/);
  });

  it.each<[number | null, number | null]>([
    [0, 0],
    [100, 100],
    [101, null],
    [255, null],
    [261, null],
    [0xffffffff, null],
    [null, null],
  ])('a level of %s is the reading %s', (value, reading) => {
    expect(batteryLevelReading(value)).toBe(reading);
  });
});
