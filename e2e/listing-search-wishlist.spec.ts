/*
 * Drives the listing, search and wishlist screens in a browser and compares the cards shown with
 * titles worked out from the catalogue JSON. The category tests share one path: productsUnder
 * picks the expected products, ordered sorts them for a chip, and everyCard scrolls the grid to
 * read what is really there. Reading works only downwards, so the grid has to be back at its top
 * before each pass. Some counts and titles are written out as literals, so a change to the
 * catalogue can call for a change here.
 */
import type { Locator, Page } from '@playwright/test';

import raw from '../catalogue/catalogue.json';
import type { CatalogueDoc, Product } from '../catalogue/types';
import { expect, openApp, test } from './helpers';

/**
 * The cast through unknown turns off the compiler's shape check, so a JSON file that no longer
 * fits CatalogueDoc shows up only when the tests run.
 */
const doc = raw as unknown as CatalogueDoc;

/** A product's title as the card shows it: the trimmed name, or the slug's words capitalised. */
function title(p: Product): string {
  const name = p.name.trim();
  if (name) return name;
  // Empty pieces are dropped because word[0] would be undefined for them and toUpperCase would
  // throw: "usb--hub" gives "Usb Hub".
  return p.slug
    .split('-')
    .filter(Boolean)
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join(' ');
}

/** Products filed under the category or anything below it, found by walking up each category's parents. */
function productsUnder(slug: string): Product[] {
  // The climb ends at the first parent id that matches no category, so the parent links must never
  // form a loop.
  const byId = new Map(doc.categories.map((c) => [c.id, c]));
  const isUnder = (id: number) => {
    for (let c = byId.get(id); c; c = byId.get(c.parent)) if (c.slug === slug) return true;
    return false;
  };
  // A product filed in several categories of the subtree still counts once, and the result keeps
  // catalogue order.
  return doc.products.filter((p) => p.cats.some((ref) => isUnder(ref.id)));
}

/** Each chip's order, ties in catalogue order; slugs of this catalogue sort the same by plain comparison. */
const chipOrders: [string, (a: Product, b: Product) => number][] = [
  ['Featured', () => 0],
  ['Price ↑', (a, b) => a.price - b.price],
  ['Price ↓', (a, b) => b.price - a.price],
  ['A–Z', (a, b) => (a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0)],
  ['Discount', (a, b) => (b.discount ?? 0) - (a.discount ?? 0)],
];

/**
 * A comparison of 0 falls through to the catalogue position. Two products of equal price at
 * positions 3 and 7 give 3 - 7 = -4, so the earlier one comes first whether prices rise or fall.
 */
function ordered(products: Product[], compare: (a: Product, b: Product) => number): string[] {
  const position = new Map(doc.products.map((p, i) => [p.id, i]));
  // Sorting works in place, and some callers pass doc.products itself, so a copy keeps the
  // catalogue order intact for the other tests.
  return [...products]
    .sort((a, b) => compare(a, b) || (position.get(a.id) ?? 0) - (position.get(b.id) ?? 0))
    .map(title);
}

/**
 * Scrolls a virtualised grid from top to bottom, pressing "Load more" whenever it comes up, and gives
 * every card title it met, in order. Only the rows near the view exist at any time.
 */
async function everyCard(page: Page, grid: Locator): Promise<string[]> {
  // Cards are told apart by title alone, because successive rounds see overlapping rows. Two
  // products with the same title would be recorded once.
  const seen: string[] = [];
  const box = await grid.boundingBox();
  if (!box) throw new Error('the grid is not on screen');
  // Wheel events go to whatever lies under the pointer, so it must rest over the grid before the
  // loop starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Ends after four rounds in a row that are at the bottom, find no new title and see no "Load
  // more" button.
  for (let quietRounds = 0; quietRounds < 4;) {
    let added = 0;
    for (const text of await grid.getByTestId('card-title').allTextContents()) {
      if (!seen.includes(text)) {
        seen.push(text);
        added += 1;
      }
    }
    const more = grid.getByRole('button', { name: /^Load more/ });
    // isVisible answers at once without waiting, so a button drawn late is simply met in a later
    // round.
    if (await more.isVisible()) {
      await more.click();
      quietRounds = 0;
      continue;
    }
    // A busy page may draw the last rows late: only rounds at the very bottom count as quiet.
    const atBottom = await grid.evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
    );
    // The bottom test allows 2 pixels of slack: scrollTop 1499 plus height 600 is 2099, which
    // passes for a scrollHeight of 2100.
    quietRounds = added > 0 || !atBottom ? 0 : quietRounds + 1;
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(120);
  }
  return seen;
}

async function expectListingOf(page: Page, slug: string, name: string): Promise<void> {
  const products = productsUnder(slug);
  // The slug goes into the pattern unescaped, which suits slugs made of letters and hyphens.
  await expect(page).toHaveURL(new RegExp(`/listing\\?cat=${slug}$`));
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByText(`${products.length} products`, { exact: true })).toBeVisible();
  const grid = page.getByTestId('listing-grid');
  for (const [chip, compare] of chipOrders) {
    await page.getByRole('button', { name: chip, exact: true }).click();
    // The pass for the previous chip left the grid at its end, and everyCard never scrolls up.
    await grid.evaluate((element) => element.scrollTo(0, 0));
    expect(await everyCard(page, grid), chip).toEqual(ordered(products, compare));
    await expect(grid.getByRole('button', { name: /^Load more/ })).toHaveCount(0);
  }
}

test.describe('category listings', () => {
  test('a category opened from the browser lists its whole subtree in every order', async ({ page }) => {
    await openApp(page, '/browse');
    await expect(page.getByText('43 sold · 9 🔹', { exact: true })).toBeVisible();
    await page.getByRole('link', { name: /^Electronics & Tech, / }).click();
    // 19 left after a first page of 24 means a subtree of 43 products. The button may lie below
    // the view, so being attached is enough.
    await expect(page.getByRole('button', { name: 'Load more (19 left)' })).toBeAttached();
    await expectListingOf(page, 'electronics-tech', 'Electronics & Tech');
  });

  test("a category opened from Home's rail lists its whole subtree in every order", async ({ page }) => {
    await openApp(page, '/');
    await page.getByRole('link', { name: 'Home & Kitchen', exact: true }).first().click();
    await expectListingOf(page, 'home-kitchen', 'Home & Kitchen');
  });

  test('"/listing" by address lists all 63 products, 24 at a time', async ({ page }) => {
    await openApp(page, '/listing');
    await expect(page.getByText('63 products', { exact: true })).toBeVisible();
    // The counts follow from pages of 24: 63 - 24 = 39, then 39 - 24 = 15, and the last 15 leave
    // no button.
    await page.getByRole('button', { name: 'Load more (39 left)' }).click();
    await page.getByRole('button', { name: 'Load more (15 left)' }).click();
    const grid = page.getByTestId('listing-grid');
    await expect(grid.getByRole('button', { name: /^Load more/ })).toHaveCount(0);
    await expect(page.getByText('No products here yet.')).toHaveCount(0);
    await grid.evaluate((element) => element.scrollTo(0, 0));
    expect(await everyCard(page, grid)).toEqual(doc.products.map(title));
  });

  test('a chip tapped further down the grid brings its first products to the top of the screen', async ({
    page,
  }) => {
    await openApp(page, '/listing');
    const grid = page.getByTestId('listing-grid');
    // Index 23 is the 24th card, so the whole first page is present before the grid is scrolled.
    await expect(grid.getByTestId('card-title').nth(23)).toBeAttached();
    // scrollTop: the app's scroll view replaces the element's scrollTo.
    await grid.evaluate((element) => (element.scrollTop = 1500));
    // Proves the grid really moved; otherwise the later check for 0 would pass without the chip
    // doing anything.
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'A–Z', exact: true }).click();
    const first = grid.getByTestId('card-title').first();
    // Index 3 is the A–Z entry, so reordering chipOrders would break this lookup and the one for
    // index 2 below.
    await expect(first).toHaveText(ordered(doc.products, chipOrders[3][1])[0]);
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBe(0);
    await expect(first).toBeInViewport();
  });

  test('a chip after paging starts again from the first 24 of its order', async ({ page }) => {
    await openApp(page, '/listing');
    await page.getByRole('button', { name: 'Load more (39 left)' }).click();
    await page.getByRole('button', { name: 'Price ↓', exact: true }).click();
    // Back to 39 left shows that paging was reset; keeping both loaded pages would leave 15.
    await expect(page.getByRole('button', { name: 'Load more (39 left)' })).toBeAttached();
    const grid = page.getByTestId('listing-grid');
    const mostExpensive = ordered(doc.products, chipOrders[2][1])[0];
    await expect(grid.getByTestId('card-title').first()).toHaveText(mostExpensive);
  });
});

test.describe('search', () => {
  // A product matches through its shown title or its slug, and the results are expected in
  // catalogue order.
  const usbTitles = doc.products
    .filter((p) => title(p).toLowerCase().includes('usb') || p.slug.includes('usb'))
    .map(title);

  test('typed on the search screen, which opens with the keyboard on its field', async ({ page }) => {
    await openApp(page, '/search');
    const field = page.getByTestId('search-field');
    await expect(field).toBeFocused();
    await expect(page.getByText('Search…', { exact: true })).toBeVisible();

    await page.keyboard.type('USB');
    await expect(page.getByText(`${usbTitles.length} results for “USB”`, { exact: true })).toBeVisible();
    const results = page.getByTestId('search-results');
    // Given an array, toHaveText checks the number of cards and their order as well as each text.
    await expect(results.getByTestId('card-title')).toHaveText(usbTitles);

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(field).toHaveValue('');
    await expect(page.getByText('Search…', { exact: true })).toBeVisible();
    await expect(results.getByTestId('card-title')).toHaveCount(0);
  });

  test('submitted from the header, then again from the search screen', async ({ page }) => {
    await openApp(page, '/');
    const homeBox = page.getByPlaceholder('Search for products');
    await homeBox.fill('  earbuds ');
    await homeBox.press('Enter');
    await expect(page).toHaveURL(/\/search\?q=/);
    const field = page.getByTestId('search-field');
    // The field keeps the spaces as typed, while the results line shows the trimmed query.
    await expect(field).toHaveValue('  earbuds ');
    await expect(field).not.toBeFocused();
    await expect(page.getByText('2 results for “earbuds”', { exact: true })).toBeVisible();
    await expect(page.getByTestId('search-results').getByTestId('card-title')).toHaveText([
      'True Wireless Earbuds Pro with ANC',
      'Sport Earbuds with Ear Hooks',
    ]);

    // The search screen's own header box pushes a further search screen.
    const headerBox = page.getByPlaceholder('Search for products').and(page.locator(':not([data-testid])'));
    // Earlier screens can stay in the page beneath the new one, so the last match is the box to
    // use.
    await headerBox.last().fill('Kids Tech');
    await headerBox.last().press('Enter');
    await expect(page.getByText('3 results for “Kids Tech”', { exact: true })).toBeVisible();
    // Finding the earbuds results again shows that the second search was stacked on the first and
    // did not replace it.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByText('2 results for “earbuds”', { exact: true })).toBeVisible();
  });
});

test('a product saved with a heart shows on the wishlist tab in catalogue order and leaves again', async ({
  page,
}) => {
  const [first, , third] = doc.products.map(title);
  await openApp(page, '/');
  const homeCard = (name: string) =>
    page.getByTestId('product-card').filter({ has: page.getByText(name, { exact: true }) });
  // The third product is saved before the first, so the expected [first, third] cannot come from
  // the order of saving.
  await homeCard(third).getByRole('button', { name: 'Add to wishlist' }).click();
  await homeCard(first).getByRole('button', { name: 'Add to wishlist' }).click();
  await expect(homeCard(first).getByRole('button', { name: 'Remove from wishlist' })).toBeVisible();

  await page.getByRole('tab', { name: 'Wishlist' }).click();
  await expect(page).toHaveURL(/\/wishlist$/);
  await expect(page.getByText('Wishlist (2)', { exact: true })).toBeVisible();
  const grid = page.getByTestId('wishlist-grid');
  await expect(grid.getByTestId('card-title')).toHaveText([first, third]);

  await grid.getByRole('button', { name: 'Remove from wishlist' }).first().click();
  await expect(page.getByText('Wishlist (1)', { exact: true })).toBeVisible();
  await expect(grid.getByTestId('card-title')).toHaveText([third]);
  // With one card left the locator needs no first(): a second matching button would make the click
  // fail.
  await grid.getByRole('button', { name: 'Remove from wishlist' }).click();
  await expect(page.getByText('Nothing saved yet — tap ♡ on any product.', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Home' }).click();
  // The heart on Home has to follow a removal made on the wishlist tab.
  await expect(homeCard(first).getByRole('button', { name: 'Add to wishlist' })).toBeVisible();
});
