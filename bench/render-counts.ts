/**
 * Product cards drawn by one gesture, counted by the render counter of page-probe.ts (no timing in these
 * runs): a heart tap on Home, "+" in the cart with Home mounted behind it, the first search letter, a sort
 * chip on the full listing.
 */
import type { Browser } from '@playwright/test';

import type { CatalogueDoc } from '../catalogue';
import { SORTS } from '../catalogue/listing';
import { searchProducts } from '../catalogue/search';
import { openPage } from './chromium';
import { CARD_RENDER_COUNTER } from './page-probe';
import { js, mainThreadIdle, STEP_TIMEOUT_MS, waitForApp } from './page-steps';

/** Product cards drawn by one gesture, counted by the render counter (no timing in these runs). */
export async function cardRenders(
  browser: Browser,
  appURL: string,
  doc: CatalogueDoc,
): Promise<[gesture: string, cards: number][]> {
  const priced = doc.products.find((p) => p.price > 0);
  const seed = `if (!localStorage.getItem('zdr_cart')) localStorage.setItem('zdr_cart', ${js(JSON.stringify({ [String(priced?.id)]: 1 }))});`;
  const { context, page } = await openPage(browser, `${CARD_RENDER_COUNTER}\n${seed}`);
  const counted = async (act: () => Promise<unknown>, settled: string): Promise<number> => {
    await page.waitForTimeout(300);
    const before = (await page.evaluate('window.__cardRenders')) as number;
    await act();
    await page.waitForFunction(settled, null, { timeout: STEP_TIMEOUT_MS, polling: 50 });
    // The cards below the screen are drawn in the background after the paint; they count too.
    await page.waitForTimeout(300);
    await mainThreadIdle(page);
    return ((await page.evaluate('window.__cardRenders')) as number) - before;
  };
  try {
    const counts: [string, number][] = [];
    await page.goto(`${appURL}/`);
    await waitForApp(page);
    const heart = page.getByTestId('card-heart').first();
    counts.push([
      'heart tap on Home',
      await counted(() => heart.click(), `!!document.querySelector('[aria-label^="Remove from wishlist"]')`),
    ]);
    // Home stays mounted behind the cart tab, so its cards would be drawn again by a store-wide redraw.
    await page.getByRole('tab').nth(2).click();
    const plus = page.getByRole('button', { name: /^increase/i }).first();
    await plus.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const total = `((window.__bench.helpers.deepest('Checkout · ') || {}).textContent || '')`;
    const before = (await page.evaluate(total)) as string;
    counts.push([
      '"+" in the cart, Home behind it',
      await counted(() => plus.click(), `${total} !== ${js(before)}`),
    ]);
    await page.goto(`${appURL}/search`);
    await waitForApp(page);
    const letter = 'e';
    const line = `${searchProducts(letter, doc).length} results for “${letter}”`;
    counts.push([
      'first search letter',
      await counted(
        () => page.locator('input').last().press(letter),
        `document.body.textContent.includes(${js(line)})`,
      ),
    ]);
    await page.goto(`${appURL}/listing`);
    await waitForApp(page);
    const chip = page.getByText(SORTS[1].label, { exact: true }).last();
    counts.push([
      `sort chip "${SORTS[1].label}" on the full listing`,
      await counted(() => chip.click(), `true`),
    ]);
    return counts;
  } finally {
    await context.close();
  }
}
