/**
 * Links are links, and no control is dead: every control that opens an address is an anchor with that
 * address (a plain click stays inside the app, a click with a modifier key opens the address elsewhere,
 * and before the app's script has run, or without JavaScript, the browser follows it to the page drawn for
 * it); a tap on any other control before the script has run is carried out once the page is the app's,
 * exactly once. The script's arrival is held back in these tests by routing its request.
 */
import type { Locator, Page, Route } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { categoryName, topCategories } from '../catalogue';
import { expect, headerPill, openApp, test, waitForApp } from './helpers';

const PRODUCT = /\/product\?id=(\d+)$/;
const BUNDLE = /\/_expo\/static\/js\/.+\.js$/;
const [firstCategory] = topCategories();
const CATEGORY_NAME = categoryName(firstCategory);

/** Whether React has taken over the element (its props are on it). */
function owned(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => Object.keys(element).some((key) => key.startsWith('__reactProps')));
}

/** Holds every request for the app's script until `release()`; `asked` counts them. */
async function holdScript(page: Page): Promise<{ release: () => void; asked: () => number }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(BUNDLE, async (route: Route) => {
    asked += 1;
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, asked: () => asked };
}

/** The ids in a stored map (cart or wishlist) with their values. */
async function stored(page: Page, key: string): Promise<Record<string, unknown>> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) || '{}'), key);
}

const homeCard = (page: Page) => page.getByTestId('product-card').filter({ visible: true }).first();

test.describe('controls that open an address are links to it', () => {
  test("Home's cards, categories, banner, logo and tabs carry their addresses", async ({ page }) => {
    await openApp(page, '/');
    const cards = page.getByTestId('card-open').filter({ visible: true });
    expect(await cards.count()).toBeGreaterThan(4);
    for (const card of await cards.all()) {
      expect(await card.evaluate((element) => element.tagName)).toBe('A');
      await expect(card).toHaveAttribute('href', PRODUCT);
      await expect(card).toHaveAttribute('role', 'link');
    }
    const rail = page.getByRole('link', { name: CATEGORY_NAME, exact: true }).filter({ visible: true });
    await expect(rail).toHaveAttribute('href', `/listing?cat=${firstCategory.slug}`);
    await expect(
      page.getByRole('link', { name: 'Zandoro', exact: true }).filter({ visible: true }),
    ).toHaveAttribute('href', '/');
    await expect(page.getByRole('link', { name: /Zandoro App/ }).filter({ visible: true })).toHaveAttribute(
      'href',
      '/browse',
    );
    const tabs = page.getByRole('tab');
    for (const [index, href] of ['/', '/browse', '/cart', '/wishlist', '/account'].entries())
      await expect(tabs.nth(index)).toHaveAttribute('href', href);
  });

  test("the shop's categories and a product's related rail carry theirs", async ({ page }) => {
    await openApp(page, '/browse');
    const cell = page.getByRole('link', { name: new RegExp(`^${CATEGORY_NAME}, `) });
    await expect(cell.filter({ visible: true })).toHaveAttribute(
      'href',
      `/listing?cat=${firstCategory.slug}`,
    );

    await openApp(page, `/product?id=${catalogue.products[0].id}`);
    const related = page.getByTestId('card-open').filter({ visible: true });
    await expect(related.first()).toHaveAttribute('href', PRODUCT);
  });

  test('a plain click stays in the app; a click with Ctrl opens the product in a new tab', async ({
    page,
    context,
  }) => {
    await openApp(page, '/');
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
    const card = homeCard(page).getByTestId('card-open');
    const href = await card.getAttribute('href');

    const opened = context.waitForEvent('page');
    await card.click({ modifiers: ['Control'] });
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    expect(new URL(tab.url()).pathname + new URL(tab.url()).search).toBe(href);
    // The page clicked in stays where it was.
    expect(new URL(page.url()).pathname).toBe('/');
    await tab.close();

    await card.click();
    await expect(page).toHaveURL(PRODUCT);
    expect(new URL(page.url()).search).toBe(new URL(href ?? '', page.url()).search);
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeVisible();
    // No page load: the app navigated inside the page.
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
  });
});

test.describe('before the script has run', () => {
  test("a tap on a card opens the product's drawn page", async ({ page }) => {
    const script = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const card = homeCard(page);
    const title = (await card.getByTestId('card-title').textContent()) ?? '';
    await expect(card.getByTestId('card-open')).toBeVisible();
    expect(await owned(headerPill(page))).toBe(false);
    await card.getByTestId('card-open').click();

    await expect(page).toHaveURL(PRODUCT);
    // The page the build drew for the product, shown while the script is still held back.
    await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeVisible();
    expect(await owned(headerPill(page))).toBe(false);
    script.release();
    await waitForApp(page);
  });

  test('a heart tapped is carried out once the page is the app’s, exactly once', async ({ page }) => {
    const script = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const card = homeCard(page);
    const title = (await card.getByTestId('card-title').textContent()) ?? '';
    const heart = card.getByRole('button', { name: `Add to wishlist: ${title}` });
    await expect(heart).toBeVisible();
    await heart.click();
    // Taken: the heart is dimmed until it is carried out, and nothing has run yet.
    await expect(heart).toHaveCSS('opacity', '0.6');
    expect(await owned(headerPill(page))).toBe(false);
    expect(await stored(page, 'zdr_wishlist')).toEqual({});

    script.release();
    await waitForApp(page);
    const wished = card.getByRole('button', { name: `Remove from wishlist: ${title}` });
    await expect(wished).toBeVisible();
    await expect(wished).toHaveCSS('opacity', '1');
    await expect.poll(async () => Object.keys(await stored(page, 'zdr_wishlist')).length).toBe(1);
    // Carried out once: a second run would have taken it off the wishlist again.
    await page.waitForTimeout(500);
    await expect(wished).toBeVisible();
    expect(Object.keys(await stored(page, 'zdr_wishlist')).length).toBe(1);

    // From now on the heart is the app's own.
    await wished.click();
    await expect(card.getByRole('button', { name: `Add to wishlist: ${title}` })).toBeVisible();
  });

  test('two taps on "Add to cart" put two in the cart, no more', async ({ page }) => {
    const product = catalogue.products[0];
    const script = await holdScript(page);
    await page.goto(`/product?id=${product.id}`, { waitUntil: 'commit' });
    const add = page.getByRole('button', { name: 'Add to cart' });
    await expect(add).toBeVisible();
    await add.click();
    await add.click();
    expect(await owned(headerPill(page))).toBe(false);
    expect(await stored(page, 'zdr_cart')).toEqual({});

    script.release();
    await waitForApp(page);
    await expect.poll(() => stored(page, 'zdr_cart')).toEqual({ [String(product.id)]: 2 });
    await page.waitForTimeout(500);
    expect(await stored(page, 'zdr_cart')).toEqual({ [String(product.id)]: 2 });
  });

  test('a sort chip tapped on a listing is chosen once the page is the app’s', async ({ page }) => {
    const script = await holdScript(page);
    await page.goto(`/listing?cat=${firstCategory.slug}`, { waitUntil: 'commit' });
    const chip = page.getByRole('button', { name: 'Price ↓', exact: true });
    await expect(chip).toBeVisible();
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.click();
    script.release();
    await waitForApp(page);
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test("Home's cards open the product page drawn for them", async ({ page }) => {
    await page.goto('/');
    const card = homeCard(page);
    const title = (await card.getByTestId('card-title').textContent()) ?? '';
    await card.getByTestId('card-open').click();
    await expect(page).toHaveURL(PRODUCT);
    await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeVisible();
  });
});
