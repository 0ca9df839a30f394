/*
 * Drives the cart screen as a user would: seeds the cart through the store, renders the routes
 * folder at /cart, presses buttons and reads back both the screen and the store. The cart and the
 * preferences live in modules outside the rendered tree, so both are reset before each test.
 * Amounts are compared as texts built with the app's own formatter. A small set of helpers works
 * out how large a text becomes on a phone, to check its fit by arithmetic.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import path from 'node:path';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { productById, titleOf } from '../catalogue';
import { fmt, prefsReady, setPrefs } from '../i18n';
import { addToCart, clearCart, getCart, storeReady, totals } from '../store';

const ROUTES = path.resolve(__dirname, '..', 'routes');
const usd = (amount: number) => fmt(amount, 'USD');

// Real products: 15868 costs 39, 34705 costs 6, 20107 costs 49, 35790 and 35644 cost 0.
const POWER_BANK = 15868;
const CLEAR_CASE = 34705;
const ROBOT_KIT = 20107;
const FREE_ONES = [35790, 35644];
const NOT_IN_CATALOGUE = 999999;

function renderCart() {
  return renderRouter(ROUTES, { initialUrl: '/cart' });
}

function cartTab() {
  return screen.getByTestId('tab-cart');
}

/** The badge text of the cart tab, or null when it carries none. */
function badgeText(): string | null {
  // The pattern takes digits alone, so the tab's label can't be mistaken for the badge.
  const badge = within(cartTab()).queryByText(/^\d+$/);
  return badge ? String(badge.props.children) : null;
}

function title(id: number): string {
  const product = productById(id);
  if (!product) throw new Error(`product ${id} is not in the catalogue`);
  return titleOf(product);
}

/** The largest text size the phones offer (iOS's largest accessibility size; Android stops at 2). */
const LARGEST_FONT_SCALE = 3.1;
/** A text's line box when it sets no line height: the system fonts' own, about 1.2 times the size. */
const DEFAULT_LINE_HEIGHT = 1.2;

/** How much a text is enlarged at the text size `fontScale`, under its own cap if it sets one. */
function shownFontScale(
  props: { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null },
  fontScale: number,
): number {
  // Scaling switched off beats any cap. A missing cap, or one under 1, leaves the phone's scale as
  // it is: at 3.1, a cap of 1.2 gives 1.2 and no cap gives 3.1.
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return cap && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

// Both stores must report ready before the resets below touch them.
beforeAll(() => Promise.all([prefsReady(), storeReady()]));
beforeEach(() => {
  setPrefs({ lang: 'en', currency: 'USD' });
  clearCart();
});

describe('free-shipping note, shipping and total', () => {
  test.each([
    {
      subtotal: 45,
      // 39 + 6 = 45, which is 4 short of the threshold of 49; the fee of 4.95 brings the total to
      // 49.95.
      seed: () => {
        addToCart(POWER_BANK);
        addToCart(CLEAR_CASE);
      },
      note: `Add ${usd(4)} more for free shipping.`,
      shipping: usd(4.95),
      total: usd(49.95),
    },
    {
      subtotal: 49,
      // Exactly 49 already counts as reaching the threshold, so this case pins the boundary.
      seed: () => addToCart(ROBOT_KIT),
      note: 'Free Shipping',
      shipping: 'Free Shipping',
      total: usd(49),
    },
    {
      subtotal: 0,
      // Two free products make a cart with lines but a subtotal of 0: the fee is waived, while the
      // note still names the full 49.
      seed: () => FREE_ONES.forEach((id) => addToCart(id)),
      note: `Add ${usd(49)} more for free shipping.`,
      shipping: 'Free Shipping',
      total: usd(0),
    },
  ])('a subtotal of $subtotal', ({ subtotal, seed, note, shipping, total }) => {
    seed();
    renderCart();
    expect(within(screen.getByTestId('shipping-note')).getByText(note)).toBeOnTheScreen();
    expect(screen.getByTestId('row-Subtotal')).toHaveTextContent(`Subtotal${usd(subtotal)}`);
    expect(screen.getByTestId('row-Shipping')).toHaveTextContent(`Shipping${shipping}`);
    expect(screen.getByTestId('row-Total')).toHaveTextContent(`Total${total}`);
    expect(screen.getByRole('button', { name: `Checkout · ${total}` })).toBeOnTheScreen();
  });

  test('free shipping shows in green in the note and the shipping row; a missing amount in ink', () => {
    addToCart(ROBOT_KIT);
    renderCart();
    const green = { color: '#3cbd45' };
    expect(within(screen.getByTestId('shipping-note')).getByText('Free Shipping')).toHaveStyle(green);
    expect(within(screen.getByTestId('row-Shipping')).getByText('Free Shipping')).toHaveStyle(green);
    expect(truckColours()).toEqual(['#3cbd45']);

    // The only kit goes, which empties the cart while the screen stays mounted. The store is then
    // changed outside any screen event, so act is needed to let React redraw; a subtotal of 6
    // leaves an amount missing again.
    fireEvent.press(screen.getByRole('button', { name: `Decrease quantity of ${title(ROBOT_KIT)}` }));
    act(() => addToCart(CLEAR_CASE));
    expect(within(screen.getByTestId('shipping-note')).getByText(/^Add /)).toHaveStyle({ color: '#242424' });
    expect(truckColours()).toEqual(['#242424']);
  });
});

/** Every colour the truck of the shipping note is drawn in. */
function truckColours(): string[] {
  const truck = within(screen.getByTestId('shipping-note')).getByTestId('truck-icon');
  // String children carry no style and are skipped. Border and background colours of the other
  // parts are gathered and reduced to distinct values, so a truck in a single colour gives a list
  // of one, and a part left in the old colour would show as a second entry.
  const colours = truck.children.flatMap((part) => {
    if (typeof part === 'string') return [];
    const style = StyleSheet.flatten(part.props.style) as { borderColor?: string; backgroundColor?: string };
    return [style.borderColor, style.backgroundColor].filter((colour): colour is string => !!colour);
  });
  return [...new Set(colours)];
}

describe('lines', () => {
  test('are listed in ascending product id with unit price, quantity and line total', () => {
    addToCart(POWER_BANK, 2);
    addToCart(CLEAR_CASE, 3);
    renderCart();
    const lines = screen.getAllByTestId(/^cart-line-/).map((line) => line.props.testID);
    expect(lines).toEqual([`cart-line-${POWER_BANK}`, `cart-line-${CLEAR_CASE}`]);
    const clearCase = within(screen.getByTestId(`cart-line-${CLEAR_CASE}`));
    expect(clearCase.getByText(title(CLEAR_CASE))).toBeOnTheScreen();
    // 6 is the price of one and 18 the line total for three; getByText fails on more than one
    // match, so each amount must appear once in the line.
    expect(clearCase.getByText(usd(6))).toBeOnTheScreen();
    expect(clearCase.getByText(usd(18))).toBeOnTheScreen();
    expect(clearCase.getByTestId(`qty-${CLEAR_CASE}`)).toHaveTextContent('3');
    // The title counts pieces, not lines: 2 + 3 = 5.
    expect(screen.getByText('cart (5)')).toBeOnTheScreen();
    expect(badgeText()).toBe('5');
  });

  test('"+" and "−" change the quantity, and "−" at 1 removes the last line', () => {
    addToCart(CLEAR_CASE);
    renderCart();
    fireEvent.press(screen.getByRole('button', { name: `Increase quantity of ${title(CLEAR_CASE)}` }));
    expect(getCart()).toEqual({ [CLEAR_CASE]: 2 });
    expect(badgeText()).toBe('2');
    // Looked up anew for each press: the first takes 2 to 1, the second takes the line away.
    const minus = () => screen.getByRole('button', { name: `Decrease quantity of ${title(CLEAR_CASE)}` });
    expect(minus()).toHaveTextContent('\u2212');
    fireEvent.press(minus());
    fireEvent.press(minus());
    expect(getCart()).toEqual({});
    expect(screen.getByText('Add to cart — Shop')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'cart' })).toBeOnTheScreen();
    expect(badgeText()).toBeNull();
  });

  test.each([
    ['Decrease', '\u2212', 'decrease-drawn'],
    ['Increase', '+', 'increase-drawn'],
  ])(
    'the "%s" button keeps its sign "%s" inside its round edge at the largest text size',
    (action, sign, drawn) => {
      addToCart(CLEAR_CASE);
      renderCart();
      const button = screen.getByRole('button', { name: `${action} quantity of ${title(CLEAR_CASE)}` });
      const circle = within(button).getByTestId(drawn);
      const text = within(circle).getByText(sign);
      const ring = StyleSheet.flatten(circle.props.style);
      const { fontSize, lineHeight } = StyleSheet.flatten(text.props.style);
      // The circle keeps its size whatever the text does, so the sign must fit it.
      expect([typeof ring.width, typeof ring.height]).toEqual(['number', 'number']);
      expect(ring.width).toBe(ring.height);
      // The border lies inside the box and takes its width off the height twice: a circle 28 high
      // with a border of 1 would leave 26.
      const inner = Number(ring.height) - 2 * (ring.borderWidth ?? 0);
      const scale = shownFontScale(text.props, LARGEST_FONT_SCALE);
      // A set line height grows with the text too. For instance, size 16 without a line height and
      // with a cap of 1.2 needs 1.2 × 16 × 1.2 = 23.04.
      const line = (lineHeight ?? DEFAULT_LINE_HEIGHT * Number(fontSize)) * scale;
      expect(line).toBeLessThanOrEqual(inner);
    },
  );

  test('the trash glyph removes its line only', () => {
    addToCart(POWER_BANK);
    addToCart(CLEAR_CASE);
    renderCart();
    fireEvent.press(screen.getByRole('button', { name: `Remove ${title(POWER_BANK)}` }));
    expect(getCart()).toEqual({ [CLEAR_CASE]: 1 });
  });

  test('a screen reader hears each quantity change and removal with the new total', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The spy may still hold calls from earlier tests, which would upset the count at the end.
    spoken.mockClear();
    addToCart(POWER_BANK);
    addToCart(CLEAR_CASE);
    renderCart();
    // The order matters: the clear case goes from 1 to 2, back to 1, then out, which leaves the
    // power bank for the last step.
    const steps: [string, string][] = [
      [`Increase quantity of ${title(CLEAR_CASE)}`, `${title(CLEAR_CASE)}: quantity 2`],
      [`Decrease quantity of ${title(CLEAR_CASE)}`, `${title(CLEAR_CASE)}: quantity 1`],
      [`Decrease quantity of ${title(CLEAR_CASE)}`, `${title(CLEAR_CASE)} removed`],
      [`Remove ${title(POWER_BANK)}`, `${title(POWER_BANK)} removed`],
    ];
    for (const [button, change] of steps) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(spoken).toHaveBeenLastCalledWith(`${change}. Total ${usd(totals().total)}`);
    }
    expect(spoken).toHaveBeenCalledTimes(steps.length);
    expect(spoken).toHaveBeenLastCalledWith(`${title(POWER_BANK)} removed. Total ${usd(0)}`);
  });

  test('the thumbnail opens the product page', () => {
    addToCart(CLEAR_CASE);
    const router = renderCart();
    fireEvent.press(screen.getByRole('button', { name: title(CLEAR_CASE) }));
    expect(router.getPathname()).toBe('/product');
    expect(router.getSearchParams()).toEqual({ id: String(CLEAR_CASE) });
  });
});

describe('bottom bar', () => {
  test('Clear empties the cart at once', () => {
    addToCart(POWER_BANK, 2);
    renderCart();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(getCart()).toEqual({});
    expect(screen.getByText('Add to cart — Shop')).toBeOnTheScreen();
    expect(badgeText()).toBeNull();
  });

  test('the checkout button opens /checkout', () => {
    addToCart(ROBOT_KIT);
    const router = renderCart();
    fireEvent.press(screen.getByRole('button', { name: `Checkout · ${usd(49)}` }));
    expect(router.getPathname()).toBe('/checkout');
  });
});

describe('empty state', () => {
  test('the shop button opens the category browser', () => {
    const router = renderCart();
    expect(screen.getByRole('header', { name: 'cart' })).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('cart-empty')).getByRole('button', { name: 'Shop' }));
    expect(router.getPathname()).toBe('/browse');
  });

  // The badge counts stored pieces whether or not the catalogue knows them, but a line needs a
  // product, so an unknown id alone leaves nothing to list.
  test('an entry the catalogue lacks shows the empty state while the badge counts it', () => {
    addToCart(NOT_IN_CATALOGUE, 2);
    renderCart();
    expect(screen.getByText('Add to cart — Shop')).toBeOnTheScreen();
    expect(badgeText()).toBe('2');
  });

  test('with a known line beside it, the title counts the unknown entry too', () => {
    // The title counts 2 + 1 = 3 pieces, but lines and subtotal come from the known product alone,
    // hence one line and 6.
    addToCart(NOT_IN_CATALOGUE, 2);
    addToCart(CLEAR_CASE);
    renderCart();
    expect(screen.getAllByTestId(/^cart-line-/)).toHaveLength(1);
    expect(screen.getByText('cart (3)')).toBeOnTheScreen();
    expect(screen.getByTestId('row-Subtotal')).toHaveTextContent(`Subtotal${usd(6)}`);
  });
});
