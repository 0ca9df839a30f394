/**
 * Every screen for screen readers and fingers: axe-core finds no violation (the palette's own colour
 * contrast aside), and every control offers at least 44 × 44 units of touch area.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { alertDialog, expect, headerPill, openApp, test, uniqueEmail } from './helpers';

const MIN_TOUCH = 44;

const [first, second] = catalogue.products;
const CART = JSON.stringify({ [String(first.id)]: 2, [String(second.id)]: 1 });

interface Screen {
  name: string;
  path: string;
  /** Seeds the cart and the wishlist before the app starts. */
  filled?: boolean;
  /** Brings the screen into the state to check, after it has opened. */
  then?: (page: Page) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  { name: 'Home', path: '/' },
  { name: 'Shop', path: '/browse' },
  { name: 'cart', path: '/cart', filled: true },
  { name: 'empty cart', path: '/cart' },
  { name: 'Wishlist', path: '/wishlist', filled: true },
  { name: 'empty wishlist', path: '/wishlist' },
  { name: 'Account', path: '/account' },
  { name: 'listing', path: `/listing?cat=${encodeURIComponent(catalogue.categories[0].slug)}` },
  { name: 'product', path: `/product?id=${first.id}` },
  { name: 'search', path: '/search?q=a' },
  { name: 'Checkout', path: '/checkout', filled: true },
  {
    name: 'Account, signed in',
    path: '/account',
    then: async (page) => {
      await page.getByRole('radio', { name: 'Register' }).click();
      await page.getByLabel('Name', { exact: true }).fill('Aroha Ngata');
      await page.getByLabel('Email', { exact: true }).fill(uniqueEmail('a11y'));
      await page.getByLabel('Password', { exact: true }).fill('kiwi-fruit-42');
      await page.getByRole('button', { name: 'Create account' }).click();
      await alertDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    },
  },
  {
    name: 'alert dialog',
    path: '/account',
    then: async (page) => {
      await page.getByRole('radio', { name: 'Register' }).click();
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(alertDialog(page)).toBeVisible();
    },
  },
  {
    name: 'language and currency sheet',
    path: '/',
    then: async (page) => {
      await headerPill(page).click();
      await expect(page.getByTestId('lang-currency-sheet')).toBeVisible();
      // The library names the sheet a dialog once it has taken its place on top, a moment later.
      await expect(page.getByRole('dialog', { name: 'Language · Currency' })).toBeVisible();
    },
  },
];

async function open(page: Page, screen: Screen): Promise<void> {
  if (screen.filled) {
    await page.addInitScript(
      ({ cart, wish }) => {
        localStorage.setItem('zdr_cart', cart);
        localStorage.setItem('zdr_wishlist', wish);
      },
      { cart: CART, wish: JSON.stringify({ [String(first.id)]: true, [String(second.id)]: true }) },
    );
  }
  await openApp(page, screen.path);
  await screen.then?.(page);
}

/** The controls drawn on the page whose box is smaller than MIN_TOUCH either way, as "role name w×h". */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role=button], [role=tab], [role=radio], [role=checkbox], [role=link], a[href], button, input, textarea',
    );
    for (const control of Array.from(controls)) {
      const drawn = control.getBoundingClientRect();
      if (drawn.width === 0 || drawn.height === 0 || getComputedStyle(control).visibility === 'hidden')
        continue;
      // A control may reach beyond its drawn box through an invisible layer of its own.
      const layer = control.querySelector(':scope > [data-testid="touch-reach"]')?.getBoundingClientRect();
      const box = layer
        ? {
            width: Math.max(drawn.right, layer.right) - Math.min(drawn.left, layer.left),
            height: Math.max(drawn.bottom, layer.bottom) - Math.min(drawn.top, layer.top),
          }
        : drawn;
      // Rounding of fractional layout may shave a hair off a box of exactly the minimum.
      if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        found.push(
          `${control.getAttribute('role') ?? control.tagName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, MIN_TOUCH);
}

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test('has no accessibility violation but the palette contrast', async ({ page }) => {
      await open(page, screen);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const found = violations
        .filter((violation) => violation.id !== 'color-contrast')
        .map((violation) => ({
          rule: violation.id,
          help: violation.help,
          where: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
        }));
      expect(found).toEqual([]);
    });

    test('offers every control a touch area of at least 44 × 44', async ({ page }) => {
      await open(page, screen);
      expect(await smallControls(page)).toEqual([]);
    });
  });
}
