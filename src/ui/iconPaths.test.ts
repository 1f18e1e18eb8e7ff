import { ICON_BOX, ICON_PATHS } from './iconPaths';
import { LATER_ICON_PATHS } from './laterIconPaths';

/** The end and control points of compact relative path data, in absolute units; throws on anything else. */
function points(path: string): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  const counts: Record<string, number> = { m: 2, l: 2, q: 4, c: 6, z: 0 };
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const tokens = path.match(/[a-z]|-?\d+/g) ?? [];
  if (tokens.join('').length !== path.replace(/ /g, '').length) throw new Error('unexpected characters');
  for (let i = 0; i < tokens.length;) {
    const command = tokens[i++];
    if (!(command in counts)) throw new Error(`unexpected command ${command}`);
    const values = tokens.slice(i, i + counts[command]).map(Number);
    if (values.length !== counts[command] || values.some(Number.isNaN)) throw new Error(`short ${command}`);
    i += counts[command];
    if (command === 'z') {
      x = startX;
      y = startY;
      continue;
    }
    for (let j = 0; j < values.length; j += 2) out.push({ x: x + values[j], y: y + values[j + 1] });
    x += values[values.length - 2];
    y += values[values.length - 1];
    if (command === 'm') {
      startX = x;
      startY = y;
    }
  }
  return out;
}

describe('the icon outlines', () => {
  it.each([...Object.entries(ICON_PATHS), ...Object.entries(LATER_ICON_PATHS)])(
    '%s is path data whose points stay within its box',
    (_name, path) => {
      expect(path.startsWith('m')).toBe(true);
      const all = points(path);
      expect(all.length).toBeGreaterThan(2);
      const xs = all.map((p) => p.x);
      const ys = all.map((p) => p.y);
      // Curve control points may lie a little outside the outline they shape.
      const slack = 32;
      expect(Math.min(...xs)).toBeGreaterThanOrEqual(-slack);
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(-slack);
      expect(Math.max(...xs)).toBeLessThanOrEqual(ICON_BOX + slack);
      expect(Math.max(...ys)).toBeLessThanOrEqual(ICON_BOX + slack);
      // Each icon fills a fair part of its box: not a stray dot, not lost off to one side.
      expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(ICON_BOX / 4);
      expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(ICON_BOX / 4);
    },
  );

  it('are each in one table only, so the first screens and the others draw the same outline', () => {
    expect(Object.keys(LATER_ICON_PATHS).filter((name) => name in ICON_PATHS)).toEqual([]);
  });
});
