import { describe, expect, it } from 'vitest';
import { colors } from '../../ui/colors';
import { activityDisplay, chipFill } from './activityRules';

describe('the Activity display', () => {
  it.each<[boolean, number | null, string]>([
    [false, null, 'noDevice'],
    [false, 2, 'noDevice'],
    [true, null, 'reading'],
    [true, 0, 'Idle'],
    [true, 4, 'Stairs'],
    [true, 5, 'Unknown'],
    [true, 4294967295, 'Unknown'],
  ])('connected %s with class %s shows %s', (connected, shownClass, shown) => {
    const display = activityDisplay(connected, shownClass);
    expect(display.kind === 'class' ? display.look.label : display.kind).toBe(shown);
  });

  it('fills the marked chip with the class colour at an alpha of 0x22', () => {
    expect(chipFill(colors.success)).toBe('#3CB4C822');
  });
});
