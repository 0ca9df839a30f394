/** The interface languages and display currencies, in the order the pickers list them. */

export interface Language {
  code: string;
  label: string;
  dir: 'ltr' | 'rtl';
}

export interface CurrencyEntry {
  /** Symbol written between the country prefix and the digits. */
  s: string;
  /** Units of this currency to one US dollar. */
  rate: number;
  flag: string;
  /** Two lower-case letters: the country or region, which gives the prefix of amounts. */
  cc: string;
  country: string;
}

function language(code: string, label: string, dir: Language['dir'] = 'ltr'): Language {
  return Object.freeze({ code, label, dir });
}

/** Interface languages in the order the pickers list them; the first is the fallback row. */
export const LANGS: readonly Language[] = Object.freeze([
  language('en', 'English'),
  language('es', 'Español'),
  language('fr', 'Français'),
  language('de', 'Deutsch'),
  language('ja', '日本語'),
  language('mi', 'Te Reo Māori'),
  language('zh', '中文'),
  language('ar', 'العربية', 'rtl'),
]);

/** The flag emoji spelled by a two-letter region code: one regional-indicator symbol per letter. */
function flagOf(cc: string): string {
  const indicatorA = 0x1f1e6;
  return String.fromCodePoint(...[...cc].map((letter) => indicatorA + letter.charCodeAt(0) - 0x61));
}

function currency(s: string, rate: number, cc: string, country: string): CurrencyEntry {
  return Object.freeze({ s, rate, flag: flagOf(cc), cc, country });
}

/** Display currencies in the order the pickers list them. */
export const CUR: Readonly<Record<string, CurrencyEntry>> = Object.freeze({
  USD: currency('$', 1, 'us', 'United States'),
  NZD: currency('$', 1.8273, 'nz', 'New Zealand'),
  AUD: currency('$', 1.5075, 'au', 'Australia'),
  GBP: currency('\u00a3', 0.763, 'gb', 'United Kingdom'),
  EUR: currency('\u20ac', 0.9113, 'eu', 'Europe'),
  NOK: currency('kr', 9.7627, 'no', 'Norway'),
  INR: currency('\u20b9', 92.52, 'in', 'India'),
  PKR: currency('\u20a8', 276.18, 'pk', 'Pakistan'),
  TRY: currency('\u20ba', 50.74, 'tr', 'Turkey'),
  IRR: currency('\ufdfc', 1860000, 'ir', 'Iran'),
  EGP: currency('\u00a3', 54.82, 'eg', 'Egypt'),
  SAR: currency('\ufdfc', 3.75, 'sa', 'Saudi Arabia'),
  AED: currency('AED', 3.67, 'ae', 'United Arab Emirates'),
  QAR: currency('QAR', 3.64, 'qa', 'Qatar'),
  KWD: currency('KWD', 0.312, 'kw', 'Kuwait'),
  BHD: currency('BHD', 0.376, 'bh', 'Bahrain'),
  OMR: currency('OMR', 0.3845, 'om', 'Oman'),
  JOD: currency('JOD', 0.709, 'jo', 'Jordan'),
  IQD: currency('IQD', 1514, 'iq', 'Iraq'),
  YER: currency('YER', 236.45, 'ye', 'Yemen'),
  SYP: currency('SYP', 121.72, 'sy', 'Syria'),
  LBP: currency('LBP', 89500, 'lb', 'Lebanon'),
  MAD: currency('MAD', 10.01, 'ma', 'Morocco'),
  DZD: currency('DZD', 137.08, 'dz', 'Algeria'),
  TND: currency('TND', 3.06, 'tn', 'Tunisia'),
  LYD: currency('LYD', 6.477, 'ly', 'Libya'),
  SDG: currency('SDG', 600, 'sd', 'Sudan'),
  MRU: currency('MRU', 40.71, 'mr', 'Mauritania'),
  SOS: currency('SOS', 571.41, 'so', 'Somalia'),
});

/** Own members only, so that codes such as "toString" find nothing. */
export function own<T>(table: Readonly<Record<string, T>> | undefined, key: unknown): T | undefined {
  return table && typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)
    ? table[key]
    : undefined;
}

/** The row of a language code; the fallback row for a code outside the table. */
export function languageRow(lang: string): Language {
  return LANGS.find((row) => row.code === lang) ?? LANGS[0];
}
