/*
 * Pins how blank input, stray whitespace, the shop's own name and over-long text turn into a title
 * or description.
 */
import { documentDescription, documentTitle, SHOP_DESCRIPTION } from './documentHead';

describe('documentTitle', () => {
  it.each([
    ['USB-C Cable 2m', 'USB-C Cable 2m · Zandoro'],
    ['  Home  ', 'Home · Zandoro'],
    ['', 'Zandoro'],
    ['   ', 'Zandoro'],
    ['Zandoro', 'Zandoro'],
  ])('%j gives %j', (title, expected) => {
    expect(documentTitle(title)).toBe(expected);
  });
});

describe('documentDescription', () => {
  it('takes the page text on one line', () => {
    expect(documentDescription('  A quiet\n power   station. ')).toBe('A quiet power station.');
  });

  it.each([undefined, '', ' \n '])('falls back on the shop description for %j', (text) => {
    expect(documentDescription(text)).toBe(SHOP_DESCRIPTION);
  });

  it('cuts a long text at a word, within 160 characters, and marks the cut', () => {
    // Trimmed, this is 299 characters; the first 159 go back to their last space, leaving 31 words
    // and the mark, 155 in all.
    const long = 'word '.repeat(60);
    const cut = documentDescription(long);
    expect(cut.length).toBeLessThanOrEqual(160);
    expect(cut).toMatch(/^(word )+word…$/);
  });

  it('cuts a text without spaces at the limit', () => {
    // With no space to cut at, 159 characters stay and the ellipsis makes 160.
    expect(documentDescription('x'.repeat(400))).toBe(`${'x'.repeat(159)}…`);
  });
});
