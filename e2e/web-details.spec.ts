/**
 * Details that only a browser shows: the tab bar's hairline colour, amounts with a right-to-left
 * symbol drawn in the order they are written, the search field's own focus mark, and each page's
 * document title and description.
 */
import type { Locator, Page } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { SHOP_DESCRIPTION } from '../web/documentHead';
import { expect, headerPill, openApp, openWithPrefs, test } from './helpers';

/**
 * Browsers report computed colours as rgb() strings, so these are written in that form and
 * compared as whole strings.
 */
const LINE = 'rgb(229, 229, 229)';
const LINE_SOFT = 'rgb(240, 240, 240)';
const INK = 'rgb(36, 36, 36)';

/** Left edges on screen of the prefix's first letter, the symbol, the first and the last digit. */
function amountPositions(element: Locator, symbol: string) {
  // The callback runs inside the page and cannot see this function's variables, so the symbol is
  // handed over as its second argument.
  return element.evaluate((node, sym) => {
    // Only the first text node is read, so the whole amount, prefix included, has to lie in that
    // one node.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode() as Text;
    // A range over a single character gives that character's painted box, which shows the order on
    // screen rather than the order in the string.
    const at = (index: number) => {
      const range = document.createRange();
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      return range.getBoundingClientRect().x;
    };
    const symbolAt = text.data.indexOf(sym);
    const digits = [...text.data.matchAll(/\d/g)].map((match) => match.index ?? 0);
    // The prefix is two letters, so its first one sits two places before the symbol. In "IR﷼10.00"
    // the symbol is at 2 and the prefix starts at 0; a leading isolate character moves both by
    // one. Digits are searched in the whole node, so a number elsewhere in the sentence would be
    // measured instead.
    return [at(symbolAt - 2), at(symbolAt), at(digits[0]), at(digits[digits.length - 1])];
  }, symbol);
}

function expectLeftToRight(positions: number[]) {
  // The comparison is strict: two characters drawn at the same left edge fail as well as two in
  // swapped order.
  for (let i = 1; i < positions.length; i += 1) expect(positions[i]).toBeGreaterThan(positions[i - 1]);
}

test("the tab bar's upper edge is the lineSoft hairline", async ({ page }) => {
  await openApp(page, '/');
  const edge = await page
    .getByRole('tab')
    .first()
    .evaluate((tab) => {
      // The hairline may belong to any ancestor, so the walk goes up from the tab's parent and
      // stops at the first one with a top border. Without one, 'none' comes back and the colour
      // comparison fails.
      for (let node = tab.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (parseFloat(style.borderTopWidth) > 0) return style.borderTopColor;
      }
      return 'none';
    });
  expect(edge).toBe(LINE_SOFT);
});

test.describe('amounts with a right-to-left symbol', () => {
  test('a rial price shows prefix, symbol, then the digits', async ({ page }) => {
    await openWithPrefs(page, '/product?id=35377', { lang: 'en', currency: 'IRR' });
    // The isolate and mark characters are optional in the pattern, so the price is found with or
    // without them and the measured positions alone decide the result.
    const price = page.getByText(/^\u2066?IR﷼\u200e?\d+\.\d\d\u2069?$/).first();
    await expect(price).toBeVisible();
    expectLeftToRight(await amountPositions(price, '﷼'));
  });

  test('the threshold keeps its order inside the Arabic shipping strip', async ({ page }) => {
    await openWithPrefs(page, '/', { lang: 'ar', currency: 'SAR' });
    // The text is translated, so the strip is found by its leading truck. The amount here stands
    // inside a right-to-left sentence, where digits after a right-to-left symbol would otherwise
    // run to its left.
    const strip = page.getByText(/^🚚 /);
    await expect(strip).toBeVisible();
    expectLeftToRight(await amountPositions(strip, '﷼'));
  });
});

test.describe('the search field', () => {
  for (const [where, appPath, field] of [
    ['header', '/', (page: Page) => page.getByPlaceholder('Search for products')],
    ['search screen', '/search?q=lamp', (page: Page) => page.getByTestId('search-field')],
  ] as const) {
    test(`in the ${where}: a line border that turns ink on focus, no browser outline`, async ({ page }) => {
      await openApp(page, appPath);
      const input = field(page);
      // The border belongs to the input's parent, not the input. It is a function so that each
      // poll reads the colour afresh.
      const border = () => input.evaluate((node) => getComputedStyle(node.parentElement!).borderTopColor);
      await expect(input).toBeVisible();
      // Removes any focus the page gave the field on opening, so the resting colour is what gets
      // compared first.
      await input.blur();
      expect(await border()).toBe(LINE);

      // Reached from the keyboard, as a keyboard user reaches it.
      await page.keyboard.press('Tab');
      // Stops as soon as the field has the focus. With the press above, it gives up after 21
      // presses, and the focus check below then reports the failure.
      for (
        let presses = 0;
        presses < 20 && !(await input.evaluate((n) => n === document.activeElement));
        presses++
      ) {
        await page.keyboard.press('Tab');
      }
      await expect(input).toBeFocused();
      await expect.poll(border).toBe(INK);
      // Chrome draws an "auto" outline at any width: the field's border alone marks the focus.
      expect(await input.evaluate((node) => getComputedStyle(node).outlineStyle)).not.toBe('auto');
      // A style other than "auto" could still paint a line, so the width has to be zero too.
      expect(await input.evaluate((node) => getComputedStyle(node).outlineWidth)).toBe('0px');

      await input.blur();
      await expect.poll(border).toBe(LINE);
    });
  }
});

test.describe('document title and description', () => {
  // Both lookups run while the tests are being collected, because the titles below are built from
  // them. An entry gone from the catalogue therefore breaks the whole file, not one test.
  const product = catalogue.products.find((p) => p.id === 35377)!;
  const category = catalogue.categories.find((c) => c.slug === 'electronics-tech')!;

  const description = (page: Page) => page.locator('meta[name="description"]').getAttribute('content');

  // Catalogue names may hold "&amp;" where the title shows "&"; the replace changes the first one
  // only. An unknown product id has its own title, while a missing id leaves the shop's name
  // alone.
  for (const [appPath, title, text] of [
    ['/', 'Home · Zandoro', SHOP_DESCRIPTION],
    ['/browse', 'Shop · Zandoro', SHOP_DESCRIPTION],
    ['/cart', 'cart · Zandoro', SHOP_DESCRIPTION],
    ['/wishlist', 'Wishlist · Zandoro', SHOP_DESCRIPTION],
    ['/account', 'Account · Zandoro', SHOP_DESCRIPTION],
    [`/listing?cat=${category.slug}`, `${category.name.replace('&amp;', '&')} · Zandoro`, SHOP_DESCRIPTION],
    [`/product?id=${product.id}`, `${product.name} · Zandoro`, product.short],
    ['/product?id=999999999', 'Product not found · Zandoro', SHOP_DESCRIPTION],
    ['/product', 'Zandoro', SHOP_DESCRIPTION],
    ['/search?q=lamp', 'Search · Zandoro', SHOP_DESCRIPTION],
    ['/checkout', 'Checkout · Zandoro', SHOP_DESCRIPTION],
  ]) {
    test(`${appPath} is titled ${JSON.stringify(title)}`, async ({ page }) => {
      await openApp(page, appPath);
      await expect(page).toHaveTitle(title);
      // getAttribute reads the value once, so it is polled until the page has set it; the two
      // checks below retry by themselves.
      await expect.poll(() => description(page)).toBe(text);
      await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', title);
      await expect(page.locator('meta[property="og:description"]')).toHaveAttribute('content', text);
    });
  }

  test('follows navigation and the chosen language', async ({ page }) => {
    await openApp(page, '/');
    await expect(page).toHaveTitle('Home · Zandoro');
    const card = page.getByTestId('product-card').first();
    // Read before the click, while the card is still on screen, to compare with the product page's
    // title afterwards.
    const name = (await card.getByTestId('card-title').textContent()) ?? '';
    await card.getByTestId('card-open').click();
    await expect(page).toHaveURL(/\/product\?id=\d+$/);
    await expect(page).toHaveTitle(`${name} · Zandoro`);
    await page.goBack();
    await expect(page).toHaveTitle('Home · Zandoro');

    await page.getByRole('tab').nth(2).click();
    await expect(page).toHaveTitle('cart · Zandoro');

    await openApp(page, '/cart');
    await headerPill(page).click();
    await page.getByTestId('lang-currency-sheet').getByRole('button', { name: 'Français' }).click();
    // The expected word comes from the French catalogue under the same key that names the bag's
    // tab, so a new translation needs no change here.
    await expect(page).toHaveTitle(`${catalogue.i18n.fr['hdr.bag']} · Zandoro`);
  });
});
