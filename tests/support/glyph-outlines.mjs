// Prints, as JSON, the outline and advance of the glyph each code point maps to in a font, read with
// harfbuzz, so a test can tell whether two fonts draw a character the same way. harfbuzzjs is an ES
// module that loads its WebAssembly at import, which is why this runs as its own process.
//
//   node tests/support/glyph-outlines.mjs FONT CODEPOINT...
import fs from 'node:fs';

import { Blob, Face, Font } from 'harfbuzzjs';

const [file, ...codePoints] = process.argv.slice(2);
const font = new Font(new Face(new Blob(fs.readFileSync(file)), 0));
const outlines = {};
for (const codePoint of codePoints.map(Number)) {
  const glyph = font.nominalGlyph(codePoint);
  outlines[codePoint] =
    glyph === undefined ? null : { path: font.glyphToPath(glyph), advance: font.glyphHAdvance(glyph) };
}
process.stdout.write(JSON.stringify(outlines));
