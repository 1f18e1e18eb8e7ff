/**
 * Writes src/ui/iconPaths.ts: the outline of each icon the app uses, taken
 * from the Ionicons font once, so the app draws its icons as vector pictures
 * and ships no icon font. Run it with the names of icons to add:
 *   node scripts/icon-paths.mjs [name…]
 * (it keeps the icons the file already holds). The font comes from the icon
 * package, which the app itself no longer carries; put it in place first with
 *   npm install --no-save @react-native-vector-icons/ionicons@14.0.0
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import * as prettier from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'src/ui/iconPaths.ts');
const require = createRequire(import.meta.url);
let fontPackage;
try {
  fontPackage = dirname(require.resolve('@react-native-vector-icons/ionicons/package.json'));
} catch {
  console.error(
    'The icon font is not installed: npm install --no-save @react-native-vector-icons/ionicons@14.0.0',
  );
  process.exit(1);
}
const glyphs = JSON.parse(readFileSync(join(fontPackage, 'glyphmaps/Ionicons.json'), 'utf8'));
const bytes = readFileSync(join(fontPackage, 'fonts/Ionicons.ttf'));
const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

// The icons sit in a 512 box with their middle 192 units above the baseline; 448 puts it at 256.
const BOX = 512;
const BASELINE = 448;

/**
 * The outline as compact path data: whole units, each point relative to the one before (from rounded
 * points, so no error adds up), numbers joined by their signs where they can be, and no empty segments.
 */
function compactPath(commands) {
  let out = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const numbers = (values) =>
    values.map((value, index) => (index > 0 && value >= 0 ? ` ${value}` : String(value))).join('');
  for (const command of commands) {
    if (command.type === 'Z') {
      out += 'z';
      x = startX;
      y = startY;
      continue;
    }
    const ex = Math.round(command.x);
    const ey = Math.round(command.y);
    if (command.type === 'M') {
      out += `m${numbers([ex - x, ey - y])}`;
      startX = ex;
      startY = ey;
    } else if (command.type === 'L') {
      if (ex === x && ey === y) continue;
      out += `l${numbers([ex - x, ey - y])}`;
    } else if (command.type === 'Q') {
      const cx = Math.round(command.x1);
      const cy = Math.round(command.y1);
      if (ex === x && ey === y && cx === x && cy === y) continue;
      out += `q${numbers([cx - x, cy - y, ex - x, ey - y])}`;
    } else if (command.type === 'C') {
      const points = [command.x1, command.y1, command.x2, command.y2].map(Math.round);
      out += `c${numbers([points[0] - x, points[1] - y, points[2] - x, points[3] - y, ex - x, ey - y])}`;
    } else {
      throw new Error(`unexpected path command ${command.type}`);
    }
    x = ex;
    y = ey;
  }
  return out;
}

let kept = [];
try {
  kept = [...readFileSync(target, 'utf8').matchAll(/^ {2}'?([a-z0-9-]+)'?:/gm)].map((match) => match[1]);
} catch {
  // No file yet.
}
const names = [...new Set([...kept, ...process.argv.slice(2)])].sort();
const lines = names.map((name) => {
  const code = glyphs[name];
  if (code === undefined) throw new Error(`no icon named "${name}"`);
  const path = compactPath(font.charToGlyph(String.fromCodePoint(code)).getPath(0, BASELINE, BOX).commands);
  return `  '${name}':\n    '${path}',`;
});
const text =
  `// Written by scripts/icon-paths.mjs from the Ionicons font (MIT licence); do not edit by hand.\n` +
  `/** The outline of each icon in a ${BOX} by ${BOX} box. */\n` +
  `export const ICON_PATHS = {\n${lines.join('\n')}\n} as const;\n\nexport const ICON_BOX = ${BOX};\n`;
const options = (await prettier.resolveConfig(target)) ?? {};
writeFileSync(target, await prettier.format(text, { ...options, filepath: target }));
console.log(`${names.length} icons written to src/ui/iconPaths.ts`);
