/*
 * Renders the app's routes and checks the tab bar: button order, titles in several languages, the
 * upper edge and the cart badge. Each case opens the app itself, then changes language or cart
 * through the i18n and store modules inside act and reads the redrawn buttons by test ID. Language
 * and cart outlive a single render, so both are loaded once before the cases and put back after
 * each one.
 */
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { getCatalogue } from '../catalogue';
import { prefsReady, setPrefs, translate } from '../i18n';
import { addToCart, clearCart, setQty, storeReady } from '../store';

const tabs = ['index', 'browse', 'cart', 'wishlist', 'account'] as const;
/**
 * Titles of the tabs after the first, in the order of `tabs`; Home has no key because the cases
 * expect the same word in each language.
 */
const titleKeys = ['nav.shop', 'hdr.bag', 'hdr.wishlist', 'hdr.account'] as const;

const tabButton = (name: (typeof tabs)[number]) => screen.getByTestId(`tab-${name}`);

/** Checks that each tab button, left to right, shows and is labelled with its title. */
function expectTabTitles(titles: string[]) {
  // The pattern matches every tab button, so an extra, missing or misplaced one fails here, before
  // titles are compared by index.
  expect(screen.getAllByTestId(/^tab-/).map((button) => button.props.testID)).toEqual(
    tabs.map((name) => `tab-${name}`),
  );
  tabs.forEach((name, i) => {
    expect(within(tabButton(name)).getByText(titles[i])).toBeTruthy();
    expect(tabButton(name)).toHaveAccessibleName(titles[i]);
  });
}

/** The nearest element around `element` (itself included) that draws the edge `side`. */
function edgedAncestor(element: ReactTestInstance, side: 'borderTopWidth' | 'borderBottomWidth') {
  let found: ReactTestInstance | null = element;
  // A width of 0 counts as no edge, like a missing one, so the climb goes on; past the root
  // `found` becomes null.
  while (found && !StyleSheet.flatten(found.props.style)?.[side]) found = found.parent;
  if (!found) throw new Error(`nothing around ${String(element.props.testID)} draws ${side}`);
  return found;
}

/** Renders the app's real routes and lets the icon font finish loading. */
async function openApp() {
  const app = renderRouter('./routes');
  await act(async () => undefined);
  return app;
}

beforeAll(async () => {
  await prefsReady();
  await storeReady();
});

afterEach(() => {
  act(() => {
    setPrefs({ lang: 'en' });
    clearCart();
  });
});

describe('tab bar', () => {
  it('opens on Home with the five tabs titled in English', async () => {
    const app = await openApp();
    expect(app.getPathname()).toBe('/');
    expectTabTitles(['Home', 'Shop', 'cart', 'Wishlist', 'Account']);
  });

  it.each(['mi', 'fr', 'ar', 'ja'])('retitles the tabs at once in %p, keeping "Home" first', async (lang) => {
    await openApp();
    act(() => setPrefs({ lang }));
    const titles = ['Home', ...titleKeys.map((key) => translate(lang, key))];
    // Without this, a language whose texts fell back to English would pass the check below with no
    // retitling at all.
    expect(titles).not.toEqual(['Home', 'Shop', 'cart', 'Wishlist', 'Account']);
    expectTabTitles(titles);
  });

  it("draws the bar's upper edge as the screens draw their hairlines: the header's lower edge", async () => {
    await openApp();
    const bar = edgedAncestor(tabButton('index'), 'borderTopWidth');
    const header = edgedAncestor(screen.getByTestId('lang-currency-pill'), 'borderBottomWidth');
    const edge = StyleSheet.flatten(bar.props.style);
    const hairline = StyleSheet.flatten(header.props.style);
    // The edge runs above every tab, not around one of them.
    tabs.forEach((name) => expect(within(bar).getByTestId(`tab-${name}`)).toBeOnTheScreen());
    expect(hairline.borderBottomWidth).toBeGreaterThan(0);
    expect(edge.borderTopWidth).toBe(hairline.borderBottomWidth);
    // The navigator's own border colour is drawn as well where the platform lets it win.
    expect([edge.borderTopColor, edge.borderColor]).toEqual([
      hairline.borderBottomColor,
      hairline.borderBottomColor,
    ]);
    // With equal colours the edge would be drawn but could not be seen against the bar.
    expect(hairline.borderBottomColor).not.toBe(edge.backgroundColor);
  });

  it('badges the cart tab with the number of items, names it with them, and drops both at 0', async () => {
    const productId = getCatalogue().products[0].id;
    await openApp();
    // Digits alone match the badge and not the title, so null also rules out a badge showing 0.
    expect(within(tabButton('cart')).queryByText(/^\d+$/)).toBeNull();
    expect(tabButton('cart')).toHaveAccessibleName('cart');

    // Two units of one product give 2: the badge counts units, not distinct products.
    act(() => addToCart(productId, 2));
    expect(within(tabButton('cart')).getByText('2')).toBeTruthy();
    expect(tabButton('cart')).toHaveAccessibleName('2 cart');

    act(() => setQty(productId, 0));
    expect(within(tabButton('cart')).queryByText(/^\d+$/)).toBeNull();
    expect(tabButton('cart')).toHaveAccessibleName('cart');
  });
});
