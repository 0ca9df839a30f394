/**
 * The header's back on a page opened directly (typed, from a link, reloaded, or an installed app's start):
 * the browser has no earlier page of the app, so back leads to Home instead of doing nothing.
 */
import type { Page } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { getCatalogue } from '../catalogue';
import { productSet } from '../catalogue/listing';
import { expect, openApp, test, waitForApp } from './helpers';

const STRIP_USD = '🚚 Free Shipping New Zealand Wide for purchases over US$26.82';
/**
 * Falls back to the first product when the id is not in the catalogue, so the address and the name
 * expected below still belong to one product.
 */
const POWER_STATION = catalogue.products.find((p) => p.id === 35932) ?? catalogue.products[0];
/**
 * Counted from the catalogue with the listing's own function, so the expected text follows
 * catalogue changes.
 */
const ELECTRONICS_COUNT = `${productSet(getCatalogue(), { cat: 'electronics-tech', sort: 'featured' }).length} products`;

/**
 * Without `exact`, any button whose name merely contains "back" would match too; the visibility
 * filter drops hidden matches, since a click on several elements fails.
 */
function backButton(page: Page) {
  return page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
}

/** Home is the screen shown at "/", with the tab bar and its Home tab selected. */
async function expectHome(page: Page, baseURL: string | undefined): Promise<void> {
  await expect(page).toHaveURL(`${baseURL}/`);
  await expect(page.getByText(STRIP_USD, { exact: true })).toBeVisible();
  await expect(page.getByText('New In', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // Checked last, once Home's own content shows: Home itself must offer no back button.
  await expect(backButton(page)).toHaveCount(0);
}

/**
 * The text proves that the page has drawn its own content before back is pressed, so a redirect to
 * Home on load cannot pass for a working back.
 */
const opened: [address: string, shows: string][] = [
  [`/product?id=${POWER_STATION.id}`, POWER_STATION.name],
  ['/listing?cat=electronics-tech', ELECTRONICS_COUNT],
  ['/search?q=charger', 'results for “charger”'],
  ['/checkout', 'Your bag is empty.'],
];

test.describe('back on a page opened directly', () => {
  for (const [address, shows] of opened) {
    test(`${address} leads to Home`, async ({ page, baseURL }) => {
      await openApp(page, address);
      // A plain string matches part of a text, so the search entry needs no result count;
      // `first()` allows for several matches.
      await expect(page.getByText(shows).filter({ visible: true }).first()).toBeVisible();
      await backButton(page).click();
      await expectHome(page, baseURL);
    });
  }

  test('a product page reloaded leads to Home', async ({ page, baseURL }) => {
    await openApp(page, '/');
    await page.getByTestId('product-card').filter({ visible: true }).first().getByTestId('card-open').click();
    // The reload must wait for this address, or it could reload Home instead of the product.
    await expect(page).toHaveURL(/\/product\?id=\d+$/);
    await page.reload();
    await waitForApp(page);
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeVisible();
    await backButton(page).click();
    await expectHome(page, baseURL);
  });
});

// The counterpart of the group above: the card adds a history entry after the listing, so back
// must return there with its `cat` query, not go to "/".
test('back after moving within the app still returns to the page before', async ({ page }) => {
  await openApp(page, '/listing?cat=electronics-tech');
  await page.getByTestId('product-card').filter({ visible: true }).first().getByTestId('card-open').click();
  await expect(page).toHaveURL(/\/product\?id=\d+$/);
  await expect(page.getByRole('button', { name: 'Add to cart' })).toBeVisible();
  await backButton(page).click();
  await expect(page).toHaveURL(/\/listing\?cat=electronics-tech$/);
  await expect(page.getByText(ELECTRONICS_COUNT, { exact: true }).filter({ visible: true })).toBeVisible();
});
