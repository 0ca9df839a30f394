/**
 * What the web build draws where a browser would draw its own: the shop's alert dialog instead of the
 * browser's blocking box, the grey frame of a picture that failed instead of the broken-image icon, a
 * phone-wide column on a wide window, and a long e-mail address kept on the screen.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import catalogue from '../catalogue/catalogue.json';
import { C, COLUMN_WIDTH } from '../theme';
import { alertDialog, alertText, buyNow, expect, openApp, test, uniqueEmail } from './helpers';

const [POWER_STATION] = catalogue.products;
const MAGENTA = { r: 255, g: 0, b: 255 };

/** Presses "Create account" from the keyboard with the form empty, as a user who forgot them all. */
async function registerWithoutName(page: Page): Promise<void> {
  await openApp(page, '/account');
  await page.getByRole('radio', { name: 'Register' }).click();
  await page.getByRole('button', { name: 'Create account' }).focus();
  await page.keyboard.press('Enter');
}

/** Whether anything of the app behind the dialog is still reachable: not inert, nor under it. */
function appReachable(page: Page): Promise<boolean> {
  return page.getByRole('main').evaluate((main) => main.closest('[inert]') === null);
}

test.describe("the shop's alert dialog", () => {
  for (const [how, close] of [
    ['OK', (page: Page) => alertDialog(page).getByRole('button', { name: 'OK' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`takes the focus and holds the page, and ${how} closes it and gives the focus back`, async ({
      page,
    }) => {
      let browserDialogs = 0;
      page.on('dialog', (dialog) => {
        browserDialogs += 1;
        void dialog.dismiss();
      });
      await registerWithoutName(page);

      const dialog = alertDialog(page);
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAccessibleName('✗ Email and password are required.');
      expect(await alertText(page)).toBe('✗\nEmail and password are required.');
      await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
      expect(await appReachable(page)).toBe(false);
      // Tab does not lead back into the page, nor does a tap on it.
      await page.keyboard.press('Tab');
      await expect(page.getByRole('main').locator(':focus')).toHaveCount(0);
      const tab = await page.getByTestId('tab-browse').boundingBox();
      await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2);
      await expect(page).toHaveURL(/\/account$/);
      await dialog.getByRole('button', { name: 'OK' }).focus();

      await close(page);
      await expect(dialog).toHaveCount(0);
      expect(await appReachable(page)).toBe(true);
      await expect(page.getByRole('button', { name: 'Create account' })).toBeFocused();
      expect(browserDialogs).toBe(0);
    });
  }
});

test('a picture that fails leaves the plain grey frame and keeps its name', async ({ page }) => {
  await page.route('**/assets/img/**', (route) => route.abort());
  await openApp(page, `/product?id=${POWER_STATION.id}`);
  const picture = page.getByTestId('gallery-page').first().getByRole('img');
  await expect(picture).toHaveAccessibleName(new RegExp(`^${POWER_STATION.name}`));
  await expect.poll(() => picture.evaluate((node: HTMLImageElement) => node.complete)).toBe(true);
  expect(await picture.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(0);

  // The heart and the dots lie over the frame; what is left must be the frame's grey alone.
  const shot = await page
    .getByTestId('gallery-page')
    .first()
    .screenshot({
      mask: [
        page.getByTestId('product-heart'),
        page.getByTestId('gallery-dot-current'),
        page.getByTestId('gallery-dot'),
      ],
      maskColor: 'rgb(255, 0, 255)',
    });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const grey = parseInt(C.bgGrey.slice(1), 16);
  const others = new Set<string>();
  for (let at = 0; at < data.length; at += info.channels) {
    const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
    const masked = r === MAGENTA.r && g === MAGENTA.g && b === MAGENTA.b;
    if (!masked && (r << 16) + (g << 8) + b !== grey) others.add(`${r},${g},${b}`);
  }
  expect([...others].slice(0, 5)).toEqual([]);
});

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('shows the app in a centred column of phone width, without a layout shift', async ({ page }) => {
    await page.addInitScript(() => {
      const seen = window as unknown as { shifts: number };
      seen.shifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.shifts += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openApp(page, `/product?id=${POWER_STATION.id}`);
    await page.waitForLoadState('networkidle');
    const column = await page.getByRole('main').boundingBox();
    expect(column).toMatchObject({ width: COLUMN_WIDTH, x: (1280 - COLUMN_WIDTH) / 2 });
    for (const box of await page
      .getByTestId('gallery-page')
      .evaluateAll((pages) => pages.map((element) => element.getBoundingClientRect().width)))
      expect(box).toBe(COLUMN_WIDTH);
    // "Add to cart" on the first screen, as on a phone.
    await expect(page.getByRole('button', { name: 'Add to cart' })).toBeInViewport();
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01);
  });
});

test('a long e-mail address breaks inside the order confirmation', async ({ page }) => {
  const email = uniqueEmail('a.rather.long.address.for.the.confirmation.of.this.order');
  await buyNow(page, POWER_STATION.id);
  const checkout = /^Checkout · /;
  await page
    .getByRole('link', { name: checkout })
    .or(page.getByRole('button', { name: checkout }))
    .click();
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await field('Name').fill('Ana Ngata');
  await field('Email').fill(email);
  await field('Address').fill('1 Queen Street');
  await field('City').fill('Auckland');
  await page.getByRole('button', { name: /^Place order · / }).click();
  const note = page.getByText(`We will email you the confirmation at ${email}.`, { exact: true });
  await expect(note).toBeVisible();
  const drawn = await note.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    return { left: text.left, right: text.right, window: document.documentElement.clientWidth };
  });
  expect(drawn.left).toBeGreaterThanOrEqual(0);
  expect(drawn.right).toBeLessThanOrEqual(drawn.window);
});
