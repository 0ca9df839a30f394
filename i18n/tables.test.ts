/*
 * Checks the two tables as data: the language rows for distinct codes and reading direction, then
 * one test per currency entry for the shape of its fields, and last the US dollar as the base of
 * the rates.
 */
import { CUR, LANGS } from './tables';

const REGIONAL_INDICATOR_A = 0x1f1e6;

describe('the language and currency tables', () => {
  it('lists each language once, Arabic alone written right to left', () => {
    const codes = LANGS.map((row) => row.code);
    expect(new Set(codes).size).toBe(codes.length);
    expect(LANGS[0].code).toBe('en');
    expect(LANGS.filter((row) => row.dir === 'rtl').map((row) => row.code)).toEqual(['ar']);
  });

  it.each(Object.entries(CUR))(
    '%s: a code of three capitals, a rate, and the flag of its region',
    (code, row) => {
      expect(code).toMatch(/^[A-Z]{3}$/);
      expect(Number.isFinite(row.rate) && row.rate > 0).toBe(true);
      expect(row.cc).toMatch(/^[a-z]{2}$/);
      // Spreading a string walks code points, so a flag gives two items though each takes two
      // UTF-16 units; for "us" both sides are [20, 18].
      expect([...row.flag].map((symbol) => symbol.codePointAt(0)! - REGIONAL_INDICATOR_A)).toEqual(
        [...row.cc].map((letter) => letter.charCodeAt(0) - 'a'.charCodeAt(0)),
      );
      expect(row.s).not.toBe('');
      expect(row.country).not.toBe('');
    },
  );

  it('converts from the US dollar, which is the first currency at a rate of 1', () => {
    expect(Object.keys(CUR)[0]).toBe('USD');
    expect(CUR.USD.rate).toBe(1);
  });
});
