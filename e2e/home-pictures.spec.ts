import type { Page } from '@playwright/test';

import { newProducts, saleProducts, topCategories } from '../catalogue';
import { expect, test, waitForApp } from './helpers';

/** The picture files Home's first screenful shows: the first four new cards and the rail's first five. */
const FIRST_SCREEN = [
  ...newProducts()
    .slice(0, 4)
    .map((p) => p.images[0]),
  ...topCategories()
    .slice(0, 5)
    .map((c) => c.image),
];
const LAST_SALE = saleProducts().at(-1);
const LATER = [
  ...newProducts()
    .slice(4)
    .map((p) => p.images[0]),
  ...saleProducts().map((p) => p.images[0]),
  ...topCategories()
    .slice(5)
    .map((c) => c.image),
].filter((file) => !FIRST_SCREEN.includes(file));

/** The catalogue picture files the page asks the server for, as they are asked for. */
function picturesAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/assets/img/')) asked.push(pathname.slice('/'.length));
  });
  return asked;
}

/**
 * Whether the last sale card's picture, at the bottom of Home, is drawn from a loaded file and fills the
 * card's picture frame (the frame: the picture's nearest enclosing box).
 */
async function lastSalePictureShown(page: Page): Promise<boolean> {
  const card = page
    .getByTestId('product-card')
    .filter({ visible: true })
    .filter({ has: page.getByRole('link', { name: LAST_SALE?.name ?? '' }) });
  await card.scrollIntoViewIfNeeded();
  return card.locator('img').evaluateAll((pictures) =>
    pictures.some((picture) => {
      if (!(picture instanceof HTMLImageElement) || !picture.complete || picture.naturalWidth === 0)
        return false;
      const frame = picture.parentElement?.closest('div')?.getBoundingClientRect();
      const drawn = picture.getBoundingClientRect();
      return !!frame && Math.abs(drawn.top - frame.top) < 1 && Math.abs(drawn.height - frame.height) < 1;
    }),
  );
}

test.describe("Home's pictures on a first visit", () => {
  test('before the script has run, the page asks for the first screenful only', async ({ page }) => {
    const asked = picturesAskedFor(page);
    await page.route(/\/_expo\/static\/js\/.*\.js$/, (route) => route.abort());
    await page.goto('/');
    await page.waitForLoadState('load');
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(500);
    expect(new Set(asked)).toEqual(new Set(FIRST_SCREEN));
  });

  test('once the app runs, the later pictures load as the shopper scrolls to them', async ({ page }) => {
    const asked = picturesAskedFor(page);
    await page.goto('/');
    await waitForApp(page);
    await expect.poll(() => lastSalePictureShown(page)).toBe(true);
    expect(asked.some((file) => LATER.includes(file))).toBe(true);
  });
});

test.describe("Home's pictures without JavaScript", () => {
  test.use({ javaScriptEnabled: false });

  test('the cards at the bottom still show their pictures', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => lastSalePictureShown(page)).toBe(true);
  });
});
