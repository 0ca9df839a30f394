/*
 * Exercises the hook against the real preferences store and catalogue. A change made inside act
 * notifies the hook, which redraws, and result.current then holds texts, direction and money for
 * the new record. The store is shared by the tests, so they wait for its start-up read first,
 * which could otherwise overwrite a choice.
 */
import { act, renderHook } from '@testing-library/react-native';

import { prefsReady, setPrefs } from './prefs';
import { translate } from './translate';
import { useI18n } from './useI18n';

describe('useI18n over the real table', () => {
  const i18n = { prefsReady, setPrefs, translate, useI18n };
  beforeAll(() => i18n.prefsReady());
  // Names both members, because setPrefs merges and would leave an omitted one as the last test
  // set it.
  afterEach(() => act(() => i18n.setPrefs({ lang: 'en', currency: 'USD' })));

  it('follows the chosen language, falls back on English, then on the key', () => {
    const { result } = renderHook(() => i18n.useI18n());
    expect(result.current.t('hdr.bag')).toBe('cart');
    // @ts-expect-error a key outside the English table does not compile; at run time it reads as itself
    expect(result.current.t('no.such.key')).toBe('no.such.key');
    const english = result.current.t('hdr.wishlist');

    act(() => i18n.setPrefs({ lang: 'mi' }));
    expect(result.current.lang).toBe('mi');
    expect(result.current.t('hdr.wishlist')).toBe(i18n.translate('mi', 'hdr.wishlist'));
    expect(result.current.t('hdr.wishlist')).not.toBe(english);

    act(() => i18n.setPrefs({ lang: 'xx' }));
    expect(result.current.lang).toBe('xx');
    expect(result.current.t('hdr.wishlist')).toBe(english);
  });

  it.each([
    ['ar', true],
    ['en', false],
    ['ja', false],
    ['zh', false],
    ['xx', false],
  ])('with %p, rtl is %p', (lang, rtl) => {
    const { result } = renderHook(() => i18n.useI18n());
    // "xx" is kept as the language, but its row falls back to English, hence left to right.
    act(() => i18n.setPrefs({ lang }));
    expect(result.current.rtl).toBe(rtl);
  });

  it('formats money in the chosen currency', () => {
    const { result } = renderHook(() => i18n.useI18n());
    expect(result.current.money(49)).toBe('US$26.82');
    act(() => i18n.setPrefs({ currency: 'NZD' }));
    expect(result.current.money(49)).toBe('NZ$49.00');
    expect(result.current.currency).toBe('NZD');
  });
});
