/**
 * Measures in the browser, at the phone size of the browser tests, that the translated texts with the
 * least room fit where they are drawn: Home's shipping strip on its one line with the free-shipping
 * amount in New Zealand and in US dollars, and every tab title inside its tab. A text cut at its end
 * loses the amount, the one thing the strip exists to say.
 */
import type { Locator } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { expect, openWithPrefs, test } from './helpers';

const LANGUAGES = Object.keys(catalogue.i18n) as (keyof typeof catalogue.i18n)[];
const THRESHOLD_TEXT = { NZD: 'NZ$49.00', USD: 'US$26.82' } as const;
const TAB_KEYS = ['nav.shop', 'hdr.bag', 'hdr.wishlist', 'hdr.account'] as const;

interface Fit {
  /** Width the text needs when laid out on one line. */
  needed: number;
  /** Width of the box that holds it. */
  room: number;
  /** Number of lines the text takes. */
  lines: number;
}

/** How much room the element's text needs on one line against the room its box gives it. */
function measure(element: Locator): Promise<Fit> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    return {
      needed: range.getBoundingClientRect().width,
      room: node.getBoundingClientRect().width,
      lines: tops.size,
    };
  });
}

for (const lang of LANGUAGES) {
  const texts = catalogue.i18n[lang];

  test(`${lang}: the shipping strip keeps its amount on one line in NZD and USD`, async ({ page }) => {
    for (const [currency, amount] of Object.entries(THRESHOLD_TEXT)) {
      await openWithPrefs(page, '/', { lang, currency });
      const strip = page.getByText(`🚚 ${texts['tb.ship'].replace('{amt}', amount)}`, { exact: true });
      await expect(strip).toBeVisible();
      const fit = await measure(strip);
      expect(fit.lines, `${lang} strip in ${currency}`).toBe(1);
      expect(
        fit.needed,
        `${lang} strip in ${currency}: needs ${fit.needed} of ${fit.room} px`,
      ).toBeLessThanOrEqual(fit.room);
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
      expect(fit.needed, `${lang} tab "${title}": needs ${fit.needed} of ${fit.room} px`).toBeLessThanOrEqual(
        fit.room,
      );
      expect(labelBox!.x).toBeGreaterThanOrEqual(tabBox!.x);
      expect(labelBox!.x + labelBox!.width).toBeLessThanOrEqual(tabBox!.x + tabBox!.width);
    }
  });
}
