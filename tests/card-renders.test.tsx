/*
 * Counts how often Home's cards are drawn by wrapping titleOf and reading its calls. Each case
 * starts from a freshly rendered Home with the first drawings discarded, makes one change to the
 * store or the preferences, and compares the ids drawn since. Preferences, wish list and cart
 * outlive a case, so they are reset before each one.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import path from 'node:path';

import { getCatalogue, newProducts, saleProducts, titleOf, type Product } from '../catalogue';
import { prefsReady, setPrefs } from '../i18n';
import { addToCart, clearCart, getWish, setQty, storeReady, toggleWish } from '../store';

// Every drawing of a card works out its title once, so the calls of titleOf count the cards drawn.
jest.mock('../catalogue/names', () => {
  const actual = jest.requireActual('../catalogue/names');
  // The wrapper calls the real function, so the cards show their true titles, and the module's
  // other exports stay as they are.
  return { ...actual, titleOf: jest.fn(actual.titleOf) };
});
const titleCalls = titleOf as jest.MockedFunction<typeof titleOf>;

const ROUTES = path.resolve(__dirname, '..', 'routes');
const HOME_CARDS = [...newProducts(), ...saleProducts()];

/** The ids of the products whose cards were drawn since the last look, one entry per drawing. */
function cardsDrawn(): number[] {
  const ids = titleCalls.mock.calls.map(([product]) => (product as Product).id);
  // Empties the record, so the next look holds only later drawings.
  titleCalls.mockClear();
  // Sorted by number, so the order of drawing does not matter.
  return ids.sort((a, b) => a - b);
}

/**
 * Gives 2 for a product that is both new and on sale, as it has a tile in each list.
 */
function tilesOf(id: number): number {
  return HOME_CARDS.filter((p) => p.id === id).length;
}

beforeAll(() => Promise.all([prefsReady(), storeReady()]));
beforeEach(() => {
  // Starting from English and USD makes the later switches to French and NZD real changes.
  setPrefs({ lang: 'en', currency: 'USD' });
  // Toggling an id that is wished removes it, which empties the list.
  for (const id of Object.keys(getWish())) toggleWish(id);
  clearCart();
  renderRouter(ROUTES, { initialUrl: '/' });
  expect(screen.getAllByTestId('product-card')).toHaveLength(HOME_CARDS.length);
  // Throws away the drawings of the first render.
  cardsDrawn();
});

describe("Home's cards are drawn again only for what they show", () => {
  test('a heart tap draws only the tiles of that product', () => {
    const product = HOME_CARDS.find((p) => tilesOf(p.id) === 1) as Product;
    // Relies on the tiles standing in the order of HOME_CARDS, new products before sale products.
    const card = screen.getAllByTestId('product-card')[HOME_CARDS.indexOf(product)];
    fireEvent.press(within(card).getByRole('button', { name: /^Add to wishlist/ }));
    expect(within(card).getByRole('button', { name: /^Remove from wishlist/ })).toBeOnTheScreen();
    expect(cardsDrawn()).toEqual([product.id]);
  });

  test('wishing a product shown twice draws both of its tiles and no other', () => {
    const twice = HOME_CARDS.find((p) => tilesOf(p.id) === 2) as Product;
    act(() => toggleWish(twice.id));
    expect(cardsDrawn()).toEqual([twice.id, twice.id]);
  });

  test.each([
    ['a product added to the cart', () => addToCart(HOME_CARDS[0].id)],
    ['a quantity changed', () => setQty(HOME_CARDS[1].id, 3)],
    ['a product wished that Home does not show', () => toggleWish(getCatalogue().products.at(-1)?.id ?? 0)],
  ])('%s draws no card', (_, change) => {
    act(change);
    expect(cardsDrawn()).toEqual([]);
  });

  test.each([
    ['a currency', { currency: 'NZD' }],
    ['a language', { lang: 'fr' }],
  ])('choosing %s draws every card once', (_, patch) => {
    act(() => setPrefs(patch));
    // One entry per tile, so a product shown twice is expected twice.
    expect(cardsDrawn()).toEqual(HOME_CARDS.map((p) => p.id).sort((a, b) => a - b));
  });
});
