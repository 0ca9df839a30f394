/** Translation: the catalogue's text tables looked up by language and key, and texts built from them. */
import { getCatalogue } from '../catalogue';
import type appCatalogue from '../catalogue/app-catalogue.json';
import { drawnAmount } from './money';
import { languageRow, own } from './tables';

/** A key of the English table, the one every language falls back to: a misspelt key does not compile. */
export type TranslationKey = keyof (typeof appCatalogue)['i18n']['en'];

export type Translate = (key: TranslationKey) => string;

/** The text of a key in a language, else in English, else the key itself. */
export function translate(lang: string, key: TranslationKey): string {
  const table = getCatalogue().i18n;
  for (const code of [lang, 'en']) {
    const text = own(own(table, code), key);
    if (typeof text === 'string') return text;
  }
  return key;
}

/** The translation of "ui.sold" without its leading "+ ", shown after a count. */
export function soldWord(t: Translate): string {
  return t('ui.sold').replace('+ ', '');
}

/** A text followed by an arrow that points the way its language reads: "Get →", and "←" after Arabic. */
export function withArrow(text: string, lang: string): string {
  return `${text} ${languageRow(lang).dir === 'rtl' ? '←' : '→'}`;
}

/** Puts a formatted amount in place of the first "{amt}", in the order it is drawn (`drawnAmount`). */
export function withAmount(text: string, amountText: string): string {
  // A function, so that "$" in the amount is never read as a replacement pattern.
  return text.replace('{amt}', () => drawnAmount(amountText));
}
