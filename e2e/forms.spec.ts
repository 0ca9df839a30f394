/** The forms in the browser: the browser can fill them in, and Enter moves from field to field. */
import catalogue from '../catalogue/catalogue.json';
import { alertDialog, alertText, expect, openApp, test } from './helpers';

test('Checkout: every field names its content for autofill, and Enter walks the fields in order', async ({
  page,
}) => {
  await page.addInitScript(
    (cart) => {
      // Init scripts run again on every page load, so the cart is seeded only when none is stored;
      // otherwise a reload would overwrite what the app saved.
      if (!localStorage.getItem('zdr_cart')) localStorage.setItem('zdr_cart', cart);
    },
    JSON.stringify({ [String(catalogue.products[0].id)]: 1 }),
  );
  await openApp(page, '/checkout');
  const fields: [string, string][] = [
    ['Name', 'name'],
    ['Email', 'email'],
    ['Phone', 'tel'],
    ['Address', 'address-line1'],
    ['Address 2 (optional)', 'address-line2'],
    ['City', 'address-level2'],
    ['Postcode', 'postal-code'],
    ['Country', 'country'],
  ];
  for (const [label, autocomplete] of fields) {
    // Labels match by substring unless exact is set, and "Address" would then also find "Address 2
    // (optional)".
    await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('autocomplete', autocomplete);
  }
  await page.getByLabel('Name', { exact: true }).focus();
  // Focus starts on Name, so the first Enter must land on Email and the seventh on Country. No
  // field is filled in: Enter has to move on from an empty one too.
  for (const [label] of fields.slice(1)) {
    await page.keyboard.press('Enter');
    await expect(page.getByLabel(label, { exact: true })).toBeFocused();
  }
});

test('Account: Enter on the e-mail moves to the password, whose Enter signs in', async ({ page }) => {
  await openApp(page, '/account');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await page.getByLabel('Email', { exact: true }).fill('nobody.here@example.test');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await page.keyboard.type('not-the-password');
  await page.keyboard.press('Enter');
  await expect(alertDialog(page)).toBeVisible();
  // alertText() joins title and message with a newline, so this demands the title ✗ alone and a
  // message that starts with a visible character.
  expect(await alertText(page)).toMatch(/^✗\n\S/);
  await page.keyboard.press('Escape');
  await expect(alertDialog(page)).toHaveCount(0);
});

test('Checkout: scrolling the form keeps the field being typed in, and its keystrokes', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 500 });
  await page.addInitScript(
    (cart) => {
      if (!localStorage.getItem('zdr_cart')) localStorage.setItem('zdr_cart', cart);
    },
    JSON.stringify({ [String(catalogue.products[0].id)]: 1 }),
  );
  await openApp(page, '/checkout');
  const city = page.getByLabel('City', { exact: true });
  await city.click();
  await page.keyboard.type('Auck');
  // Down 200 and back 120 scrolls both ways without returning to the start.
  await page.mouse.wheel(0, 200);
  await page.mouse.wheel(0, -120);
  // The scroll view settles 100 ms after the last scroll event; the field must still be the one typed in.
  await page.waitForTimeout(300);
  await expect(city).toBeFocused();
  // Nothing clicks the field again, so these keys reach City only if it kept its focus through the
  // scrolling. "Auck" plus "land" also shows that the earlier text survived.
  await page.keyboard.type('land');
  await expect(city).toHaveValue('Auckland');
});
