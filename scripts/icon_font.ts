// Writes the app's icon font: the Material Icons glyphs below and nothing else, with their
// map. Run `npx tsx scripts/icon_font.ts` after adding a name; the type check names any
// icon the app draws that is missing here.
import fs from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

/**
 * The order here is free, since `main` sorts a copy. Each name must be a key of the vendor's
 * MaterialIcons.json.
 */
const NAMES = [
  'account-box',
  'account-circle',
  'add',
  'add-box',
  'archive',
  'arrow-back',
  'broken-image',
  'business-center',
  'camera-alt',
  'check-box',
  'check-box-outline-blank',
  'check-circle',
  'chevron-right',
  'close',
  'cloud-upload',
  'delete',
  'download',
  'extension',
  'flashlight-off',
  'flashlight-on',
  'grid-view',
  'help',
  'home',
  'hourglass-empty',
  'info-outline',
  'lock',
  'logout',
  'menu',
  'notifications',
  'person',
  'print',
  'qr-code',
  'qr-code-scanner',
  'radio-button-checked',
  'radio-button-unchecked',
  'refresh',
  'remove',
  'visibility',
  'visibility-off',
];

const root = path.join(__dirname, '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/**
 * Looks up each name's code point, cuts the vendor font down to those characters, then writes the
 * font and the TypeScript map from the same `glyphs`, so that the two agree.
 */
async function main() {
  const all = JSON.parse(
    fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
  ) as Record<string, number>;
  // Sorted so that the generated map does not change when names merely move in the list.
  const names = [...NAMES].sort();
  // Checked before anything is written, so a misspelt name leaves the existing font and map
  // untouched.
  const unknown = names.filter((name) => all[name] === undefined);
  if (unknown.length > 0) throw new Error(`No such Material Icons glyph: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((name) => [name, all[name]]));
  // The subsetter chooses glyphs by the characters of a text, so the code points are joined into
  // one string.
  const text = String.fromCodePoint(...Object.values(glyphs));
  const font = await subsetFont(
    fs.readFileSync(path.join(vendor, 'Fonts/MaterialIcons.ttf')),
    text,
    {
      targetFormat: 'truetype',
    },
  );
  fs.writeFileSync(path.join(root, 'assets/fonts/icons.ttf'), font);
  const map = path.join(root, 'src/app/icon_glyphs.ts');
  const source =
    '// Written by scripts/icon_font.ts with assets/fonts/icons.ttf; add names there.\n' +
    `export const glyphMap = ${JSON.stringify(glyphs)} as const;\n`;
  // Formatted with the project's own Prettier options; `filepath` lets Prettier pick the
  // TypeScript parser.
  const options = await resolveConfig(map);
  fs.writeFileSync(map, await format(source, { ...options, filepath: map }));
  console.log(`${names.length} glyphs, ${font.length} bytes`);
}

void main();
