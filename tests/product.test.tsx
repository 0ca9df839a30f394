/*
 * Opens the app's real routes at the product page's address and checks the page through what it
 * draws, the cart and wish map it changes, and the route it leads to. Many expected texts are
 * worked out from the catalogue and the formatting helpers; for field values the catalogue does
 * not hold, productById is replaced for the length of one test. Preferences, cart and wish map
 * outlive a test, so they are put back before each one.
 */
import { Image } from 'expo-image';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import * as catalogue from '../catalogue';
import { getCatalogue, productById, relatedProducts, titleOf, type Product } from '../catalogue';
import { fmt, prefsReady, setPrefs, translate } from '../i18n';
import { addToCart, clearCart, getCart, getWish, storeReady, toggleWish } from '../store';
import { tileName } from './support/cards';

const ROUTES = path.resolve(__dirname, '..', 'routes');

function renderProduct(id?: string) {
  // An undefined id leaves the parameter out, while an empty one gives '/product?id='; the
  // not-found test covers both.
  const initialUrl = id === undefined ? '/product' : `/product?id=${encodeURIComponent(id)}`;
  return renderRouter(ROUTES, { initialUrl });
}

function real(id: number): Product {
  const product = productById(id);
  if (!product) throw new Error(`product ${id} is not in the catalogue`);
  return product;
}

/**
 * One common category id is enough. The related test builds its expected list with this, so that
 * list is worked out apart from relatedProducts.
 */
function sharesACategory(a: Product, b: Product): boolean {
  const ids = new Set(a.cats.map((c) => c.id));
  return b.cats.some((c) => ids.has(c.id));
}

function relatedRail() {
  return within(screen.getByTestId('related-rail'));
}

beforeAll(() => Promise.all([prefsReady(), storeReady()]));
beforeEach(() => {
  setPrefs({ lang: 'en', currency: 'USD' });
  clearCart();
  for (const id of Object.keys(getWish())) toggleWish(id);
});

describe('finding the product', () => {
  test('the id text opens that product', () => {
    renderProduct('35932');
    expect(screen.getByText(titleOf(real(35932)))).toBeOnTheScreen();
    expect(screen.queryByText('Product not found.')).toBeNull();
  });

  test.each([['abc'], ['999999'], [''], [undefined]])('id %p shows only "Product not found."', (id) => {
    renderProduct(id);
    expect(screen.getByText('Product not found.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add to cart' })).toBeNull();
  });
});

describe('gallery', () => {
  test('one dot per picture; the dot of the picture at rest is the wide one', () => {
    const product = real(35377);
    expect(product.images).toHaveLength(8);
    renderProduct('35377');
    // The pattern also matches 'gallery-dot-current', so the count covers both kinds of dot; being
    // a function, it queries again after the scroll.
    const dots = () => screen.getAllByTestId(/^gallery-dot/).map((dot) => dot.props.testID);
    expect(dots()).toHaveLength(8);
    expect(dots()[0]).toBe('gallery-dot-current');

    // A page is as wide as the window, or the app's column on a wider one.
    const width = StyleSheet.flatten(screen.getAllByTestId('gallery-page')[0].props.style).width as number;
    // The scroll comes to rest 3 units past the start of the third page, so the index has to
    // tolerate small offsets: with a width of 390, 783 / 390 is about 2.008, which must count as
    // page 2.
    fireEvent(screen.getByTestId('gallery'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: width * 2 + 3, y: 0 } },
    });
    expect(dots().indexOf('gallery-dot-current')).toBe(2);
    // indexOf finds only the first match; this shows that the old dot has lost the mark.
    expect(dots().filter((id) => id === 'gallery-dot-current')).toHaveLength(1);
    expect(screen.getAllByTestId('gallery-dot-current')[0]).toHaveStyle({ width: 16 });
  });

  test('the heart toggles the wish map', () => {
    renderProduct('35377');
    const heart = () => screen.getByTestId('product-heart');
    const title = titleOf(productById(35377)!);
    expect(heart()).toHaveAccessibleName(`Add to wishlist: ${title}`);
    fireEvent.press(heart());
    expect(getWish()).toHaveProperty('35377');
    expect(heart()).toHaveAccessibleName(`Remove from wishlist: ${title}`);
    fireEvent.press(heart());
    expect(getWish()).not.toHaveProperty('35377');
  });
});

describe('pictures and sale fields the catalogue does not hold', () => {
  const FIXTURE_ID = 35932;

  /** Opens the product page of 35932 with some of its fields replaced, and no related rail. */
  function renderVariant(fields: Partial<Product>) {
    // Has to come before the spy: real calls productById, which from then on gives the variant.
    const variant = { ...real(FIXTURE_ID), cats: [], ...fields };
    // Number(id) takes the id as text or as a number. Other ids find nothing, so while the spy is
    // in place real works for 35932 alone.
    jest
      .spyOn(catalogue, 'productById')
      .mockImplementation((id) => (Number(id) === FIXTURE_ID ? variant : undefined));
    return renderProduct(String(FIXTURE_ID));
  }

  // Without this the later tests would go on finding 35932 only.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['no pictures', []],
    ['one picture', real(FIXTURE_ID).images.slice(0, 1)],
  ])('%s: one gallery page and no dots', (_, images) => {
    renderVariant({ images });
    expect(screen.getByText(titleOf(real(FIXTURE_ID)))).toBeOnTheScreen();
    const gallery = screen.getByTestId('gallery');
    expect(within(gallery).getAllByTestId('gallery-page')).toHaveLength(1);
    // An empty list still leaves one page, with no image in it; one picture gives one page with
    // one image.
    expect(within(gallery).UNSAFE_queryAllByType(Image)).toHaveLength(images.length);
    expect(screen.queryAllByTestId(/^gallery-dot/)).toHaveLength(0);
  });

  test.each([
    { name: 'a higher regular price and discount 0', price: 10, regularPrice: 60, discount: 0, shown: true },
    { name: 'a regular price equal to the price', price: 30, regularPrice: 30, discount: 20, shown: false },
  ])('on sale with $name', ({ price, regularPrice, discount, shown }) => {
    renderVariant({ onSale: true, price, regularPrice, discount });
    // getByText allows one match, so with 30 against 30 this also shows that the regular price
    // isn't drawn a second time.
    expect(screen.getByText(fmt(price, 'USD'))).toBeOnTheScreen();
    if (shown) {
      expect(screen.getByText(fmt(regularPrice, 'USD'))).toHaveStyle({ textDecorationLine: 'line-through' });
      expect(screen.getByText(`-${discount}%`)).toBeOnTheScreen();
    } else {
      // On this page the badge goes with the struck price: a discount of 20 isn't shown when both
      // prices are 30, though '-0%' is shown for 10 against 60. The tile decides the two apart.
      expect(screen.queryByText(/^-\d+%$/)).toBeNull();
    }
  });
});

describe('price, stock and texts', () => {
  test('a sale shows the struck-through regular price and the badge', () => {
    renderProduct('34705');
    expect(screen.getByText(fmt(40, 'USD'))).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('-85%')).toBeOnTheScreen();
    expect(screen.getByText('In stock')).toBeOnTheScreen();
  });

  test('an out-of-stock product shows the sold-out label and both buttons still add it', () => {
    const router = renderProduct('34988');
    expect(screen.getByText('Sold out')).toBeOnTheScreen();
    expect(screen.queryByText('-0%')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Add to cart' }));
    expect(getCart()).toEqual({ 34988: 1 });
    // Add to cart stays on the page, unlike Buy now, which leads to the cart in the buttons test.
    expect(router.getPathname()).toBe('/product');
    fireEvent.press(screen.getByRole('button', { name: 'Buy now' }));
    expect(getCart()).toEqual({ 34988: 2 });
  });

  test('the help block follows the currency', () => {
    renderProduct('35932');
    // The amount is filled in by hand. The text is absent under USD and appears once NZD is set,
    // so the open page has to follow the change.
    const nzd = translate('en', 'tb.ship').replace('{amt}', 'NZ$49.00');
    expect(screen.queryByText(nzd)).toBeNull();
    act(() => setPrefs({ currency: 'NZD' }));
    expect(screen.getByText(nzd)).toBeOnTheScreen();
  });

  test('attributes are listed under Details with their texts joined', () => {
    const product = real(35932);
    const [name, texts] = Object.entries(product.attrs)[0];
    renderProduct('35932');
    expect(screen.getByText('Details')).toBeOnTheScreen();
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(texts.join(', '))).toBeOnTheScreen();
  });

  test('a product without attributes has no Details block', () => {
    renderProduct('8437');
    expect(screen.queryByText('Details')).toBeNull();
  });
});

describe('buttons', () => {
  test('Buy now raises a quantity of 2 to 3 and opens the cart', () => {
    // Added before the page opens, so that 3 can only come from raising the 2, not from setting a
    // quantity of one.
    addToCart(35932, 2);
    const router = renderProduct('35932');
    fireEvent.press(screen.getByRole('button', { name: 'Buy now' }));
    expect(getCart()).toEqual({ 35932: 3 });
    expect(router.getPathname()).toBe('/cart');
    // The number counts units, not products: one product with quantity 3.
    expect(screen.getByText('cart (3)')).toBeOnTheScreen();
  });
});

describe('related products', () => {
  test('shows the first eight products sharing a category, in catalogue order', () => {
    const product = real(22741);
    const expected = getCatalogue()
      .products.filter((p) => p.id !== product.id && sharesACategory(product, p))
      .map(titleOf);
    // More than eight candidates are needed, or the cut at eight would go untested.
    expect(expected.length).toBeGreaterThan(8);
    renderProduct('22741');
    expect(screen.getByText('You may also like')).toBeOnTheScreen();
    // Tiles hide their texts from screen readers, so hidden elements are asked for explicitly.
    const titles = relatedRail()
      .getAllByTestId('card-title', { includeHiddenElements: true })
      .map((title) => title.props.children);
    expect(titles).toEqual(expected.slice(0, 8));
  });

  test('a product alone in its categories has no rail', () => {
    renderProduct('35790');
    expect(screen.queryByText('You may also like')).toBeNull();
    expect(screen.queryByTestId('related-rail')).toBeNull();
  });

  test('a related tile opens another product page on top', () => {
    const router = renderProduct('22741');
    const first = relatedRail().getAllByTestId('card-title', { includeHiddenElements: true })[0].props
      .children as string;
    fireEvent.press(relatedRail().getByRole('button', { name: tileName(first) }));
    expect(router.getPathname()).toBe('/product');
    // The pages sit in the stack nested in the root's first route. Two product entries show that
    // the tile pushed a page and did not replace the one below.
    const stack = router.getRouterState()?.routes[0]?.state?.routes ?? [];
    expect(stack.map((route) => [route.name, route.params])).toEqual([
      // The tab group beneath the page opened first, as after a link on a phone.
      ['(tabs)', undefined],
      ['product', { id: '22741' }],
      ['product', { id: String(relatedProducts(real(22741))[0].id) }],
    ]);
    // The tile's own title is hidden, so a visible match has to be the new page's.
    expect(screen.getByText(first, { includeHiddenElements: false })).toBeOnTheScreen();
  });
});
