/**
 * Touch areas in the browser, where `hitSlop` does nothing: a click a few units beside a small control
 * must still reach it, and never the control around it.
 */
import type { Locator, Page } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { expect, openApp, test } from './helpers';

/**
 * Distance in CSS pixels. The point lies outside the drawn box, so only a touch area larger than
 * the drawing can receive the click.
 */
const BESIDE = 6;
type Side = 'left' | 'right' | 'above' | 'below';
const SIDES: readonly Side[] = ['left', 'right', 'above', 'below'];

/** A point `BESIDE` units outside the drawn edge of `element` on `side`, level with its middle. */
async function pointBeside(element: Locator, side: Side): Promise<{ x: number; y: number }> {
  // The box is measured from the viewport's corner, as the mouse coordinates are. Nothing here
  // scrolls, so the control must already be on screen. A box at x 100 that is 20 wide gives x 94
  // on the left and 126 on the right.
  const box = await element.boundingBox();
  if (!box) throw new Error('the control is not drawn');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  switch (side) {
    case 'left':
      return { x: box.x - BESIDE, y: middle.y };
    case 'right':
      return { x: box.x + box.width + BESIDE, y: middle.y };
    case 'above':
      return { x: middle.x, y: box.y - BESIDE };
    case 'below':
      return { x: middle.x, y: box.y + box.height + BESIDE };
  }
}

/**
 * Uses the raw mouse rather than the locator's own click, which would aim inside the element. The
 * browser then hands the click to whatever lies at that point.
 */
async function clickBeside(page: Page, element: Locator, side: Side): Promise<void> {
  const { x, y } = await pointBeside(element, side);
  await page.mouse.click(x, y);
}

test("a click beside a card's heart saves the product and does not open it", async ({ page }) => {
  await openApp(page, '/');
  const card = page.getByTestId('product-card').first();
  const circle = card.getByTestId('card-heart-circle');
  const heart = card.getByTestId('card-heart');
  let wished = false;
  for (const side of SIDES) {
    // Each click flips the state the one before it left: saved, removed, saved, removed. A side
    // that does not react therefore fails at its own step.
    await clickBeside(page, circle, side);
    wished = !wished;
    await expect(heart, `a click ${BESIDE} units ${side} of the heart`).toHaveAccessibleName(
      wished ? /^Remove from wishlist: / : /^Add to wishlist: /,
    );
    // An opened product would have changed the address, so this shows the click did not fall
    // through to the card.
    await expect(page).toHaveURL(/\/$/);
  }
});

test('a click beside the trash glyph takes the line out of the cart', async ({ page }) => {
  // One product for each side, because every click uses up a cart line.
  const ids = catalogue.products.slice(0, SIDES.length).map((product) => product.id);
  await page.addInitScript(
    (cart) => {
      // An init script runs again on every page load. The check keeps a later load from putting
      // the starting cart over the one the app has saved.
      if (!localStorage.getItem('zdr_cart')) localStorage.setItem('zdr_cart', cart);
    },
    JSON.stringify(Object.fromEntries(ids.map((id) => [String(id), 1]))),
  );
  await openApp(page, '/cart');
  for (const [index, side] of SIDES.entries()) {
    // Looked up anew each round, since the removed line makes way for the next. With four sides
    // the expected counts are 3, 2, 1 and 0.
    const line = page.getByTestId(/^cart-line-/).first();
    await clickBeside(page, line.getByTestId('trash-glyph'), side);
    await expect(page.getByTestId(/^cart-line-/), `a click ${BESIDE} units ${side} of the glyph`).toHaveCount(
      SIDES.length - index - 1,
    );
  }
  await expect(page).toHaveURL(/\/cart$/);
});

test('a click just beside a quantity button changes the quantity', async ({ page }) => {
  const id = catalogue.products[0].id;
  await page.addInitScript(
    (cart) => {
      if (!localStorage.getItem('zdr_cart')) localStorage.setItem('zdr_cart', cart);
    },
    JSON.stringify({ [String(id)]: 5 }),
  );
  await openApp(page, '/cart');
  const quantity = page.getByTestId(`qty-${id}`);
  const plus = page.getByTestId('increase-drawn');
  const minus = page.getByTestId('decrease-drawn');
  // The quantity goes from 5 to 6 here and back to 5 below, so both buttons are tried, each from a
  // different edge.
  await clickBeside(page, plus, 'below');
  await expect(quantity).toHaveText('6');
  // Screen readers hear the change through the cart's live region.
  await expect(page.getByTestId('cart-announcement')).toHaveText(/: quantity 6\. Total US\$\d+\.\d\d$/);
  await expect(page.getByTestId('cart-announcement')).toHaveAttribute('aria-live', 'polite');
  await clickBeside(page, minus, 'above');
  await expect(quantity).toHaveText('5');
});
