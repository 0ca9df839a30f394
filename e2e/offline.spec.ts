/**
 * The web build as an installed app: after one visit the service worker serves the shop without the
 * network (pages, bundle, fonts from its precache, pictures from its picture cache), while the server's
 * API is never answered from a cache. A new build on the server reaches an open app at its next reload
 * or navigation, and a page never mixes two builds.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import raw from '../catalogue/catalogue.json';
import { titleOf } from '../catalogue/names';
import type { CatalogueDoc } from '../catalogue/types';
import { makeWebInstallable } from '../scripts/installable-web';
import { startServer, stopShop } from './global-setup';
import {
  accountOnServer,
  cartBadge,
  expect,
  headerPill,
  openApp,
  PASSWORD,
  savedBag,
  submitSignIn,
  test,
  waitForApp,
  watchDialogs,
} from './helpers';

const doc = raw as unknown as CatalogueDoc;
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-NZ' } as const;
/** A product with several pictures, well under the free-shipping threshold. */
const PRODUCT = doc.products.find((p) => p.images.length >= 2 && p.price > 0)!;
const isPicture = (url: string) => new URL(url).pathname.startsWith('/assets/img/');

/** Resolves once the page is controlled by an active worker, which has precached the whole build. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every picture answer the page gets from now on, by address. */
function watchPictures(page: Page): Map<string, Response> {
  const answers = new Map<string, Response>();
  page.on('response', (response) => {
    if (isPicture(response.url())) answers.set(response.url(), response);
  });
  return answers;
}

/** The pictures on screen that the browser could draw, and those it could not. */
async function drawnPictures(page: Page): Promise<{ drawn: string[]; broken: string[] }> {
  return page.evaluate(() => {
    const pictures = Array.from(document.querySelectorAll('img')).filter((img) =>
      new URL(img.src, location.href).pathname.startsWith('/assets/img/'),
    );
    return {
      drawn: pictures.filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.src),
      broken: pictures.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
    };
  });
}

test('after one visit the shop opens and browses without the network', async ({ page, context }) => {
  const firstCard = titleOf(doc.products[0]);
  await openApp(page, '/');
  await untilControlled(page);
  await expect(page.getByText(firstCard, { exact: true }).first()).toBeVisible();

  // The product is seen once online: its page and every picture of its gallery.
  const online = watchPictures(page);
  await openApp(page, `/product?id=${PRODUCT.id}`);
  await expect(page.getByText(titleOf(PRODUCT), { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(async () => (await drawnPictures(page)).drawn.length).toBeGreaterThanOrEqual(2);
  const seenOnline = [...online.keys()];
  await page.getByTestId('product-heart').click();
  await page.getByRole('button', { name: 'Add to cart' }).click();
  await openApp(page, '/');
  await expect(cartBadge(page)).toHaveText('1');

  await context.setOffline(true);
  const offline = watchPictures(page);

  await page.reload();
  await expect(headerPill(page)).toBeVisible();
  await expect(page.getByText(firstCard, { exact: true }).first()).toBeVisible();
  await expect(cartBadge(page)).toHaveText('1');

  await page.getByRole('link', { name: 'Home & Kitchen', exact: true }).first().click();
  await expect(page).toHaveURL(/\/listing\?cat=home-kitchen$/);
  await expect(page.getByRole('heading', { name: 'Home & Kitchen', exact: true })).toBeVisible();
  await expect(page.getByTestId('listing-grid').getByTestId('card-title').first()).toBeVisible();

  // Opened by address, as from a bookmark: the page comes from the precache, its pictures from the cache.
  await page.goto(`/product?id=${PRODUCT.id}`);
  await expect(page.getByText(titleOf(PRODUCT), { exact: true }).filter({ visible: true })).toBeVisible();
  await expect
    .poll(async () => (await drawnPictures(page)).drawn.filter((src) => seenOnline.includes(src)).length)
    .toBeGreaterThanOrEqual(2);
  expect((await drawnPictures(page)).broken.filter((src) => seenOnline.includes(src))).toEqual([]);
  const again = seenOnline.filter((url) => offline.has(url));
  expect(again.length).toBeGreaterThanOrEqual(2);
  for (const url of again) {
    expect(offline.get(url)!.status(), url).toBe(200);
    expect(offline.get(url)!.fromServiceWorker(), url).toBe(true);
  }

  await page.goto('/search');
  await page.getByTestId('search-field').fill('earbuds');
  await expect(page.getByText('2 results for “earbuds”', { exact: true })).toBeVisible();

  await openApp(page, '/wishlist');
  await expect(page.getByText('Wishlist (1)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('wishlist-grid').getByText(titleOf(PRODUCT), { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'cart' }).click();
  await expect(page.getByTestId(`cart-line-${PRODUCT.id}`)).toBeVisible();
});

test('offline, Account and Checkout say so as they do without a worker', async ({ page, context }) => {
  const dialogs = watchDialogs(page);
  await openApp(page, `/product?id=${PRODUCT.id}`);
  await untilControlled(page);
  await page.getByRole('button', { name: 'Add to cart' }).click();
  await context.setOffline(true);
  await openApp(page, '/account');

  await page.getByRole('radio', { name: 'Sign In' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ana@example.test');
  await page.getByLabel('Password', { exact: true }).fill('correct-horse-battery');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.poll(() => dialogs).toEqual(['✗\nYou are offline — demo mode keeps working.']);

  await page.getByRole('tab', { name: 'cart' }).click();
  await page.getByRole('link', { name: /^Checkout · / }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await field('Name').fill('Ana Ngata');
  await field('Address').fill('1 Queen Street');
  await field('City').fill('Auckland');
  await field('Email').fill('ana@example.test');
  await page.getByRole('button', { name: /^Place order · / }).click();
  await expect
    .poll(() => dialogs)
    .toEqual([
      '✗\nYou are offline — demo mode keeps working.',
      '✗\nYou appear to be offline. Please try again.',
    ]);
  await expect(field('Name')).toHaveValue('Ana Ngata');
});

interface StallingProxy {
  origin: string;
  /** From now on every request is taken and held, never answered: a network that has gone quiet. */
  stall(): void;
  /** The page requests (navigations) that reached the network while it was quiet. */
  pagesAskedWhileStalled(): string[];
  close(): Promise<void>;
}

/** A proxy in front of the shop, so that a test can leave the browser with a network that never answers. */
function stallingProxy(target: string): Promise<StallingProxy> {
  const upstream = new URL(target);
  let stalled = false;
  const pagesAsked: string[] = [];
  const held = new Set<http.ServerResponse>();
  const proxy = http.createServer((request, response) => {
    if (stalled) {
      if (request.headers['sec-fetch-mode'] === 'navigate') pagesAsked.push(request.url ?? '');
      held.add(response);
      return;
    }
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as { port: number };
      resolve({
        origin: `http://127.0.0.1:${port}`,
        stall: () => {
          stalled = true;
        },
        pagesAskedWhileStalled: () => [...pagesAsked],
        close: () =>
          new Promise<void>((done) => {
            for (const response of held) response.destroy();
            proxy.closeAllConnections();
            proxy.close(() => done());
          }),
      });
    });
  });
}

// On a slow or silent network a page that waited for the network first would wait for its round trip
// (or its time-out) before showing anything; a second visit is only quick if the worker does not ask.
test('after one visit pages come from the worker without waiting for the network', async ({ browser }) => {
  const proxy = await stallingProxy(process.env.E2E_BASE_URL!);
  const context = await browser.newContext({ ...PHONE, baseURL: proxy.origin });
  try {
    const page = await context.newPage();
    await openApp(page, '/');
    await untilControlled(page);

    proxy.stall();
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByText(titleOf(doc.products[0]), { exact: true }).first()).toBeVisible();
    await page.goto(`/product?id=${PRODUCT.id}`, { waitUntil: 'commit' });
    await expect(page.getByText(titleOf(PRODUCT), { exact: true }).filter({ visible: true })).toBeVisible();
    expect(proxy.pagesAskedWhileStalled()).toEqual([]);
  } finally {
    await context.close();
    await proxy.close();
  }
});

const BUNDLES = '_expo/static/js/web';

/**
 * The address of the bundle the page was started with.
 */
async function startedBundle(page: Page): Promise<string | null> {
  await page.locator('script[src*="/_expo/static/js/web/entry-"]').waitFor({ state: 'attached' });
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/entry-"]');
    return script ? new URL(script.src).pathname : null;
  });
}

/**
 * Puts a next build in place of the served one, as a deployment does: a bundle under a new name, the old
 * one gone, every page pointing at the new one, and the worker made again. Gives the new bundle's address.
 */
async function deployNextBuild(webDir: string): Promise<string> {
  const bundleDir = path.join(webDir, BUNDLES);
  const [current] = fs.readdirSync(bundleDir).filter((name) => /^entry-[0-9a-f]+\.js$/.test(name));
  const next = `entry-${crypto.randomBytes(16).toString('hex')}.js`;
  const code = fs.readFileSync(path.join(bundleDir, current), 'utf8');
  fs.writeFileSync(path.join(bundleDir, next), `${code}\n// next build\n`);
  fs.rmSync(path.join(bundleDir, current));
  for (const page of fs.readdirSync(webDir, { recursive: true, encoding: 'utf8' })) {
    if (!page.endsWith('.html')) continue;
    const file = path.join(webDir, page);
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replaceAll(current, next));
  }
  await makeWebInstallable(webDir);
  return `/${BUNDLES}/${next}`;
}

/** Drops pre-compressed copies: the test rewrites files in place, and stale copies would hide that. */
function withoutCompressedCopies(dir: string): void {
  for (const file of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.br') || file.endsWith('.gz')) fs.rmSync(path.join(dir, file));
  }
}

test.describe('a new build on the server', () => {
  let shop: { baseURL: string; server: ChildProcess; workDir: string; webDir: string };
  let context: BrowserContext;

  test.beforeEach(async ({ browser }) => {
    const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-update-'));
    const webDir = path.join(workDir, 'web');
    fs.cpSync(process.env.E2E_WEB_BUILD!, webDir, { recursive: true });
    withoutCompressedCopies(webDir);
    const { baseURL, server } = await startServer(webDir, path.join(workDir, 'zandoro.db'));
    shop = { baseURL, server, workDir, webDir };
    context = await browser.newContext({ ...PHONE, baseURL });
  });
  test.afterEach(async () => {
    await context.close();
    await stopShop(shop);
  });

  for (const way of ['reload', 'navigation'] as const) {
    test(`reaches an open app at its next ${way}, never mixed with the build it runs`, async () => {
      const page = await context.newPage();
      await openApp(page, '/');
      await untilControlled(page);
      const firstBundle = await startedBundle(page);
      expect(firstBundle).not.toBeNull();

      // Offline on a train while the shop deploys; the app keeps running the build it has.
      await context.setOffline(true);
      const nextBundle = await deployNextBuild(shop.webDir);
      await page.reload();
      await expect(headerPill(page)).toBeVisible();
      expect(await startedBundle(page)).toBe(firstBundle);
      await page.evaluate(() => {
        const marks = window as unknown as Record<string, boolean>;
        marks.zdrSamePage = true;
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          marks.zdrNewWorker = true;
        });
      });

      // Back online, the app finds the new build and its worker takes over, but the page is left alone.
      await context.setOffline(false);
      await page.waitForFunction(() => (window as unknown as Record<string, boolean>).zdrNewWorker === true);
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as Record<string, boolean>).zdrSamePage)).toBe(
        true,
      );
      expect(await startedBundle(page)).toBe(firstBundle);

      if (way === 'reload') {
        await page.reload();
        await expect(headerPill(page)).toBeVisible();
      } else {
        await page.getByTestId('tab-browse').click();
        await expect(page).toHaveURL(/\/browse$/);
        await page.waitForFunction(() => !(window as unknown as Record<string, boolean>).zdrSamePage);
        await expect(page.getByRole('link', { name: /^Electronics & Tech, / })).toBeVisible();
      }
      expect(await startedBundle(page)).toBe(nextBundle);
      const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(loaded.some((name) => name.includes(firstBundle!))).toBe(false);

      // The new build is the one kept on the device.
      await context.setOffline(true);
      await page.reload();
      await expect(headerPill(page)).toBeVisible();
      expect(await startedBundle(page)).toBe(nextBundle);
    });
  }

  // "Buy now" changes the cart and navigates at once: the navigation that loads the new build comes well
  // inside the 600 ms the bag save waits, and a page load forgets who is signed in.
  test('taking over a signed-in shopper’s “Buy now” keeps the bag save and the shopper', async ({
    playwright,
  }) => {
    const email = await accountOnServer(playwright, shop.baseURL);
    const page = await context.newPage();
    await openApp(page, '/account');
    await untilControlled(page);
    // A later visit: the page runs under the worker.
    await page.reload();
    await waitForApp(page);
    await submitSignIn(page, email, PASSWORD);
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    const card = page.getByTestId('product-card').filter({ visible: true }).first();
    const title = ((await card.getByTestId('card-title').textContent()) ?? '').trim();
    const product = doc.products.find((p) => titleOf(p) === title)!;
    await card.getByTestId('card-open').click();
    await expect(page).toHaveURL(new RegExp(`/product\\?id=${product.id}$`));

    const nextBundle = await deployNextBuild(shop.webDir);
    await page.evaluate(() => {
      const marks = window as unknown as Record<string, boolean>;
      marks.zdrSamePage = true;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        marks.zdrNewWorker = true;
      });
    });
    // The app looks for a new build when it comes back online.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForFunction(() => (window as unknown as Record<string, boolean>).zdrNewWorker === true);

    const seen: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/api/bag.php') && response.request().postDataJSON().action === 'save')
        seen.push('bag saved');
    });
    page.on('request', (request) => {
      if (request.isNavigationRequest()) seen.push(`page ${new URL(request.url()).pathname}`);
    });
    await page.getByRole('button', { name: 'Buy now' }).click();
    await page.waitForFunction(() => !(window as unknown as Record<string, boolean>).zdrSamePage);
    await expect(page).toHaveURL(/\/cart$/);
    await waitForApp(page);
    expect(await startedBundle(page)).toBe(nextBundle);
    expect(seen).toEqual(['bag saved', 'page /cart']);
    await expect
      .poll(() => savedBag(playwright, shop.baseURL, email))
      .toEqual({ ok: true, cart: [{ id: product.id, qty: 1 }], wish: [] });

    // Signed in still, before the Account screen is visited (it would ask the server itself): the tab,
    // drawn ahead out of sight, shows the shopper, and the next change is saved to the account.
    await expect(page.getByText(email, { exact: true })).toBeAttached();
    await page.getByRole('button', { name: `Increase quantity of ${title}` }).click();
    await expect
      .poll(() => savedBag(playwright, shop.baseURL, email))
      .toEqual({ ok: true, cart: [{ id: product.id, qty: 2 }], wish: [] });
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
  });
});
