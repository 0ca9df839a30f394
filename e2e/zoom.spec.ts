/**
 * The web build at 200 % zoom: a phone-sized window zoomed twice has half the width and height in CSS
 * units. Every screen still fits its width (no sideways scrolling), and its main controls stay on screen.
 */
import type { Page } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { expect, openApp, test } from './helpers';

// Halving 390 by 844 gives a window of 195 by 422 CSS pixels.
test.use({ viewport: { width: 390 / 2, height: 844 / 2 } });

/**
 * The stored cart maps product ids to quantities: one piece of the catalogue's first product.
 */
const CART = JSON.stringify({ [String(catalogue.products[0].id)]: 1 });

const SCREENS: readonly {
  path: string;
  /**
   * Set for screens that need something in the cart before their control can be checked.
   */
  filled?: boolean;
  /**
   * A function, because the list is built before any test has its page.
   */
  control: (page: Page) => ReturnType<Page['getByRole']>;
}[] = [
  { path: '/', control: (page) => page.getByRole('tab', { name: 'Home' }) },
  { path: '/browse', control: (page) => page.getByRole('link', { name: /^Electronics & Tech, / }) },
  {
    path: `/product?id=${catalogue.products[0].id}`,
    control: (page) => page.getByRole('button', { name: 'Add to cart' }),
  },
  { path: '/cart', filled: true, control: (page) => page.getByRole('link', { name: /^Checkout · / }) },
  { path: '/account', control: (page) => page.getByLabel('Email', { exact: true }) },
  { path: '/checkout', filled: true, control: (page) => page.getByLabel('Name', { exact: true }) },
  { path: '/search?q=a', control: (page) => page.getByTestId('search-field') },
];

for (const screen of SCREENS) {
  test(`${screen.path} fits the zoomed window and keeps its main control in reach`, async ({ page }) => {
    if (screen.filled) {
      // Init scripts run before the page's own, so the app finds the cart when it starts. They run
      // again on each load, and the check keeps a cart already stored from being overwritten.
      await page.addInitScript((cart) => {
        if (!localStorage.getItem('zdr_cart')) localStorage.setItem('zdr_cart', cart);
      }, CART);
    }
    await openApp(page, screen.path);
    const control = screen.control(page).first();
    // The control may start below the short window; being reachable by scrolling is enough.
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport();
    // Content 210 pixels wide in the 195 pixel window gives 15 and fails; zero or less means
    // nothing to scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
}
