/*
 * Pins the order of the languages and of the first five currencies, the number of currencies, and
 * three of the flags computed from the two-letter country codes.
 */
import * as i18n from './tables';

describe('the language and currency tables', () => {
  it('lists eight languages and 29 currencies in order, each with the flag of its country code', () => {
    expect(i18n.LANGS.map((row) => row.code)).toEqual(['en', 'es', 'fr', 'de', 'ja', 'mi', 'zh', 'ar']);
    expect(Object.keys(i18n.CUR)).toHaveLength(29);
    expect(Object.keys(i18n.CUR).slice(0, 5)).toEqual(['USD', 'NZD', 'AUD', 'GBP', 'EUR']);
    expect(i18n.CUR.USD.flag).toBe('🇺🇸');
    expect(i18n.CUR.EUR.flag).toBe('🇪🇺');
    expect(i18n.CUR.NZD.flag).toBe('🇳🇿');
  });
});
