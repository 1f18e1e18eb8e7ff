import { colors, markOnCard, textOnCard } from './colors';
import { contrast } from '../../test/ui/contrast';

const STATUS = [
  colors.success,
  colors.successDim,
  colors.danger,
  colors.status.online,
  colors.status.offline,
];

describe('status colours on a card', () => {
  it.each(STATUS)('%s reads at 4.5:1 as small text on the card colour', (color) => {
    expect(contrast(textOnCard(color), colors.bg.secondary)).toBeGreaterThanOrEqual(4.5);
  });

  // The card colour, and the tertiary fill of the card's round buttons (Delete).
  it.each<[string, string]>([
    ...STATUS.map((color): [string, string] => [color, colors.bg.secondary]),
    [colors.danger, colors.bg.tertiary],
    [colors.success, colors.bg.tertiary],
  ])('%s as a mark reaches 3:1 on %s', (color, card) => {
    expect(contrast(markOnCard(color), card)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the hue: each tint is its colour lightened, not another colour', () => {
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    for (const color of [colors.success, colors.successDim, colors.danger]) {
      expect(Math.abs(hue(textOnCard(color)) - hue(color))).toBeLessThan(6);
      expect(contrast(textOnCard(color), colors.bg.primary)).toBeGreaterThan(
        contrast(color, colors.bg.primary),
      );
    }
    // Colours that already read well are left as they are.
    expect(textOnCard(colors.warning)).toBe(colors.warning);
    expect(markOnCard(colors.success)).toBe(colors.success);
  });
});
