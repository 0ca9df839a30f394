/*
 * Opens the listing route with various parameters and checks its count, title, card order, paging
 * and sort chips. Pages hold 24 cards, and pressing a chip starts again from the first page. Many
 * expectations are fixed counts and titles, so they depend on the catalogue's contents; the test
 * of redrawn cards computes its order with productSet instead. Presses act on the shared screen
 * object, so the route must be open before them.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { getCatalogue, titleOf } from '../catalogue';
import { productSet, SORTS } from '../catalogue/listing';
import glyphs from '../components/iconGlyphs.json';
import { setPrefs, translate } from '../i18n';
import { toggleWish } from '../store';
import { cardTitles, tileName } from './support/cards';
import { openRoute, setUpRouteScreens } from './support/routeScreens';

setUpRouteScreens();

describe('product listing', () => {
  it('pages through all 63 products of a listing without parameters', async () => {
    await openRoute('/listing');
    expect(screen.getByText('Shop')).toBeTruthy();
    expect(screen.getByText('63 products')).toBeTruthy();
    // The rows below the first screenful come in a render of their own, with the footer under them.
    expect(cardTitles()).toEqual(getCatalogue().products.slice(0, 24).map(titleOf));

    // 63 − 24 = 39 are left after the first page and 39 − 24 = 15 after the second; the last 15
    // end the list, so the button goes.
    fireEvent.press(screen.getByText('Load more (39 left)'));
    fireEvent.press(screen.getByText('Load more (15 left)'));
    expect(screen.queryByText(/Load more/)).toBeNull();
    expect(screen.queryByText('No products here yet.')).toBeNull();
    expect(screen.getByText('63 products')).toBeTruthy();
  });

  it('lists a top-level category with every level below it', async () => {
    await openRoute('/listing?cat=electronics-tech');
    expect(screen.getByText('Electronics & Tech')).toBeTruthy();
    expect(screen.getByText('43 products')).toBeTruthy();
    // The first page takes 24 of the 43, which leaves 19.
    expect(screen.getByText('Load more (19 left)')).toBeTruthy();
    // Filed only under a third-level category.
    expect(cardTitles()).toContain('True Wireless Earbuds Pro with ANC');
  });

  it('shows a set of one as "1 products" with no button', async () => {
    await openRoute('/listing?cat=travel-luggage');
    expect(screen.getByText('1 products')).toBeTruthy();
    expect(cardTitles()).toEqual(['Luggage Tracker Tag, 4-Pack']);
    expect(screen.queryByText(/Load more/)).toBeNull();
  });

  it('starts the pages again at the first 24 of the new order on a chip', async () => {
    await openRoute('/listing');
    fireEvent.press(screen.getByText('Load more (39 left)'));
    fireEvent.press(screen.getByText('Load more (15 left)'));

    // All 63 are out at this point, so a return to 39 left shows that the paging was reset, not
    // merely the order.
    fireEvent.press(screen.getByLabelText('Price ↓'));
    expect(screen.getByText('Load more (39 left)')).toBeTruthy();
    expect(cardTitles()[0]).toBe('Portable Power Station 300W');

    fireEvent.press(screen.getByText('Load more (39 left)'));
    // The chip pressed is already the current one, and even so the list goes from 48 cards back to
    // 24.
    fireEvent.press(screen.getByLabelText('Price ↓'));
    expect(screen.getByText('Load more (39 left)')).toBeTruthy();
  });

  it('orders the cards by the chosen chip', async () => {
    await openRoute('/listing?sale=1');
    expect(screen.getByText('13 products')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Discount'));
    expect(cardTitles().slice(0, 2)).toEqual([
      'Rugged Clear Case for iPhone 16',
      'Rechargeable AA Batteries, 8-Pack',
    ]);
    fireEvent.press(screen.getByLabelText('A–Z'));
    expect(cardTitles()[0]).toBe('Air Fryer 5.5L Digital');
    fireEvent.press(screen.getByLabelText('Featured'));
    expect(cardTitles()[0]).toBe('True Wireless Earbuds Pro with ANC');
  });

  it('redraws every card in its place for the product the new order puts there, its heart included', async () => {
    // The first product of two orders wished: its card's heart must follow it to its new place.
    const [wished] = productSet(getCatalogue(), { sort: 'price-desc' });
    toggleWish(wished.id);
    await openRoute('/listing');
    // Runs from the second order to the last and then takes the first, so each order is reached by
    // a press.
    for (const { key, label } of [...SORTS.slice(1), SORTS[0]]) {
      fireEvent.press(screen.getByLabelText(label));
      const cards = screen.getAllByTestId('product-card');
      // Cut to the number of cards drawn, so the comparison holds for however many are rendered.
      const expected = productSet(getCatalogue(), { sort: key }).slice(0, cards.length);
      expect(cardTitles()).toEqual(expected.map(titleOf));
      cards.forEach((card, at) => {
        const p = expected[at];
        const title = titleOf(p);
        const isWished = p.id === wished.id;
        // The picture, heart glyph and badge may lie outside the accessibility tree, where a plain
        // query would miss them.
        const hidden = { includeHiddenElements: true };
        expect(within(card).getByRole('button', { name: tileName(title) })).toBeTruthy();
        expect(within(card).getByTestId('card-picture', hidden)).toHaveProp('accessibilityLabel', title);
        const heart = within(card).getByTestId('card-heart');
        expect(heart).toHaveProp(
          'accessibilityLabel',
          `${isWished ? 'Remove from wishlist' : 'Add to wishlist'}: ${title}`,
        );
        // The icon is drawn as a character, so the expected text is made from the code point
        // listed under its name.
        const glyph = String.fromCodePoint(glyphs[isWished ? 'heart' : 'heart-outline']);
        expect(within(card).getByTestId('card-heart-circle', hidden)).toHaveTextContent(glyph);
        // No badge is due when the product isn't on sale or its discount is missing or 0; a
        // discount of 30 reads -30%. The absence matters too: a badge left from the card's former
        // product would fail here.
        const badge = p.onSale && p.discount ? `-${p.discount}%` : null;
        if (badge) expect(within(card).getByText(badge, hidden)).toBeTruthy();
        else expect(within(card).queryByText(/^-\d+%$/, hidden)).toBeNull();
      });
    }
  });

  it('marks the current chip as selected', async () => {
    await openRoute('/listing');
    // A function, so the selection is read again after each press. Other selected buttons may be
    // in the list, hence toContain.
    const selected = () =>
      screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel);
    expect(selected()).toContain('Featured');
    fireEvent.press(screen.getByLabelText('Price ↑'));
    expect(selected()).toContain('Price ↑');
    expect(selected()).not.toContain('Featured');
  });

  // An unknown category yields an empty set, not the full 63, and the shop title is used unless
  // the URL gives one.
  it.each([
    ['an unknown category', '/listing?cat=no-such-category', 'Shop'],
    ['an unknown category with a title', '/listing?cat=no-such-category&title=Deals', 'Deals'],
  ])('shows the empty footer for %s', async (_, url, title) => {
    await openRoute(url);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('0 products')).toBeTruthy();
    expect(screen.getByText('No products here yet.')).toBeTruthy();
  });

  it('takes the title parameter over the category name', async () => {
    await openRoute('/listing?cat=home-kitchen&title=Kitchen%20deals');
    expect(screen.getByText('Kitchen deals')).toBeTruthy();
    expect(screen.queryByText('Home & Kitchen')).toBeNull();
    expect(screen.getByText('11 products')).toBeTruthy();
  });

  it('follows a change of language in the shop title, keeping the chips in English', async () => {
    await openRoute('/listing');
    // The preference changes outside any screen event, so act lets the mounted page redraw before
    // the German title is looked up.
    act(() => setPrefs({ lang: 'de' }));
    expect(screen.getByText(translate('de', 'nav.shop'))).toBeTruthy();
    expect(screen.getByLabelText('Featured')).toBeTruthy();
    expect(screen.getByText('63 products')).toBeTruthy();
  });
});
