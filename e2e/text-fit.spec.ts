/**
 * Measures in the browser that the translated texts with the least room are drawn whole where they are
 * drawn: Home's shipping strip with the free-shipping amount in New Zealand and in US dollars, on one
 * line at the phone size of the browser tests and on at most two on narrower phones, and every tab
 * title inside its tab, its glyphs' full height included. A text cut at its end loses the amount, the
 * one thing the strip exists to say.
 */
import type { Locator } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { expect, openWithPrefs, test } from './helpers';

const LANGUAGES = Object.keys(catalogue.i18n) as (keyof typeof catalogue.i18n)[];
const THRESHOLD_TEXT = { NZD: 'NZ$49.00', USD: 'US$26.82' } as const;
const TAB_KEYS = ['nav.shop', 'hdr.bag', 'hdr.wishlist', 'hdr.account'] as const;
/** Phone widths and the lines the strip may take at each. */
const PHONES = [
  { width: 390, lines: 1 },
  { width: 360, lines: 2 },
  { width: 320, lines: 2 },
] as const;

interface Fit {
  /** Width the text needs when laid out on one line. */
  needed: number;
  /** Width of the box that holds it. */
  room: number;
  /** Number of lines the text takes. */
  lines: number;
  /** How far the glyphs of its lines reach above and below the box that holds it. */
  above: number;
  below: number;
}

/** How much room the element's text needs on one line against the room its box gives it. */
function measure(element: Locator): Promise<Fit> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    const text = range.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    return {
      needed: text.width,
      room: box.width,
      lines: tops.size,
      above: Math.round(box.top - text.top),
      below: Math.round(text.bottom - box.bottom),
    };
  });
}

for (const lang of LANGUAGES) {
  const texts = catalogue.i18n[lang];

  test(`${lang}: the shipping strip keeps its amount at 390, 360 and 320 px in NZD and USD`, async ({
    page,
  }) => {
    for (const phone of PHONES) {
      await page.setViewportSize({ width: phone.width, height: 844 });
      for (const [currency, amount] of Object.entries(THRESHOLD_TEXT)) {
        await openWithPrefs(page, '/', { lang, currency });
        const strip = page.getByText(`🚚 ${texts['tb.ship'].replace('{amt}', amount)}`, { exact: true });
        await expect(strip).toBeVisible();
        const fit = await measure(strip);
        const where = `${lang} strip in ${currency} at ${phone.width} px`;
        expect(fit.lines, where).toBeLessThanOrEqual(phone.lines);
        expect(fit.needed, `${where}: needs ${fit.needed} of ${fit.room} px`).toBeLessThanOrEqual(fit.room);
        expect(fit.below, `${where}: its last line below the strip`).toBeLessThanOrEqual(0);
      }
    }
  });

  test(`${lang}: every tab title fits its tab`, async ({ page }) => {
    await openWithPrefs(page, '/', { lang, currency: 'USD' });
    const titles = ['Home', ...TAB_KEYS.map((key) => texts[key])];
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(titles.length);
    for (const [index, title] of titles.entries()) {
      const tab = tabs.nth(index);
      const label = tab.getByText(title, { exact: true });
      const fit = await measure(label);
      const tabBox = await tab.boundingBox();
      const labelBox = await label.boundingBox();
      expect(fit.lines, `${lang} tab "${title}"`).toBe(1);
      expect(Math.max(fit.above, fit.below), `${lang} tab "${title}": glyphs cut`).toBeLessThanOrEqual(0);
      expect(fit.needed, `${lang} tab "${title}": needs ${fit.needed} of ${fit.room} px`).toBeLessThanOrEqual(
        fit.room,
      );
      expect(labelBox!.x).toBeGreaterThanOrEqual(tabBox!.x);
      expect(labelBox!.x + labelBox!.width).toBeLessThanOrEqual(tabBox!.x + tabBox!.width);
    }
  });
}
