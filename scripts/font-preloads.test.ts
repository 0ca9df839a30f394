/*
 * Runs the font preload move on small pages held as strings, then on a temporary folder of real
 * files. The table pairs each page with its expected result and covers both the pages that change
 * and those that must come back untouched. The folder test checks which files are picked up and
 * what the returned count means.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fontPreloadsLastInFolder, withFontPreloadsLast } from './font-preloads';

/**
 * The two fonts place href on different sides of as="font" and close their tags differently, so
 * the match can't depend on one spelling. The picture is a preload too, and only its as="image"
 * keeps it in the head.
 */
const FONT = '<link rel="preload" href="/assets/fonts/Icons.ttf" as="font" crossorigin="" />';
const OTHER_FONT = '<link rel="preload" as="font" href="/assets/fonts/Other.woff2" crossorigin=""/>';
const PICTURE = '<link rel="preload" as="image" imageSrcSet="/a.jpg?w=80 1x" fetchPriority="high"/>';

describe('font preloads moved to the end of the body', () => {
  test.each([
    [
      'one font beside a picture: the picture stays first in the head',
      `<html><head>${PICTURE}${FONT}<style></style></head><body><div>Home</div></body></html>`,
      `<html><head>${PICTURE}<style></style></head><body><div>Home</div>${FONT}</body></html>`,
    ],
    [
      'two fonts keep their order',
      `<html><head>${FONT}<meta/>${OTHER_FONT}</head><body><p>x</p></body></html>`,
      `<html><head><meta/></head><body><p>x</p>${FONT}${OTHER_FONT}</body></html>`,
    ],
    [
      'a page without font preloads stays as it is',
      `<html><head>${PICTURE}</head><body></body></html>`,
      `<html><head>${PICTURE}</head><body></body></html>`,
    ],
    [
      'a font preload already in the body stays where it is',
      `<html><head></head><body><p>x</p>${FONT}</body></html>`,
      `<html><head></head><body><p>x</p>${FONT}</body></html>`,
    ],
    [
      'a page without a body is left alone',
      `<html><head>${FONT}</head></html>`,
      `<html><head>${FONT}</head></html>`,
    ],
  ])('%s', (_case, page, expected) => {
    expect(withFontPreloadsLast(page)).toBe(expected);
    // A second pass over the result must change nothing, so a build step repeated on the same
    // folder can't move or double the links.
    expect(withFontPreloadsLast(expected)).toBe(expected);
  });

  test('every page of a folder, its sub-folders too, is rewritten once', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'font-preloads-'));
    try {
      const page = `<html><head>${FONT}</head><body></body></html>`;
      fs.mkdirSync(path.join(dir, 'by-address'));
      fs.writeFileSync(path.join(dir, 'index.html'), page);
      fs.writeFileSync(path.join(dir, 'by-address', 'product.html'), page);
      // Same content under another extension: it shows that files are chosen by type, so the count
      // is 2 of 3.
      fs.writeFileSync(path.join(dir, 'notes.txt'), page);
      expect(fontPreloadsLastInFolder(dir)).toBe(2);
      // The count covers changed pages only; after the first run there is nothing left to move.
      expect(fontPreloadsLastInFolder(dir)).toBe(0);
      expect(fs.readFileSync(path.join(dir, 'by-address', 'product.html'), 'utf8')).toBe(
        `<html><head></head><body>${FONT}</body></html>`,
      );
      expect(fs.readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe(page);
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no folder behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
