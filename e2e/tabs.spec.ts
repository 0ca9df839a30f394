/**
 * Two tabs of one browser: one localStorage, one cookie jar, so one cart, one wishlist, one set of
 * preferences and one server session. Both pages belong to one context and talk to the reference server.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import type { CatalogueDoc } from '../catalogue/types';
import {
  accountOnServer,
  buyNow,
  expect,
  headerPill,
  openAccountTab,
  openApp,
  PASSWORD,
  savedBag,
  signOut,
  submitSignIn,
  test,
} from './helpers';

const catalogue = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'catalogue', 'catalogue.json'), 'utf8'),
) as CatalogueDoc;
const [P1, P2, X] = catalogue.products.filter((p) => p.price > 0 && p.price < 20).map((p) => p.id);

/** Taps the heart of the first product card on Home, reached through the tab bar (no page load). */
async function heartOnHome(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Home' }).click();
  const card = page.getByTestId('product-card').filter({ visible: true }).first();
  const title = ((await card.getByTestId('card-title').textContent()) ?? '').trim();
  const product = catalogue.products.find((p) => p.name.trim() === title);
  if (!product) throw new Error(`no catalogue product is titled ${title}`);
  await card.getByRole('button', { name: `Add to wishlist: ${title}` }).click();
  await expect(card.getByRole('button', { name: `Remove from wishlist: ${title}` })).toBeVisible();
  return product.id;
}

// A phone's browser may run nothing of a tab in the background, so that the other tab's news is lost to it:
// such a tab learns of the sign-in only at its next save.
for (const news of ['heard', 'missed'] as const) {
  test(`a sign-out and sign-in in one tab, ${news} in the other, leave the new account’s saved bag whole at the other’s next save`, async ({
    context,
    page: first,
    playwright,
    baseURL,
  }) => {
    const aroha = await accountOnServer(playwright, baseURL!);
    const bruce = await accountOnServer(playwright, baseURL!, { cart: [{ id: P2, qty: 2 }], wish: [X] });

    // Tab 1: a cart, then Aroha signs in.
    await buyNow(first, P1);
    await openAccountTab(first);
    await submitSignIn(first, aroha, PASSWORD);
    await expect(first.getByText(aroha, { exact: true })).toBeVisible();
    const asleep = news === 'missed' ? await context.newCDPSession(first) : null;
    await asleep?.send('Emulation.setScriptExecutionDisabled', { value: true });

    // Tab 2 finds Aroha's session, signs her out and signs Bruce in.
    const second = await context.newPage();
    await openApp(second, '/account');
    await expect(second.getByText(aroha, { exact: true })).toBeVisible();
    await signOut(second);
    await submitSignIn(second, bruce, PASSWORD);
    await expect(second.getByText(bruce, { exact: true })).toBeVisible();

    // Tab 1 shows Bruce, or Aroha still; its heart is saved into Bruce's bag beside his cart and wish.
    await asleep?.send('Emulation.setScriptExecutionDisabled', { value: false });
    await expect(first.getByText(news === 'heard' ? bruce : aroha, { exact: true })).toBeVisible();
    const wished = await heartOnHome(first);
    expect(wished).not.toBe(X);
    await expect
      .poll(() => savedBag(playwright, baseURL!, bruce))
      .toEqual({ ok: true, cart: [{ id: P2, qty: 2 }], wish: [X, wished].sort((a, b) => a - b) });

    // The hearts show in tab 2 as well.
    await second.getByRole('tab', { name: 'Wishlist' }).click();
    await expect(second.getByText('Wishlist (2)', { exact: true })).toBeVisible();
  });
}

test('the cart, the wishlist and the preferences of one tab show in the other', async ({
  context,
  page: first,
}) => {
  await openApp(first, '/');
  const second = await context.newPage();
  await openApp(second, '/');

  const wished = await heartOnHome(first);
  await second.getByRole('tab', { name: 'Wishlist' }).click();
  await expect(second.getByText('Wishlist (1)', { exact: true })).toBeVisible();
  expect(wished).toBeGreaterThan(0);

  await headerPill(first).click();
  await first.getByRole('button', { name: /EUR/ }).first().click();
  await expect(headerPill(second).first()).toContainText('EUR');
});
