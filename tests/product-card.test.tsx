/*
 * Draws ProductCard in a small router of its own, where the index route holds the tiles and the
 * product route only prints the id it was opened with, then checks what a tile shows, how wide it
 * is and what its presses do. Products come from the catalogue, or from one catalogue product with
 * fields replaced. Preferences and the wish map are shared by all the tests here, so both are put
 * back to the same start before each one. One width test opens the app's own product page instead.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, configure, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { getCatalogue, productById, sizedImg, titleOf, type Product } from '../catalogue';
import { ProductCard } from '../components/ProductCard';
import { fmt, prefsReady, setPrefs } from '../i18n';
import { getWish, storeReady, toggleWish } from '../store';
import { tileName } from './support/cards';
import { openRoute } from './support/routeScreens';

// The tiles draw their texts hidden from screen readers, which read the tile's label instead; these
// tests look at what is drawn.
configure({ defaultIncludeHiddenElements: true });

/**
 * Throws instead of returning undefined, so a wrong id fails with its number. The badge table
 * calls it while the tests are being collected, before beforeAll has run, so the catalogue has to
 * be readable by then.
 */
function real(id: number): Product {
  const product = productById(id);
  if (!product) throw new Error(`product ${id} is not in the catalogue`);
  return product;
}

/** A real product with the sale fields replaced, for the cases the catalogue does not hold. */
function variant(fields: Partial<Product>): Product {
  // The given fields come last and win, even when given as undefined; the id stays 35871 unless
  // replaced.
  return { ...real(35871), ...fields };
}

function ProductProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="opened">{id}</Text>;
}

function renderCards(cards: { p: Product; width?: number | string }[]) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => (
        <View>
          {cards.map((card, index) => (
            <ProductCard key={index} {...card} />
          ))}
        </View>
      ),
      product: ProductProbe,
    },
    { initialUrl: '/' },
  );
}

function wishedIds(): string[] {
  return Object.keys(getWish());
}

beforeAll(() => Promise.all([prefsReady(), storeReady()]));
beforeEach(() => {
  setPrefs({ lang: 'en', currency: 'USD' });
  // Toggling an id that is in the map takes it out. The loop runs over the array wishedIds made
  // beforehand, so these changes don't disturb it.
  for (const id of wishedIds()) toggleWish(id);
});

describe('badge and struck-through regular price', () => {
  // Badge and struck-through price are decided apart: in these rows the badge needs a sale and a
  // non-zero discount, the struck price a sale and a regular price above the price. So 30 against
  // 30 with discount 20 gives '-20%' and nothing struck, while 10 against 60 with discount 0 gives
  // the reverse.
  test.each([
    {
      name: 'on sale, price 6, regular 40, discount 85 (a real product)',
      p: real(34705),
      badge: '-85%',
      struck: 40,
      spoken: `${fmt(6, 'USD')}, Was ${fmt(40, 'USD')}, 85% off`,
    },
    {
      name: 'on sale with discount 0 and a higher regular price',
      p: variant({ onSale: true, price: 10, regularPrice: 60, discount: 0 }),
      badge: null,
      struck: 60,
      spoken: `${fmt(10, 'USD')}, Was ${fmt(60, 'USD')}`,
    },
    {
      name: 'not on sale with a higher regular price (a real product)',
      p: real(34988),
      badge: null,
      struck: null,
      spoken: fmt(real(34988).price, 'USD'),
    },
    {
      name: 'not on sale with a non-zero discount',
      p: variant({ onSale: false, price: 10, regularPrice: 60, discount: 83 }),
      badge: null,
      struck: null,
      spoken: fmt(10, 'USD'),
    },
    {
      name: 'on sale with the regular price equal to the price and a discount',
      p: variant({ onSale: true, price: 30, regularPrice: 30, discount: 20 }),
      badge: '-20%',
      struck: null,
      spoken: `${fmt(30, 'USD')}, 20% off`,
    },
  ])('$name', ({ p, badge, struck, spoken }) => {
    renderCards([{ p }]);
    const card = screen.getByTestId('product-card');
    // A screen reader reads the tile as one control: title, then the price row and the badge in words.
    expect(within(card).getByRole('button', { name: `${titleOf(p)}, ${spoken}` })).toBeOnTheScreen();
    // With no badge the query gives null and the chain ends in null, the value the table holds for
    // it.
    expect(within(card).queryByText(/^-\d+%$/)?.props.children ?? null).toBe(badge);
    // getByText throws on two matches, so in the 30 against 30 row this also fails if the equal
    // regular price is drawn.
    const price = within(card).getByText(fmt(p.price, 'USD'));
    expect(price).toHaveStyle({ textDecorationLine: undefined });
    if (struck === null) {
      // Counting the dollar texts shows that the regular price is missing altogether, not merely
      // drawn without a line.
      expect(within(card).getAllByText(/^US\$/)).toHaveLength(1);
    } else {
      expect(within(card).getByText(fmt(struck, 'USD'))).toHaveStyle({ textDecorationLine: 'line-through' });
    }
  });
});

describe('title and meta line', () => {
  test('shows the rating, the review count and the sold word', () => {
    renderCards([{ p: real(35871) }]);
    expect(screen.getByText('5 · 1 sold')).toBeOnTheScreen();
  });

  test('missing rating and reviews show as 0, and the sold word follows the language', () => {
    const p = variant({ rating: undefined, reviews: undefined } as unknown as Partial<Product>);
    renderCards([{ p }]);
    act(() => setPrefs({ lang: 'de' }));
    expect(screen.getByText('0 · 0 verkauft')).toBeOnTheScreen();
  });

  test('a product without a name is titled from its slug', () => {
    const p = real(33960);
    renderCards([{ p }]);
    expect(p.name).toBe('');
    expect(screen.getByTestId('card-title')).toHaveTextContent(titleOf(p));
    expect(titleOf(p)).not.toBe('');
  });

  test("the picture carries the product's title as its text", () => {
    renderCards([{ p: real(35871) }]);
    expect(screen.getByTestId('card-picture')).toHaveProp('accessibilityLabel', titleOf(real(35871)));
  });

  test('a product without pictures shows only the grey area', () => {
    renderCards([{ p: variant({ images: [] }) }]);
    expect(screen.queryByTestId('card-picture')).toBeNull();
  });
});

/** The address the tile's picture is loaded from. */
function pictureAddress(card: ReactTestInstance): string {
  // The source prop may be one object or a list of them; wrapping and flattening gives the first
  // in both cases.
  const [source] = [within(card).getByTestId('card-picture').props.source].flat();
  return source.uri;
}

/** The address a picture drawn `width` layout units wide is asked for at, on this screen's pixels. */
function addressAtWidth(p: Product, width: number): string | undefined {
  // The picture is sized in physical pixels: at a density of 2, a width of 158 asks for 316.
  return sizedImg(p.images?.[0], PixelRatio.getPixelSizeForLayoutSize(width));
}

describe('width: the tile takes the width it is given and asks for its picture at that width', () => {
  test.each([158, 240])('a width of %p layout units', (width) => {
    const p = real(35871);
    renderCards([{ p, width }]);
    const card = screen.getByTestId('product-card');
    expect(card).toHaveStyle({ width });
    expect(pictureAddress(card)).toBe(addressAtWidth(p, width));
  });

  test('without a width (or with 0 or an empty one) every tile is drawn at one fixed width, its picture asked for at it', () => {
    const p = real(35871);
    renderCards([{ p }, { p, width: 0 }, { p, width: '' }]);
    const cards = screen.getAllByTestId('product-card');
    const widths = cards.map((card) => StyleSheet.flatten(card.props.style).width);
    expect(new Set(widths).size).toBe(1);
    const [width] = widths;
    // A percentage or a missing width stops here, since addressAtWidth below needs a number.
    if (typeof width !== 'number') throw new Error(`a tile without a width is ${String(width)} wide`);
    expect(width).toBeGreaterThan(0);
    for (const card of cards) expect(pictureAddress(card)).toBe(addressAtWidth(p, width));
  });

  test('a width in percent is kept, and its picture is still asked for at a size', () => {
    renderCards([{ p: real(35871), width: '47.5%' }]);
    const card = screen.getByTestId('product-card');
    expect(card).toHaveStyle({ width: '47.5%' });
    // A percentage gives no pixel size to compare with, so the address only has to end in a w
    // value whose first digit is 1 to 9, which rules out w=0.
    expect(pictureAddress(card)).toMatch(/[?&]w=[1-9]\d*$/);
  });

  test("the product page's related rail draws its tiles at one width and their pictures at that width", async () => {
    await openRoute('/product?id=34705');
    const cards = within(screen.getByTestId('related-rail')).getAllByTestId('product-card');
    const [width] = cards.map((card) => StyleSheet.flatten(card.props.style).width);
    if (typeof width !== 'number') throw new Error(`a related tile is ${String(width)} wide`);
    for (const card of cards) {
      expect(card).toHaveStyle({ width });
      const title = String(within(card).getByTestId('card-title').props.children);
      // The drawn title is the link back from a tile to its product, and find takes the first
      // match, so the titles in the rail have to be unique in the catalogue.
      const product = getCatalogue().products.find((item) => titleOf(item) === title);
      if (!product) throw new Error(`no product is titled ${title}`);
      expect(pictureAddress(card)).toBe(addressAtWidth(product, width));
    }
  });
});

describe('taps', () => {
  test('a tap on the tile opens the product page with its id', () => {
    const router = renderCards([{ p: real(34705) }]);
    fireEvent.press(screen.getByRole('button', { name: tileName(titleOf(real(34705))) }));
    expect(router.getPathname()).toBe('/product');
    expect(screen.getByTestId('opened')).toHaveTextContent('34705');
  });

  test('the heart toggles the wish map, stays on the screen and updates every tile of the product', () => {
    const router = renderCards([{ p: real(34705) }, { p: real(34705) }, { p: real(35871) }]);
    const [earbuds, other] = [titleOf(real(34705)), titleOf(real(35871))];
    fireEvent.press(screen.getAllByRole('button', { name: `Add to wishlist: ${earbuds}` })[0]);
    // Still being at '/' shows that the press on the heart did not also open the product page.
    expect(router.getPathname()).toBe('/');
    expect(wishedIds()).toEqual(['34705']);
    expect(screen.getAllByRole('button', { name: `Remove from wishlist: ${earbuds}` })).toHaveLength(2);
    expect(screen.getByRole('button', { name: `Add to wishlist: ${other}` })).not.toBeSelected();

    // The second tile's heart undoes what the first one's did: the wish belongs to the product,
    // not to the tile.
    fireEvent.press(screen.getAllByRole('button', { name: `Remove from wishlist: ${earbuds}` })[1]);
    expect(wishedIds()).toEqual([]);
    expect(screen.getAllByRole('button', { name: /^Add to wishlist: / })).toHaveLength(3);
  });

  test('a currency change redraws both prices', () => {
    renderCards([{ p: real(34705) }]);
    act(() => setPrefs({ currency: 'NZD' }));
    // The catalogue's 6 and 40 appear unchanged in NZD, while the next test shows the same 6 as
    // 12.31 in SAR, so a currency changes the figure as well as the symbol.
    expect(screen.getByText('NZ$6.00')).toBeOnTheScreen();
    expect(screen.getByText('NZ$40.00')).toBeOnTheScreen();
  });

  test('a rial price is drawn with its digits kept after the symbol, isolated from the text around', () => {
    renderCards([{ p: real(34705) }]);
    act(() => setPrefs({ currency: 'SAR' }));
    expect(screen.getByText('\u2066SA\ufdfc\u200e12.31\u2069')).toBeOnTheScreen();
  });
});
