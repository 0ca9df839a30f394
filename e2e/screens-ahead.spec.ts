/**
 * The tabs the browser draws while the shopper looks at the first one: each waits invisible, sets no
 * title, asks the server nothing and fetches no picture until first visited, and its first visit shows
 * the screen drawn ahead instead of drawing one inside the tap.
 */
import { expect, openApp, test } from './helpers';

test('tabs drawn ahead of their first visit stay invisible and silent, and the visit shows them as drawn', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    asked.push(url.pathname + url.search);
  });
  await openApp(page, '/');

  // Every tab has a header with its pill: Home's shown, the other four drawn ahead.
  await expect(page.getByTestId('lang-currency-pill')).toHaveCount(5);
  const browseTitle = page.getByText('All Categories', { exact: true });
  await expect(browseTitle).toHaveCount(1);
  await expect(browseTitle).toBeHidden();
  await expect(page).toHaveTitle('Home · Zandoro');
  await browseTitle.evaluate((element) => element.setAttribute('data-drawn-ahead', ''));
  const askedBefore = [...asked];

  await page.getByRole('tab', { name: 'Shop' }).click();
  await expect(page).toHaveTitle('Shop · Zandoro');
  // The same element, now shown: nothing was drawn for the tap.
  await expect(page.locator('[data-drawn-ahead]')).toHaveText('All Categories');
  await expect(page.locator('[data-drawn-ahead]')).toBeVisible();
  const cellPictures = page.getByRole('link', { name: /sold/ }).first().locator('xpath=..').locator('img');
  await expect(cellPictures).toHaveCount(1);
  const address = new URL((await cellPictures.getAttribute('src')) ?? '', page.url());
  const picture = address.pathname + address.search;
  await expect.poll(() => asked.includes(picture)).toBe(true);
  expect(askedBefore).not.toContain(picture);

  expect(asked.filter((path) => path.startsWith('/api/auth.php'))).toEqual([]);
  const signedInCheck = page.waitForRequest((request) => request.url().endsWith('/api/auth.php'));
  await page.getByRole('tab', { name: 'Account' }).click();
  await signedInCheck;
  await expect(page).toHaveTitle('Account · Zandoro');
});
