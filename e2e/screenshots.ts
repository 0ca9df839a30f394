/**
 * `npm run screenshots`: a phone-sized picture of every screen, written to docs/screenshots/<screen>.png,
 * taken from the real web build served by the reference server (the same setup as the browser tests).
 */
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import type { CatalogueDoc } from '../catalogue/types';
import { startShop, stopShop } from './global-setup';
import { chromiumPath } from './helpers';

const OUT_DIR = path.resolve(__dirname, '..', 'docs', 'screenshots');
const VIEWPORT = { width: 390, height: 844 };

interface Shot {
  name: string;
  path: string;
  /** Cart and wishlist put into the device store before the page loads. */
  seeded?: boolean;
  /** What to do on the page before the picture is taken. */
  prepare?: (page: Page) => Promise<void>;
}

function readCatalogue(): CatalogueDoc {
  const file = path.resolve(__dirname, '..', 'catalogue', 'catalogue.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogueDoc;
}

function shotsFor(doc: CatalogueDoc): Shot[] {
  const gallery = doc.products.find((p) => p.images.length > 1 && p.onSale) ?? doc.products[0];
  const category = doc.categories.find((c) => !c.parent) ?? doc.categories[0];
  return [
    { name: 'home', path: '/' },
    {
      name: 'language-currency-sheet',
      path: '/',
      prepare: async (page) => {
        await page.getByTestId('lang-currency-pill').click();
        await page.getByTestId('lang-currency-sheet').waitFor({ state: 'visible' });
      },
    },
    { name: 'browse', path: '/browse' },
    { name: 'listing', path: `/listing?cat=${encodeURIComponent(category.slug)}` },
    { name: 'search', path: '/search?q=usb' },
    { name: 'product', path: `/product?id=${gallery.id}` },
    { name: 'cart-empty', path: '/cart' },
    { name: 'cart', path: '/cart', seeded: true },
    { name: 'wishlist', path: '/wishlist', seeded: true },
    { name: 'account', path: '/account' },
    { name: 'checkout', path: '/checkout', seeded: true },
  ];
}

/** Two priced products in the cart (one twice) and two in the wishlist. */
function seedScript(doc: CatalogueDoc): string {
  const priced = doc.products.filter((p) => p.price > 0 && p.images.length > 0).slice(0, 3);
  const cart = Object.fromEntries(priced.slice(0, 2).map((p, i) => [String(p.id), i + 1]));
  const wish = Object.fromEntries(priced.map((p) => [String(p.id), true]));
  return `localStorage.setItem('zdr_cart', ${JSON.stringify(JSON.stringify(cart))});
localStorage.setItem('zdr_wishlist', ${JSON.stringify(JSON.stringify(wish))});`;
}

async function settle(page: Page): Promise<void> {
  await page.getByTestId('lang-currency-pill').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  // Pictures are drawn by the server on first request and fade in once decoded: wait for every
  // picture in view to have loaded, then for the fade to end.
  await page
    .waitForFunction(
      () =>
        Array.from(document.images)
          .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
          .every((img) => img.complete && img.naturalWidth > 0),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const doc = readCatalogue();
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const shop = await startShop();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    for (const shot of shotsFor(doc)) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
      if (shot.seeded) await context.addInitScript(seedScript(doc));
      const page = await context.newPage();
      await page.goto(shop.baseURL + shot.path);
      await settle(page);
      if (shot.prepare) {
        await shot.prepare(page);
        await settle(page);
      }
      const file = path.join(OUT_DIR, `${shot.name}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await stopShop(shop);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
