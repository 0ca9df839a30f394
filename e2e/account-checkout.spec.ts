/**
 * The roads of a sign-in and of an order, in the web build against the reference server. Every road
 * starts from a fresh browser context; accounts are made unique per test.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { CatalogueDoc } from '../catalogue/types';
import { AUTH_TEXTS } from '../server/auth';
import {
  accountOnServer,
  buyNow,
  cartBadge,
  expect,
  openAccountTab,
  openApp,
  PASSWORD,
  savedBag,
  signOut,
  submitSignIn,
  test,
  uniqueEmail,
  watchDialogs,
} from './helpers';

const catalogue = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'catalogue', 'catalogue.json'), 'utf8'),
) as CatalogueDoc;
/**
 * `orderTotal` works out the expected charge from these, so the tests follow a change of the
 * shipping terms in the catalogue.
 */
const { freeShippingOver, flatShipping } = catalogue.meta;

/** Products that sell for a price, each well under the free-shipping threshold. */
const [P1, P2, P3, P4] = catalogue.products.filter((p) => p.price > 0 && p.price < 20).map((p) => p.id);

/** The highlight colour of a chosen chip (`C.promo`). */
const PROMO_RGB = 'rgb(230, 38, 54)';
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-NZ' } as const;

/**
 * The function runs inside the page and cannot see this file's variables, so the key travels as an
 * argument. A key that was never written gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A missing key reads as `{}`, so a comparison with an empty map does not tell "never saved" from
 * "saved empty".
 */
const storedMap = async (page: Page, key: string) => JSON.parse((await stored(page, key)) ?? '{}') as unknown;

async function wish(page: Page, id: number): Promise<void> {
  // Loads the product's page afresh, so whatever the page held in memory is gone and just what the
  // browser stored carries over.
  await openApp(page, `/product?id=${id}`);
  const heart = page.getByTestId('product-heart');
  await expect(heart).toHaveAccessibleName(/^Add to wishlist: /);
  await heart.click();
  // The changed name shows that the tap took effect; a caller may then leave the page without
  // losing the wish.
  await expect(heart).toHaveAccessibleName(/^Remove from wishlist: /);
}

/**
 * Goes through the tab and the link instead of loading the address, so the page keeps its running
 * state. The cart must hold something to order before this is called.
 */
async function goToCheckout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'cart' }).click();
  await page.getByRole('link', { name: /^Checkout · / }).click();
  await expect(page).toHaveURL(/\/checkout$/);
}

/**
 * Password inputs have no textbox role, which is why the tests find the password by its label
 * instead.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * The button's name ends in the amount, so it is matched by its beginning.
 */
const placeButton = (page: Page) => page.getByRole('button', { name: /^Place order · / });

/**
 * Leaves the e-mail and the country to the caller, since the tests differ in exactly those.
 */
async function fillAddress(page: Page): Promise<void> {
  await field(page, 'Name').fill('Ana Ngata');
  await field(page, 'Address').fill('1 Queen Street');
  await field(page, 'City').fill('Auckland');
}

/**
 * Places the order and reads back its number from the confirmation and its total from the server's
 * database. (The reply's body is not read: the browser may drop the body of a reply that came through
 * the service worker before the test asks for it.)
 */
async function placeOrder(page: Page): Promise<{ num: string; total: number }> {
  await placeButton(page).click();
  const confirmation = page.getByText(/^Order \S+ · /);
  await expect(confirmation).toBeVisible();
  // The number is the run of non-blanks after "Order": "Order X7 · $12.50" would give "X7". A text
  // that does not match gives an empty number, and the lookup in `storedOrder` then throws.
  const num = /^Order (\S+) · /.exec((await confirmation.textContent()) ?? '')?.[1] ?? '';
  return { num, total: storedOrder(num).totalCents / 100 };
}

/** The order as the server stored it, read from its database file. */
function storedOrder(num: string): { totalCents: number; lines: { id: number; qty: number }[] } {
  // E2E_DB_PATH must name the running server's database. With `fileMustExist` a wrong path fails
  // here instead of opening a new, empty database, and `readonly` keeps the test from changing the
  // server's data.
  const db = new Database(process.env.E2E_DB_PATH!, { readonly: true, fileMustExist: true });
  try {
    const order = db.prepare('SELECT id, total_cents FROM orders WHERE num = ?').get(num) as
      { id: number; total_cents: number } | undefined;
    // `get` returns undefined when no row matches; the error then names the order instead of
    // failing on a property of undefined.
    if (!order) throw new Error(`order ${num} is not in the database`);
    const lines = db
      .prepare('SELECT product_id AS id, qty FROM order_lines WHERE order_id = ? ORDER BY line_no')
      .all(order.id) as { id: number; qty: number }[];
    return { totalCents: order.total_cents, lines };
  } finally {
    // Runs after the throw above as well, so no handle on the server's file stays open.
    db.close();
  }
}

/** The amount the server should charge for one piece of each product. */
function orderTotal(ids: number[]): number {
  // Prices are added as floating-point dollars, so callers compare with `toBeCloseTo`. An id
  // listed twice counts twice, and one that is not in the catalogue throws.
  const subtotal = ids.reduce((sum, id) => sum + catalogue.products.find((p) => p.id === id)!.price, 0);
  // A subtotal of exactly the threshold already ships free. Below it the flat rate is added once
  // per order, not per piece: prices of 5 and 7 give 12 plus one flat rate.
  return subtotal >= freeShippingOver ? subtotal : subtotal + flatShipping;
}

async function newPhone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // Each context has its own storage, so it behaves as a separate device. Closing it is up to the
  // caller.
  const context = await browser.newContext({ ...PHONE, baseURL });
  return { context, page: await context.newPage() };
}

test.describe('sign-in', () => {
  test('register, sign out, sign in again', async ({ page }) => {
    // The list keeps growing while the page runs, so every later check names all the messages so
    // far, and an unexpected extra one fails it.
    const dialogs = watchDialogs(page);
    const email = uniqueEmail('register');
    await openApp(page, '/account');
    await page.getByRole('radio', { name: 'Register' }).click();
    await field(page, 'Name').fill('Mere Tane');
    await field(page, 'Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Create account' }).click();

    await expect.poll(() => dialogs).toEqual(['✓\nAccount created successfully.']);
    await expect(page.getByText('Mere Tane', { exact: true })).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    // The first letter of the name stands on its own on the account screen; without `exact` the
    // "M" would also match inside other texts.
    await expect(page.getByText('M', { exact: true })).toBeVisible();

    await signOut(page);
    // The form still holds what was typed at registration, which is why the second sign-in below
    // fills in nothing.
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(PASSWORD);

    // The radio and the button share a name; the radio picks the form and the button sends it, so
    // the role tells them apart.
    await page.getByRole('radio', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect.poll(() => dialogs).toEqual(['✓\nAccount created successfully.', '✓\nWelcome back!']);
    await expect(page.getByText('Mere Tane', { exact: true })).toBeVisible();
  });

  test("a wrong password shows the server's refusal", async ({ page, playwright, baseURL }) => {
    const email = await accountOnServer(playwright, baseURL!);
    const dialogs = watchDialogs(page);
    await openApp(page, '/account');
    await submitSignIn(page, email, 'not-the-password');
    // The expected text is the server's own constant, which shows that the app passes on the
    // server's words.
    await expect.poll(() => dialogs).toEqual([`✗\n${AUTH_TEXTS.wrongCredentials}`]);
    await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  });

  test('a cart built while signed out is merged into the account at sign-in', async ({
    page,
    playwright,
    baseURL,
  }) => {
    // The account starts with two of P1 and a wish for P3, while the device brings one P2. No
    // product is on both sides, so a lost half would show at once.
    const email = await accountOnServer(playwright, baseURL!, { cart: [{ id: P1, qty: 2 }], wish: [P3] });
    await buyNow(page, P2);
    await openAccountTab(page);
    await submitSignIn(page, email, PASSWORD);
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

    // Polled because the "Sign out" button may appear before the merged bag has been stored.
    await expect.poll(() => storedMap(page, 'zdr_cart')).toEqual({ [P1]: 2, [P2]: 1 });
    await expect.poll(() => storedMap(page, 'zdr_wishlist')).toEqual({ [P3]: 1 });
    // The badge counts pieces, not products: 2 of P1 and 1 of P2 make 3.
    await expect(cartBadge(page)).toHaveText('3');
  });

  test('the bag follows the account to a second device, and replaces a bag saved for another account', async ({
    browser,
    baseURL,
    playwright,
  }) => {
    const owner = await accountOnServer(playwright, baseURL!);
    const other = await accountOnServer(playwright, baseURL!, { cart: [{ id: P4, qty: 1 }], wish: [] });

    // First device: a guest cart and wishlist, brought into the account and saved at sign-out.
    const first = await newPhone(browser, baseURL!);
    await wish(first.page, P2);
    await buyNow(first.page, P1);
    // Buying the same product again raises its quantity, so the owner's cart holds P1 twice, the 2
    // expected on the second device.
    await buyNow(first.page, P1);
    await openAccountTab(first.page);
    await submitSignIn(first.page, owner, PASSWORD);
    await expect(first.page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // Has to come before the context closes: the second device can get this bag from the server
    // alone, as the two contexts share no storage.
    await signOut(first.page);
    await first.context.close();

    // Second device: its bag was last saved for the other account.
    const second = await newPhone(browser, baseURL!);
    await buyNow(second.page, P3);
    await openAccountTab(second.page);
    await submitSignIn(second.page, other, PASSWORD);
    // The guest's P3 joins the account's P4 here. Waiting for the merge makes sure that the device
    // holds the other account's bag before the owner signs in.
    await expect.poll(() => storedMap(second.page, 'zdr_cart')).toEqual({ [P3]: 1, [P4]: 1 });
    await signOut(second.page);

    await submitSignIn(second.page, owner, PASSWORD);
    // P3 and P4 are gone: the bag left by the other account is replaced, where a guest's bag would
    // have been merged. A merge here would give the owner three products.
    await expect.poll(() => storedMap(second.page, 'zdr_cart')).toEqual({ [P1]: 2 });
    await expect.poll(() => storedMap(second.page, 'zdr_wishlist')).toEqual({ [P2]: 1 });
    await expect(cartBadge(second.page)).toHaveText('2');
    await second.context.close();
  });
});

test.describe('orders', () => {
  test('a guest order empties the cart and confirms the number and total of the server', async ({ page }) => {
    const dialogs = watchDialogs(page);
    await buyNow(page, P1);
    await buyNow(page, P2);
    await goToCheckout(page);
    await fillAddress(page);
    await field(page, 'Email').fill('ana@example.test');
    // Taken before the order is sent, so that the confirmation can be compared with the very
    // amount, currency format included, that the customer agreed to.
    const shownTotal = ((await placeButton(page).textContent()) ?? '').replace('Place order · ', '');

    const order = await placeOrder(page);
    expect(order.num).toMatch(/\S/);
    // Two digits allow a difference below half a cent, enough for floating-point sums but not for
    // a wrong cent.
    expect(order.total).toBeCloseTo(orderTotal([P1, P2]), 2);
    // The lines are expected by ascending id, whichever product was bought first. Rounding undoes
    // the division by 100 in `placeOrder`, since a product such as 0.29 * 100 comes out just under
    // 29.
    expect(storedOrder(order.num)).toEqual({
      totalCents: Math.round(order.total * 100),
      lines: [P1, P2].sort((a, b) => a - b).map((id) => ({ id, qty: 1 })),
    });
    await expect(page.getByText('Order placed', { exact: true })).toBeVisible();
    await expect(page.getByText(`Order ${order.num} · ${shownTotal}`, { exact: true })).toBeVisible();
    await expect(page.getByText('We will email you the confirmation at ana@example.test.')).toBeVisible();
    expect(await storedMap(page, 'zdr_cart')).toEqual({});
    expect(dialogs).toEqual([]);

    const onward = page.getByRole('link', { name: 'Continue shopping' });
    await expect(onward).toHaveAttribute('href', '/browse');
    await onward.click();
    await expect(page).toHaveURL(/\/browse$/);
    // An empty cart draws no badge at all, not a "0".
    await expect(cartBadge(page)).toHaveCount(0);
  });

  test('a signed-in order is prefilled, may leave the e-mail empty, and saves the emptied cart', async ({
    page,
    playwright,
    baseURL,
  }) => {
    const email = await accountOnServer(playwright, baseURL!);
    await buyNow(page, P3);
    await openAccountTab(page);
    await submitSignIn(page, email, PASSWORD);
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

    await goToCheckout(page);
    // Nothing has been typed into the checkout form yet, so the name and e-mail must come from the
    // account.
    await expect(field(page, 'Name')).toHaveValue('Server Made');
    await expect(field(page, 'Email')).toHaveValue(email);
    // Clears the prefilled address; a guest order with this field empty is refused, as the test of
    // the form's checks shows.
    await field(page, 'Email').fill('');
    await field(page, 'Address').fill('5 Cuba Street');
    await field(page, 'City').fill('Wellington');

    // Starts listening before the order is placed, because a reply that arrived earlier would be
    // missed. Other saves of the bag do not match: the request must carry a cart of length 0.
    const emptiedCartSaved = page.waitForResponse(
      (r) => r.url().endsWith('/api/bag.php') && r.request().postDataJSON()?.cart?.length === 0,
    );
    const order = await placeOrder(page);
    expect(order.total).toBeCloseTo(orderTotal([P3]), 2);
    expect(storedOrder(order.num)).toEqual({
      totalCents: Math.round(order.total * 100),
      lines: [{ id: P3, qty: 1 }],
    });
    await expect(page.getByText(new RegExp(`^Order ${order.num} · `))).toBeVisible();
    // The sentence ends without an address because the field was sent empty.
    await expect(page.getByText('We will email you the confirmation.', { exact: true })).toBeVisible();
    await emptiedCartSaved;
    // The server's bag, as another client reads it (the page's reply may have lost its body).
    await expect.poll(() => savedBag(playwright, baseURL!, email)).toMatchObject({ ok: true, cart: [] });

    await page.getByRole('link', { name: 'Continue shopping' }).click();
    await expect(cartBadge(page)).toHaveCount(0);
  });

  test('every check of the form shows its alert, in order', async ({ page }) => {
    const dialogs = watchDialogs(page);
    await buyNow(page, P1);
    await goToCheckout(page);
    // Each step changes one field and keeps the earlier ones, so the message moves on to the next
    // failing check. One letter is too short for a name, while " Al " passes; the e-mail is
    // refused both empty and without "@".
    const steps: [string | null, string, string][] = [
      [null, '', 'Please enter your name.'],
      ['Name', 'A', 'Please enter your name.'],
      ['Name', ' Al ', 'Shipping address is required.'],
      ['Address', '1 Queen Street', 'Please enter your city.'],
      ['City', 'Auckland', 'Please enter a valid email address.'],
      ['Email', 'ana.example.test', 'Please enter a valid email address.'],
    ];
    const expected: string[] = [];
    for (const [label, text, message] of steps) {
      if (label) await field(page, label).fill(text);
      await placeButton(page).click();
      expected.push(`✗\n${message}`);
      // Comparing the whole list also proves that one press raises one alert, although several
      // fields may be wrong at once.
      await expect.poll(() => dialogs).toEqual(expected);
    }
    await field(page, 'Email').fill('ana@example.test');
    await placeOrder(page);
    await expect(page.getByText('Order placed', { exact: true })).toBeVisible();
    expect(dialogs).toEqual(expected);
  });
});

/**
 * A stand-in address for the shop: passes every request through to the real server until `stop`,
 * after which nothing answers there, as when the server itself goes down.
 */
async function startRelay(target: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const upstream = new URL(target);
  const relay = http.createServer((req, res) => {
    // The host header is rewritten to the real server's, since the browser sent the relay's.
    // Bodies are piped in both directions, so nothing is held back until it is complete.
    const forward = http.request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Drops the connection without a reply, so the page meets a network failure instead of an HTTP
    // error status.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free one, which can be read only once the relay is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` refuses new connections but waits for open ones, and a browser keeps its
        // connections alive; cutting them next lets the promise settle. A second `stop` is
        // harmless, as the callback ignores the error of a server already closed.
        relay.close(() => resolve());
        relay.closeAllConnections();
      }),
  };
}

test.describe('server gone', () => {
  test('sign-in reports the offline state and keeps the form', async ({ browser, baseURL, playwright }) => {
    const email = await accountOnServer(playwright, baseURL!);
    const relay = await startRelay(baseURL!);
    // The page is loaded from the relay, so requests to its own origin pass through there and fail
    // once the relay stops.
    const { context, page } = await newPhone(browser, relay.origin);
    try {
      const dialogs = watchDialogs(page);
      await openApp(page, '/account');
      await field(page, 'Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      // Stops after the screen has loaded and the form is filled, so the sign-in request is what
      // meets the dead server.
      await relay.stop();
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();

      await expect.poll(() => dialogs).toEqual(['✗\nYou are offline — demo mode keeps working.']);
      await expect(field(page, 'Email')).toHaveValue(email);
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(PASSWORD);
      await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
    } finally {
      await context.close();
      // Needed when a step fails before the stop above; otherwise it is the harmless second call.
      await relay.stop();
    }
  });

  test('checkout reports the offline state and keeps the form, the payment and the cart', async ({
    browser,
    baseURL,
  }) => {
    const relay = await startRelay(baseURL!);
    const { context, page } = await newPhone(browser, relay.origin);
    try {
      const dialogs = watchDialogs(page);
      await buyNow(page, P1);
      await buyNow(page, P2);
      await goToCheckout(page);
      await fillAddress(page);
      await field(page, 'Email').fill('ana@example.test');
      // Cash on delivery with a country other than New Zealand brings up the hint, which later
      // serves as a sign that both choices survived the failure.
      await field(page, 'Country').fill('Australia');
      await page.getByRole('button', { name: 'Cash on Delivery (NZ)' }).click();
      await expect(
        page.getByText('Cash on Delivery is available for New Zealand orders only.'),
      ).toBeVisible();
      const cartBefore = await stored(page, 'zdr_cart');

      await relay.stop();
      await placeButton(page).click();
      // The form's own checks let this combination through, so the message comes from the failed
      // request.
      await expect.poll(() => dialogs).toEqual(['✗\nYou appear to be offline. Please try again.']);

      await expect(field(page, 'Name')).toHaveValue('Ana Ngata');
      await expect(field(page, 'Address')).toHaveValue('1 Queen Street');
      await expect(field(page, 'City')).toHaveValue('Auckland');
      await expect(field(page, 'Email')).toHaveValue('ana@example.test');
      await expect(field(page, 'Country')).toHaveValue('Australia');
      // Cash on delivery is still the choice: its hint shows and its chip is drawn in the highlight colour.
      await expect(
        page.getByText('Cash on Delivery is available for New Zealand orders only.'),
      ).toBeVisible();
      await expect(page.getByText('Cash on Delivery (NZ)', { exact: true })).toHaveCSS('color', PROMO_RGB);
      await expect(page.getByText('Card', { exact: true })).not.toHaveCSS('color', PROMO_RGB);
      await expect(placeButton(page)).toBeEnabled();
      expect(await stored(page, 'zdr_cart')).toBe(cartBefore);
      // Guards the comparison above, which would also hold if the cart had been missing both
      // times.
      expect(JSON.parse(cartBefore ?? '{}')).toEqual({ [P1]: 1, [P2]: 1 });
    } finally {
      await context.close();
      await relay.stop();
    }
  });
});
