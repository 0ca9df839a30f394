import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { getCatalogue } from '../catalogue';
import { prefsReady, setPrefs, translate } from '../i18n';
import { addToCart, clearCart, setQty, storeReady } from '../store';
import { C } from '../theme';

const tabs = ['index', 'browse', 'cart', 'wishlist', 'account'] as const;
const titleKeys = ['nav.shop', 'hdr.bag', 'hdr.wishlist', 'hdr.account'] as const;

const tabButton = (name: (typeof tabs)[number]) => screen.getByTestId(`tab-${name}`);

/** Checks that each tab button, left to right, shows and is labelled with its title. */
function expectTabTitles(titles: string[]) {
  expect(screen.getAllByTestId(/^tab-/).map((button) => button.props.testID)).toEqual(
    tabs.map((name) => `tab-${name}`),
  );
  tabs.forEach((name, i) => {
    expect(within(tabButton(name)).getByText(titles[i])).toBeTruthy();
    expect(tabButton(name)).toHaveAccessibleName(titles[i]);
  });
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
    expect(titles).not.toEqual(['Home', 'Shop', 'cart', 'Wishlist', 'Account']);
    expectTabTitles(titles);
  });

  it("draws the bar's upper edge in lineSoft", async () => {
    await openApp();
    let bar = tabButton('index').parent;
    while (bar && !StyleSheet.flatten(bar.props.style)?.borderTopWidth) bar = bar.parent;
    const style = StyleSheet.flatten(bar?.props.style);
    // The navigator's own border colour is drawn as well where the platform lets it win.
    expect([style.borderTopColor, style.borderColor]).toEqual([C.lineSoft, C.lineSoft]);
  });

  it('badges the cart tab with the number of items, names it with them, and drops both at 0', async () => {
    const productId = getCatalogue().products[0].id;
    await openApp();
    expect(within(tabButton('cart')).queryByText(/^\d+$/)).toBeNull();
    expect(tabButton('cart')).toHaveAccessibleName('cart');

    act(() => addToCart(productId, 2));
    expect(within(tabButton('cart')).getByText('2')).toBeTruthy();
    expect(tabButton('cart')).toHaveAccessibleName('2 cart');

    act(() => setQty(productId, 0));
    expect(within(tabButton('cart')).queryByText(/^\d+$/)).toBeNull();
    expect(tabButton('cart')).toHaveAccessibleName('cart');
  });
});
