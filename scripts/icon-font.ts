/**
 * The app's icon font: the Ionicons glyphs the screens draw and nothing else, cut from the full font
 * (about 390 KB, which every first visit to the web app would otherwise download) with harfbuzz's subsetter.
 * Each glyph keeps its code point, shape and metrics, so an icon looks as it did; the glyph map names
 * them for `components/Icon.tsx`, whose `name` only accepts what the map holds.
 *
 * The phone builds embed the font (the expo-font plugin in app.json), so it must not call itself Ionicons:
 * iOS finds an embedded font by the family name inside it, Android by its file name, and both are
 * ICON_FAMILY. An app holding two fonts of one family draws with either.
 *
 *   npm run icons   writes assets/fonts/ZandoroIcons.ttf and components/iconGlyphs.json when they differ
 */
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ICON_FAMILY } from '../components/iconFamily';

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
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', `${ICON_FAMILY}.ttf`);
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
  const subset = await subsetFont(fs.readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
  return { font: renamedFont(subset, ICON_FAMILY), glyphs: `${JSON.stringify(map, null, 2)}\n` };
}

/** The name table's records that name the font itself: family, unique id, full name, PostScript name, typographic family. */
const FONT_NAME_IDS = new Set([1, 3, 4, 6, 16]);
const TABLE_RECORD = 16;

interface NameRecord {
  platform: number;
  encoding: number;
  language: number;
  nameId: number;
  text: string;
}

/** Windows and Unicode names are UTF-16BE, Macintosh ones single bytes. */
const wide = (platform: number) => platform !== 1;

function tables(font: Buffer): { tag: string; data: Buffer }[] {
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, index) => {
    const at = 12 + index * TABLE_RECORD;
    const offset = font.readUInt32BE(at + 8);
    return {
      tag: font.toString('latin1', at, at + 4),
      data: font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    };
  });
}

/** The records of a font's name table, decoded. */
export function fontNames(font: Buffer): NameRecord[] {
  const table = tables(font).find(({ tag }) => tag === 'name');
  if (!table) return [];
  const { data } = table;
  const storage = data.readUInt16BE(4);
  return Array.from({ length: data.readUInt16BE(2) }, (_, index) => {
    const at = 6 + index * 12;
    const platform = data.readUInt16BE(at);
    const start = storage + data.readUInt16BE(at + 10);
    const bytes = data.subarray(start, start + data.readUInt16BE(at + 8));
    return {
      platform,
      encoding: data.readUInt16BE(at + 2),
      language: data.readUInt16BE(at + 4),
      nameId: data.readUInt16BE(at + 6),
      text: wide(platform) ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('latin1'),
    };
  });
}

function nameTable(records: NameRecord[]): Buffer {
  const strings = records.map(({ platform, text }) =>
    wide(platform) ? Buffer.from(text, 'utf16le').swap16() : Buffer.from(text, 'latin1'),
  );
  const header = Buffer.alloc(6 + records.length * 12);
  header.writeUInt16BE(records.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  records.forEach((record, index) => {
    const at = 6 + index * 12;
    header.writeUInt16BE(record.platform, at);
    header.writeUInt16BE(record.encoding, at + 2);
    header.writeUInt16BE(record.language, at + 4);
    header.writeUInt16BE(record.nameId, at + 6);
    header.writeUInt16BE(strings[index].length, at + 8);
    header.writeUInt16BE(offset, at + 10);
    offset += strings[index].length;
  });
  return Buffer.concat([header, ...strings]);
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

/**
 * The font with `family` in every name that names the font, its tables laid out again with their
 * checksums and the head table's whole-file adjustment, as the platforms' font loaders check them.
 */
export function renamedFont(font: Buffer, family: string): Buffer {
  const records = fontNames(font).map((record) =>
    FONT_NAME_IDS.has(record.nameId) ? { ...record, text: family } : record,
  );
  const parts = tables(font).map(({ tag, data }) => ({
    tag,
    data: tag === 'name' ? nameTable(records) : Buffer.from(data),
  }));
  const head = parts.find(({ tag }) => tag === 'head');
  head?.data.writeUInt32BE(0, 8);
  const directory = Buffer.alloc(12 + parts.length * TABLE_RECORD);
  font.copy(directory, 0, 0, 12);
  let offset = directory.length;
  const bodies: Buffer[] = [];
  parts.forEach(({ tag, data }, index) => {
    const at = 12 + index * TABLE_RECORD;
    directory.write(tag, at, 'latin1');
    directory.writeUInt32BE(checksum(data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const out = Buffer.concat([directory, ...bodies]);
  if (head) {
    const headAt = out.readUInt32BE(12 + parts.indexOf(head) * TABLE_RECORD + 8);
    out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  }
  return out;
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
