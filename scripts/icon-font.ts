/**
 * The app's icon font: the Ionicons glyphs the screens draw and nothing else, cut from the full font
 * (about 390 KB, which every first visit to the web app would otherwise download) with harfbuzz's subsetter.
 * Each glyph keeps its code point, shape and metrics, so an icon looks as it did; the glyph map names
 * them for `components/Icon.tsx`, whose `name` only accepts what the map holds.
 *
 *   npm run icons   writes assets/fonts/icons.ttf and components/iconGlyphs.json when they differ
 */
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

/** Every glyph a screen draws; add a name here (and run `npm run icons`) before drawing a new one. */
export const ICON_NAMES = [
  'bag',
  'bag-add-outline',
  'bag-outline',
  'cash-outline',
  'checkmark',
  'chevron-back',
  'close-circle',
  'cube-outline',
  'grid',
  'grid-outline',
  'heart',
  'heart-outline',
  'home',
  'home-outline',
  'person',
  'person-outline',
  'phone-portrait-outline',
  'refresh-outline',
  'search',
  'star',
  'trash-outline',
] as const;

const ROOT = path.join(__dirname, '..');
const IONICONS = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const SOURCE_FONT = path.join(IONICONS, 'Fonts', 'Ionicons.ttf');
const SOURCE_GLYPHS = path.join(IONICONS, 'glyphmaps', 'Ionicons.json');
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'icons.ttf');
export const GLYPHS_FILE = path.join(ROOT, 'components', 'iconGlyphs.json');

export type GlyphMap = Record<string, number>;

/** The code point of each name in `names`, in their order; throws on a name the full font lacks. */
export function glyphMapFor(names: readonly string[], full: GlyphMap): GlyphMap {
  const map: GlyphMap = {};
  for (const name of names) {
    if (!(name in full)) throw new Error(`Ionicons has no glyph named "${name}".`);
    map[name] = full[name];
  }
  return map;
}

/** The subset font and its glyph map's text for `names`. */
export async function iconFont(names: readonly string[]): Promise<{ font: Buffer; glyphs: string }> {
  const full = JSON.parse(fs.readFileSync(SOURCE_GLYPHS, 'utf8')) as GlyphMap;
  const map = glyphMapFor(names, full);
  const text = Object.values(map)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(fs.readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
  return { font, glyphs: `${JSON.stringify(map, null, 2)}\n` };
}

function writeWhenChanged(file: string, content: Buffer | string): boolean {
  const bytes = Buffer.from(content);
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return true;
}

/** Writes the font and its glyph map; leaves each file (and its time) alone when it is already current. */
export async function writeIconFont(): Promise<boolean> {
  const { font, glyphs } = await iconFont(ICON_NAMES);
  const wroteFont = writeWhenChanged(FONT_FILE, font);
  const wroteGlyphs = writeWhenChanged(GLYPHS_FILE, glyphs);
  return wroteFont || wroteGlyphs;
}

if (require.main === module) {
  writeIconFont().then(
    (wrote) => console.log(wrote ? 'Wrote the icon font and its glyph map.' : 'The icon font is current.'),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
