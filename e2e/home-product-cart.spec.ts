/*
 * Follows a shopper through the browser: home page, language and currency, product page, cart,
 * header search and picture gallery. Each test begins with openApp, which returns only once React
 * runs the page, so the clicks that follow are handled. Browser storage is fresh for each test, so
 * any cart or preference a test relies on is made through the interface within that test. Expected
 * texts are partly written out and partly read from the catalogue, and the written ones have to
 * change along with the shop's wording and amounts.
 */
import catalogue from '../catalogue/catalogue.json';
import { cartBadge, expect, headerPill, openApp, test } from './helpers';

/**
 * The currency test expects the same strip with NZ$49.00, so this amount depends on both the
 * threshold and the dollar rate.
 */
const STRIP_USD = '🚚 Free Shipping New Zealand Wide for purchases over US$26.82';

test('Home opens in English and US dollars', async ({ page }) => {
  await openApp(page, '/');
  await expect(page.getByText(STRIP_USD, { exact: true })).toBeVisible();
  await expect(headerPill(page)).toHaveText('EN · USD');
  await expect(page.getByText('New In', { exact: true })).toBeVisible();
  await expect(page.getByText('Company Info', { exact: true })).toBeAttached();
});

test('the sheet changes currency and language at once, and the choice survives a reload', async ({
  page,
}) => {
  await openApp(page, '/');
  // Seeing a dollar price before the switch gives the later count of zero its meaning: there were
  // such prices to replace.
  const firstPrice = page.getByText(/^US\$\d+\.\d\d$/).first();
  await expect(firstPrice).toBeVisible();

  await headerPill(page).click();
  const sheet = page.getByTestId('lang-currency-sheet');
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: '🇳🇿 NZD — New Zealand' }).click();
  // While the sheet is open the strip only has to be present in the page; its visibility is
  // checked after the sheet has closed.
  await expect(
    page.getByText('🚚 Free Shipping New Zealand Wide for purchases over NZ$49.00'),
  ).toBeAttached();
  await expect(headerPill(page)).toHaveText('EN · NZD');
  // The pattern is anchored at both ends, so it counts only texts that are nothing but a dollar
  // price.
  await expect(page.getByText(/^US\$\d+\.\d\d$/)).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Français' }).click();
  await expect(sheet.getByText('Langue', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Devise', { exact: true })).toBeVisible();
  await expect(headerPill(page)).toHaveText('FR · NZD');
  // The sentence comes from the catalogue with {amt} filled in, so a reworded translation does not
  // break the test.
  const frenchStrip = '🚚 ' + catalogue.i18n.fr['tb.ship'].replace('{amt}', 'NZ$49.00');
  await expect(page.getByText(frenchStrip)).toBeAttached();

  // The sheet's own labels have changed language by now, so its close button is found under its
  // French name.
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(frenchStrip)).toBeVisible();

  await page.reload();
  await expect(headerPill(page)).toHaveText('FR · NZD');
  await expect(page.getByText(frenchStrip)).toBeVisible();
});

test('a product opened from a card goes into the cart with both buttons', async ({ page }) => {
  await openApp(page, '/');
  const card = page.getByTestId('product-card').first();
  // The title is read before the click, while the card is still on the screen shown, and is then
  // looked for on the product page and in the cart.
  const title = (await card.getByTestId('card-title').textContent()) ?? '';
  await card.getByTestId('card-open').click();
  await expect(page).toHaveURL(/\/product\?id=\d+$/);
  await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();

  // Each button adds one piece, and Buy now also goes to the cart. The result is therefore one
  // line with quantity 2, not two lines.
  await page.getByRole('button', { name: 'Add to cart' }).click();
  await page.getByRole('button', { name: 'Buy now' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByRole('heading', { name: 'cart (2)', exact: true })).toBeVisible();
  await expect(cartBadge(page)).toHaveText('2');
  const line = page.getByTestId(/^cart-line-/).filter({ visible: true });
  await expect(line).toHaveCount(1);
  await expect(line.getByText(title, { exact: true })).toBeVisible();
  await expect(line.getByTestId(/^qty-/)).toHaveText('2');
});

test('quantities go up and down to the empty cart', async ({ page }) => {
  await openApp(page, '/');
  await page.getByTestId('product-card').first().getByTestId('card-open').click();
  await page.getByRole('button', { name: 'Buy now' }).click();
  await expect(page).toHaveURL(/\/cart$/);

  const qty = page.getByTestId(/^qty-/).filter({ visible: true });
  await expect(qty).toHaveText('1');
  await page.getByRole('button', { name: /^Increase quantity/ }).click();
  await page.getByRole('button', { name: /^Increase quantity/ }).click();
  await expect(qty).toHaveText('3');
  await expect(cartBadge(page)).toHaveText('3');
  await expect(page.getByRole('heading', { name: 'cart (3)', exact: true })).toBeVisible();

  for (const expected of ['2', '1']) {
    await page.getByRole('button', { name: /^Decrease quantity/ }).click();
    await expect(qty).toHaveText(expected);
  }
  // This third decrease takes the quantity from 1 to 0, which removes the line. The heading loses
  // its number and the badge disappears instead of showing 0.
  await page.getByRole('button', { name: /^Decrease quantity/ }).click();
  await expect(page.getByText('Add to cart — Shop', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'cart', exact: true })).toBeVisible();
  await expect(cartBadge(page)).toHaveCount(0);
});

test('a search submitted from the header opens /search with the text as typed', async ({ page }) => {
  await openApp(page, '/');
  const box = page.getByPlaceholder('Search for products');
  // A search of spaces only must not navigate, so the address still ends in a slash.
  await box.fill('   ');
  await box.press('Enter');
  await expect(page).toHaveURL(/\/$/);

  // The first text has outer spaces that must not be trimmed. The second catches a wrong round of
  // URL decoding: decoded once too often, %41 would become A, and %of is no valid escape at all.
  for (const typed of [' usb cable ', '50%off %41']) {
    await openApp(page, '/');
    await box.fill(typed);
    await box.press('Enter');
    await expect(page).toHaveURL(/\/search\?q=/);
    await expect(page.getByTestId('search-field')).toHaveValue(typed);
    // The reload shows that the text can be restored on a fresh load, not just handed over between
    // screens.
    await page.reload();
    await expect(page.getByTestId('search-field')).toHaveValue(typed);
  }
});

test("the gallery's wide dot follows the picture that comes to rest", async ({ page }) => {
  await openApp(page, '/product?id=35377');
  await expect(page.getByRole('button', { name: 'Buy now' })).toBeVisible();
  const dots = page.getByTestId(/^gallery-dot/);
  // The count of eight belongs to this product's pictures and changes if the catalogue gives it
  // more or fewer.
  await expect(dots).toHaveCount(8);
  await expect(dots.nth(0)).toHaveAttribute('data-testid', 'gallery-dot-current');

  // A swipe that comes to rest on the third picture (scrollLeft: the app's scroll view replaces scrollTo).
  await page.getByTestId('gallery').evaluate((gallery) => {
    // Two widths along is where the third picture starts: a gallery 390 wide scrolls to 780, which
    // makes the dot at index 2 current.
    gallery.scrollLeft = gallery.clientWidth * 2;
  });
  await expect(dots.nth(2)).toHaveAttribute('data-testid', 'gallery-dot-current');
  await expect(page.getByTestId('gallery-dot-current')).toHaveCount(1);
});
