/**
 * The gestures the interaction rows time, each in a fresh page at 4× CPU once React owns it: the app's
 * search keystrokes, sort chips, "+" in the cart, tab presses and product openings, and the bare app's tab
 * presses and pushes of its stacked screen.
 */
import type { Browser } from '@playwright/test';

import { titleOf, type CatalogueDoc } from '../catalogue';
import { productSet, SORTS, type SortKey } from '../catalogue/listing';
import { searchProducts } from '../catalogue/search';
import { BARE_DETAILS } from './bare-app';
import { openPage } from './chromium';
import { js, STEP_TIMEOUT_MS, timeInteraction, waitForApp } from './page-steps';

/** Taps per page and turn (a keystroke row types one word per page; an opening row opens one product). */
const TAPS = 4;
/** The product page's add button painted: the product page is shown. */
export const PRODUCT_SHOWN = `h.painted(document.querySelector('[aria-label="Add to cart"]'))`;

/** Types a word into the search field letter by letter and times each result line. */
export async function searchKeystrokes(
  browser: Browser,
  appURL: string,
  doc: CatalogueDoc,
): Promise<number[]> {
  const word = (doc.products.find((p) => p.slug.length >= 6)?.slug ?? 'usb-cable').slice(0, 6);
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/search`);
    await waitForApp(page);
    const field = page.locator('input').last();
    await field.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await field.click();
    const samples: number[] = [];
    for (let length = 1; length <= word.length; length += 1) {
      const typed = word.slice(0, length);
      const line = `${searchProducts(typed, doc).length} results for “${typed}”`;
      const predicate = `h.painted(h.deepest(${js(line)}))`;
      samples.push(await timeInteraction(page, predicate, () => page.keyboard.press(typed.slice(-1))));
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** Taps sort chips on the full listing and times each until the grid's first row shows the new order. */
export async function sortTaps(browser: Browser, appURL: string, doc: CatalogueDoc): Promise<number[]> {
  const titles = js(doc.products.map(titleOf));
  const firstRows = new Map<SortKey, string>(
    SORTS.map(({ key }) => [key, js(productSet(doc, { sort: key }).slice(0, 4).map(titleOf))]),
  );
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/listing`);
    await waitForApp(page);
    await page
      .getByText(SORTS[0].label, { exact: true })
      .waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const order = SORTS.map(({ key }) => key);
    const samples: number[] = [];
    let current: SortKey = 'featured';
    for (let tap = 0; tap < TAPS; tap += 1) {
      // The next chip in table order whose first row differs from the one on screen.
      const from = order.indexOf(current);
      const next = [1, 2, 3, 4]
        .map((step) => order[(from + step) % order.length])
        .find((key) => firstRows.get(key) !== firstRows.get(current));
      if (!next) break;
      const label = SORTS[order.indexOf(next)].label;
      const shown = `h.titlesAfter(h.deepest(${js(label)}), new Set(${titles}), 4)`;
      const predicate = `JSON.stringify(${shown}) === ${js(firstRows.get(next))}`;
      const chip = page.getByText(label, { exact: true }).last();
      samples.push(await timeInteraction(page, predicate, () => chip.click()));
      current = next;
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** Puts two priced products into the stored cart, opens the cart and taps "+" on the first line. */
export async function plusTaps(browser: Browser, appURL: string, doc: CatalogueDoc): Promise<number[]> {
  const priced = doc.products.filter((p) => p.price > 0).slice(0, 2);
  const cart = Object.fromEntries(priced.map((p) => [String(p.id), 1]));
  const seed = `if (location.pathname === '/cart' && !sessionStorage.getItem('benchSeeded')) {
  localStorage.setItem('zdr_cart', ${js(JSON.stringify(cart))});
  sessionStorage.setItem('benchSeeded', '1');
}`;
  const { context, page } = await openPage(browser, seed);
  try {
    await page.goto(`${appURL}/cart`);
    await waitForApp(page);
    const plus = page
      .getByRole('button', { name: /^increase/i })
      .or(page.getByText('+', { exact: true }))
      .first();
    await plus.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const samples: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const before = (await page.evaluate(
        `(window.__bench.helpers.deepest('Checkout · ') || {}).textContent || ''`,
      )) as string;
      const predicate = `((h.deepest('Checkout · ') || {}).textContent || '') !== ${js(before)}`;
      samples.push(await timeInteraction(page, predicate, () => plus.click()));
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** A tab press until the tab bar shows the new tab selected: the bare app's, or the app's own. */
export async function tabTaps(browser: Browser, baseURL: string): Promise<number[]> {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${baseURL}/`);
    await page.locator('[role="tab"]').first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await waitForApp(page, '[role="tab"]');
    const hrefs = ['/browse', '/cart', '/wishlist', '/account', '/'];
    const samples: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const href = hrefs[tap % hrefs.length];
      const predicate = `(document.querySelector('[role="tab"][href="${href}"]') || {}).ariaSelected === 'true'`;
      samples.push(
        await timeInteraction(page, predicate, () => page.locator(`[role="tab"][href="${href}"]`).click()),
      );
    }
    return samples;
  } finally {
    await context.close();
  }
}

/**
 * Opens a product page from one of Home's first four cards (card `turn`, counted round the four) and times
 * it until the page's add button is painted.
 */
export async function productOpenings(browser: Browser, appURL: string, turn = 0): Promise<number[]> {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/`);
    await waitForApp(page);
    const title = page.getByTestId('card-title').nth(turn % 4);
    // The tile's control lies over the drawn title; the click lands on it there.
    return [await timeInteraction(page, PRODUCT_SHOWN, () => title.click({ force: true }))];
  } finally {
    await context.close();
  }
}

/** The bare app's Home link pushing its stacked screen, timed until that screen's add button is painted. */
export async function barePushes(browser: Browser, bareURL: string): Promise<number[]> {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${bareURL}/`);
    const link = `a[href="${BARE_DETAILS.href}"]`;
    await waitForApp(page, link);
    const predicate = `h.painted(document.querySelector('[aria-label="${BARE_DETAILS.button}"]'))`;
    return [await timeInteraction(page, predicate, () => page.locator(link).click())];
  } finally {
    await context.close();
  }
}
