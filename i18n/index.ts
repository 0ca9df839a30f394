/** Preferences, language and currency tables, translation and money formatting, as the screens use them. */
export { getPrefs, prefsReady, setPrefs } from './prefs';
export { CUR, LANGS } from './tables';
export { soldWord, translate, withAmount, withArrow, type Translate, type TranslationKey } from './translate';
export { drawnAmount, fmt } from './money';
export { useI18n } from './useI18n';
