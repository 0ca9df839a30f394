/*
 * Checks the wishlist screen against the real catalogue and store. Tests toggle products before or
 * after rendering, then read back the header, the card titles and the empty sentence. Because
 * toggling a saved product removes it, each test relies on the shared hooks having left the
 * wishlist empty.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { getCatalogue, titleOf } from '../catalogue';
import { setPrefs, translate } from '../i18n';
import { toggleWish } from '../store';
import { cardTitles } from './support/cards';
import { openRoute, setUpRouteScreens } from './support/routeScreens';

setUpRouteScreens();

const products = getCatalogue().products;
// A, B and C in catalogue order (newest first, so the wish map holds them the other way round).
const [a, b, c, d] = products;
/**
 * Written out, not looked up by key, since the last test expects this same English text under
 * Japanese.
 */
const EMPTY_TEXT = 'Nothing saved yet — tap ♡ on any product.';

/** The title in the header bar (the tab bar below says "Wishlist" too). */
const headerTitle = () => screen.getByRole('header').props.children;

const openWishlist = () => openRoute('/wishlist');

describe('wishlist', () => {
  it('shows the saved products in catalogue order with their count', async () => {
    // Neither the saving order c, a, b nor its reverse b, a, c equals the expected a, b, c, so a
    // list that merely follows the saves fails.
    act(() => [c, a, b].forEach((p) => toggleWish(p.id)));
    await openWishlist();
    expect(headerTitle()).toBe('Wishlist (3)');
    expect(cardTitles()).toEqual([a, b, c].map(titleOf));
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it('follows saves made while it shows', async () => {
    await openWishlist();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    act(() => toggleWish(d.id));
    act(() => toggleWish(b.id));
    expect(headerTitle()).toBe('Wishlist (2)');
    expect(cardTitles()).toEqual([b, d].map(titleOf));
  });

  it('takes a product out through its heart and shows the empty state after the last', async () => {
    act(() => [a, b].forEach((p) => toggleWish(p.id)));
    await openWishlist();
    // Two hearts match here; the first belongs to a, because cards follow catalogue order, which
    // leaves b.
    fireEvent.press(screen.getAllByLabelText(/^Remove from wishlist: /)[0]);
    expect(headerTitle()).toBe('Wishlist (1)');
    expect(cardTitles()).toEqual([titleOf(b)]);

    // The singular query throws unless exactly one heart matches, so it also proves that a's card
    // is gone.
    fireEvent.press(screen.getByLabelText(/^Remove from wishlist: /));
    expect(headerTitle()).toBe('Wishlist');
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it('neither shows nor counts a key the catalogue lacks', async () => {
    const missing = 999_999;
    // Confirms the premise: if the catalogue had this id, the test would prove nothing.
    expect(products.some((p) => p.id === missing)).toBe(false);
    act(() => toggleWish(missing));
    await openWishlist();
    expect(headerTitle()).toBe('Wishlist');
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();

    // The unknown key is still saved, so the store now holds two keys while the title must count
    // one.
    act(() => toggleWish(a.id));
    expect(headerTitle()).toBe('Wishlist (1)');
    expect(cardTitles()).toEqual([titleOf(a)]);
  });

  it('translates the title, keeping the empty sentence in English', async () => {
    await openWishlist();
    act(() => setPrefs({ lang: 'ja' }));
    expect(headerTitle()).toBe(translate('ja', 'hdr.wishlist'));
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });
});
