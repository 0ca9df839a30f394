/** What a screen needs of the preferences, in one hook. */
import { useMemo } from 'react';

import { fmt, type Amount } from './money';
import { setPrefs, usePrefs } from './prefs';
import { languageRow } from './tables';
import { translate, type Translate, type TranslationKey } from './translate';

export interface I18n {
  lang: string;
  currency: string;
  rtl: boolean;
  t: Translate;
  money: (amount: Amount) => string;
  setPrefs: typeof setPrefs;
}

/** What a screen needs of the preferences; redraws the caller on every change. */
export function useI18n(): I18n {
  const current = usePrefs();
  return useMemo(
    () => ({
      lang: current.lang,
      currency: current.currency,
      rtl: languageRow(current.lang).dir === 'rtl',
      t: (key: TranslationKey) => translate(current.lang, key),
      money: (amount: Amount) => fmt(amount, current.currency),
      setPrefs,
    }),
    [current],
  );
}
