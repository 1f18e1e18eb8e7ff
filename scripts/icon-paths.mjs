/**
 * Writes the outline of each icon the app uses, taken from the Ionicons font
 * once, so the app draws its icons as vector pictures and ships no icon font.
 * Two tables: src/ui/iconPaths.ts holds the icons of the first screens (the
 * splash, Home and the tab bar), which the web build loads first;
 * src/ui/laterIconPaths.ts holds the rest, which it loads with the other
 * screens. Run it with the names of icons to add, to the later table, or to
 * the first one after --first:
 *   node scripts/icon-paths.mjs [--first] [name…]
 * (it keeps the icons the files already hold, each in its table). The font
 * comes from the icon package, which the app itself no longer carries; put it
 * in place first with
 *   npm install --no-save @react-native-vector-icons/ionicons@14.0.0
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import * as prettier from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FIRST = {
  file: 'src/ui/iconPaths.ts',
  table: 'ICON_PATHS',
  about: 'the first screens: the splash, Home and the tab bar',
};
const LATER = { file: 'src/ui/laterIconPaths.ts', table: 'LATER_ICON_PATHS', about: 'the other screens' };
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

/** The names a table's file holds now. */
function keptIn(table) {
  try {
    return [...readFileSync(join(root, table.file), 'utf8').matchAll(/^ {2}'?([a-z0-9-]+)'?:/gm)].map(
      (match) => match[1],
    );
  } catch {
    return []; // No file yet.
  }
}

const args = process.argv.slice(2);
const added = args.filter((arg) => arg !== '--first');
const keptFirst = keptIn(FIRST);
const keptLater = keptIn(LATER).filter((name) => !keptFirst.includes(name));
const addTo = args.includes('--first') ? FIRST : LATER;
const unique = (names) => [...new Set(names)].sort();
const firstNames = unique([...keptFirst, ...(addTo === FIRST ? added : [])]);
// An icon named for the first table moves there from the later one.
const laterNames = unique([...keptLater, ...(addTo === LATER ? added : [])]).filter(
  (name) => !firstNames.includes(name),
);

async function write(table, names) {
  const lines = names.map((name) => {
    const code = glyphs[name];
    if (code === undefined) throw new Error(`no icon named "${name}"`);
    const path = compactPath(font.charToGlyph(String.fromCodePoint(code)).getPath(0, BASELINE, BOX).commands);
    return `  '${name}':\n    '${path}',`;
  });
  const target = join(root, table.file);
  const text =
    `// Written by scripts/icon-paths.mjs from the Ionicons font (MIT licence); do not edit by hand.\n` +
    `/** The outline of each icon of ${table.about}, in a ${BOX} by ${BOX} box. */\n` +
    `export const ${table.table} = {\n${lines.join('\n')}\n} as const;\n` +
    (table === FIRST ? `\nexport const ICON_BOX = ${BOX};\n` : '');
  const options = (await prettier.resolveConfig(target)) ?? {};
  writeFileSync(target, await prettier.format(text, { ...options, filepath: target }));
  console.log(`${names.length} icons written to ${table.file}`);
}

await write(FIRST, firstNames);
await write(LATER, laterNames);
