/** Preferences, language and currency tables, translation and money formatting, as the screens use them. */
export { getPrefs, prefsReady, setPrefs, subscribe, usePrefs, type Prefs, type PrefsPatch } from './prefs';
export { CUR, LANGS, type CurrencyEntry, type Language } from './tables';
export { soldWord, translate, withAmount, withArrow, type Translate, type TranslationKey } from './translate';
export { drawnAmount, fmt, moneyUSD, type Amount } from './money';
export { useI18n, type I18n } from './useI18n';
