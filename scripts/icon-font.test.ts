/*
 * Compares the icon font and glyph map on disk with what the build makes now, with the full
 * Ionicons font and with the names the app's source uses. Outlines come from a helper script run
 * in its own process; the name records come from fontNames; the checksums are worked out here a
 * second time, independently of the code that wrote them. The last test ties the font to its users
 * by scanning the source of routes and components.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import glyphs from '../components/iconGlyphs.json';
import { ICON_FAMILY } from '../components/iconFamily';
import {
  FONT_FILE,
  GLYPHS_FILE,
  ICON_NAMES,
  SOURCE_FONT,
  fontNames,
  glyphMapFor,
  iconFont,
} from './icon-font';

const ROOT = path.join(__dirname, '..');
const OUTLINES = path.join(ROOT, 'tests', 'support', 'glyph-outlines.mjs');

interface Outline {
  path: string;
  advance: number;
}

/**
 * The answer is keyed by code point, with null where the font has no glyph. A failed run throws
 * the helper's own error text instead of a confusing JSON error.
 */
function outlines(font: string, codePoints: number[]): Record<string, Outline | null> {
  const run = spawnSync(process.execPath, [OUTLINES, font, ...codePoints.map(String)], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Record<string, Outline | null>;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Test files are left out, so an icon name that appears only in a test doesn't count as drawn
    // by the app.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the icon font', () => {
  const codePoints = Object.values(glyphs);

  it('is the one the build makes from the list of glyphs, and maps every listed name', async () => {
    // Made in memory and compared byte for byte, so a change to ICON_NAMES without regenerating
    // both files fails here.
    const made = await iconFont(ICON_NAMES);
    expect(fs.readFileSync(FONT_FILE).equals(made.font)).toBe(true);
    expect(fs.readFileSync(GLYPHS_FILE, 'utf8')).toBe(made.glyphs);
    expect(Object.keys(glyphs).sort()).toEqual([...ICON_NAMES].sort());
  });

  it('draws every glyph with the outline and advance of the full Ionicons font, and holds no others', () => {
    const subset = outlines(FONT_FILE, codePoints);
    const full = outlines(SOURCE_FONT, codePoints);
    for (const codePoint of codePoints) {
      expect(subset[codePoint]).not.toBeNull();
      expect(subset[codePoint]).toEqual(full[codePoint]);
    }
    // A glyph the app does not draw (Ionicons' "airplane") is not in the phone's font.
    expect(outlines(FONT_FILE, [0xf101])['61697']).toBeNull();
    // With a source of about 390 KB, the limit is roughly 19 KB.
    expect(fs.statSync(FONT_FILE).size).toBeLessThan(fs.statSync(SOURCE_FONT).size / 20);
  });

  it("names itself by the app's family (which the phones find it by), keeping the other names", () => {
    // A name id can occur once per platform; the last record wins in this object.
    const byId = (file: string) =>
      Object.fromEntries(fontNames(fs.readFileSync(file)).map((record) => [record.nameId, record.text]));
    const [subset, full] = [byId(FONT_FILE), byId(SOURCE_FONT)];
    for (const id of [1, 3, 4, 6]) expect(subset[id]).toBe(ICON_FAMILY);
    // Id 2, the style name, is not among the ids that get renamed, so it must still match the
    // source.
    expect(subset[2]).toBe(full[2]);
    expect(JSON.stringify(subset)).not.toContain('Ionicons');
    expect(path.basename(FONT_FILE)).toBe(`${ICON_FAMILY}.ttf`);
  });

  it('keeps every table checksum and the whole-file checksum right after the renaming', () => {
    const font = fs.readFileSync(FONT_FILE);
    const sum = (bytes: Buffer) => {
      // Checksums add up 4-byte words, so the end is filled with zeros: 10 bytes gain 2, while 12
      // gain none thanks to the outer remainder.
      const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
      let total = 0;
      // The shift by zero wraps the total to an unsigned 32-bit number after each addition.
      for (let at = 0; at < padded.length; at += 4) total = (total + padded.readUInt32BE(at)) >>> 0;
      return total;
    };
    // The table count sits at byte 4. Records of 16 bytes start at byte 12, each holding tag,
    // checksum, offset and length.
    for (let index = 0; index < font.readUInt16BE(4); index += 1) {
      const at = 12 + index * 16;
      const tag = font.toString('latin1', at, at + 4);
      // A copy, because the head table is altered below and the untouched font is summed at the
      // end.
      const table = Buffer.from(
        font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12)),
      );
      // The head table's own checksum is defined with its whole-file adjustment field set to zero.
      if (tag === 'head') table.writeUInt32BE(0, 8);
      expect([tag, sum(table)]).toEqual([tag, font.readUInt32BE(at + 4)]);
    }
    // The stored adjustment is part of this sum and brings it to the fixed total the font format
    // requires.
    expect(sum(font)).toBe(0xb1b0afba);
  });

  it('refuses a name Ionicons does not have', () => {
    expect(() => glyphMapFor(['heart', 'truck-outline'], { heart: 1 })).toThrow('"truck-outline"');
  });

  it('is the only icon font the app draws with, for every icon name its code spells out', () => {
    const files = ['routes', 'components'].flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
    const named = new Set<string>();
    for (const file of files) {
      const text = fs.readFileSync(file, 'utf8');
      // Importing createIconSet is allowed, since it builds a set from the app's own font; another
      // path below the package fails. The file name in the pair shows where.
      expect([file, /@expo\/vector-icons\/(?!createIconSet')/.test(text)]).toEqual([file, false]);
      // Literal names handed to the icon, directly or through a table of glyphs.
      for (const [, name] of text.matchAll(/<Icon\s+name="([^"]+)"/g)) named.add(name);
      for (const [, name] of text.matchAll(/\bicon="([^"]+)"/g)) named.add(name);
      // Catches both branches of a choice: name={on ? 'heart' : 'heart-outline'} adds the two
      // names. Names put together at run time are not seen.
      for (const [, a, b] of text.matchAll(/name=\{[^}?]*\?\s*'([a-z-]+)'\s*:\s*'([a-z-]+)'\s*\}/g))
        named.add(a).add(b);
      for (const [, a, b] of text.matchAll(/tabIcon\('([a-z-]+)',\s*'([a-z-]+)'\)/g)) named.add(a).add(b);
    }
    // Guards the next check, which would pass on an empty set if the patterns stopped matching the
    // code.
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((name) => !(name in glyphs))).toEqual([]);
  });
});
