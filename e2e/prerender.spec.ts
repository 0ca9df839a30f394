import type { ConsoleMessage, Page } from '@playwright/test';

import catalogue from '../catalogue/catalogue.json';
import { getCatalogue } from '../catalogue';
import { productSet } from '../catalogue/listing';
import { expect, headerPill, test, waitForApp } from './helpers';

/**
 * Written out in full, so it changes with the threshold or the rate. It pairs with the NZ$49.00 of
 * the French test, as US$327.81 pairs with NZ$599.00: 26.82 / 49 and 327.81 / 599 both come to
 * about 0.547.
 */
const STRIP_USD = '🚚 Free Shipping New Zealand Wide for purchases over US$26.82';
const FIRST_PRODUCTS = catalogue.products.slice(0, 4).map((p) => p.name);
/**
 * The fallback covers only the name: the addresses, the stored wishlist and the prices below spell
 * out product 35932, so choosing another product means changing those as well.
 */
const POWER_STATION = catalogue.products.find((p) => p.id === 35932) ?? catalogue.products[0];
/** The first cards of the Electronics & Tech listing (its own and its sub-categories' products, in catalogue order). */
const ELECTRONICS_FIRST = productSet(getCatalogue(), { cat: 'electronics-tech', sort: 'featured' })
  .slice(0, 4)
  .map((p) => p.name);

/** Everything the page reports as an error: console errors and uncaught exceptions. */
function collectErrors(page: Page): string[] {
  // The caller gets this same array while the listeners go on filling it, so it is taken before
  // the page is opened and compared with the empty list at the end.
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // Warnings and plain logs are let through; only messages of type error count.
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** A layout-shift entry, which the DOM library's types do not have yet. */
interface LayoutShift extends PerformanceEntry {
  value: number;
  /**
   * The node is null when the element that moved is no longer in the document.
   */
  sources: { node: Node | null }[];
}

/** A layout shift as the page records it. */
interface Shift {
  value: number;
  /**
   * Milliseconds from the start of the navigation, rounded.
   */
  at: number;
  /**
   * For each element that moved, the first 120 characters of its markup; for other nodes the node
   * name, or an empty text if the node is gone.
   */
  moved: string[];
}

/** Characters the page's markup writes as entities. */
function asMarkup(text: string): string {
  // The ampersand has to be replaced first: done second, it would also hit the ampersand of a
  // freshly written &quot; and give &amp;quot;. Angle brackets are left as they are, so a text
  // holding one is not converted.
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

test.describe('the pre-rendered pages', () => {
  test("Home's page already holds the header, the shipping strip and the first cards, compressed", async ({
    request,
  }) => {
    const response = await request.get('/', {
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(response.status()).toBe(200);
    expect(response.headers()['content-encoding']).toBe('br');
    const html = await response.text();
    expect(html).toContain(STRIP_USD);
    expect(html).toContain('EN · USD');
    for (const name of FIRST_PRODUCTS) expect(html).toContain(asMarkup(name));
    // The first cards' pictures are in the page, asked for at once and at a card's size.
    const eager = [...html.matchAll(/<img [^>]*loading="eager"[^>]*>/g)].map((match) => match[0]);
    const first = catalogue.products[0].images[0];
    expect(eager.some((tag) => tag.includes(`src="/${first}?w=`))).toBe(true);
    expect(html).toMatch(/<img [^>]*loading="lazy"/);
  });

  test('each tab gets its own page, which is sent in brotli to a browser that takes it', async ({
    request,
    baseURL,
  }) => {
    const raw = await fetch(`${baseURL}/browse`, {
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(raw.headers.get('content-encoding')).toBe('br');
    expect(raw.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(raw.headers.get('cache-control')).toBe('no-cache');
    const html = await raw.text(); // fetch decodes the body
    expect(html).toContain('Electronics &amp; Tech');
    const home = await (await request.get('/', { headers: { accept: 'text/html' } })).text();
    expect(html).not.toBe(home);
  });

  test('Home opened with stored French and NZD ends showing French and NZD, without an error', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.addInitScript(() => {
      window.localStorage.setItem('zdr_prefs', JSON.stringify({ lang: 'fr', currency: 'NZD' }));
      window.localStorage.setItem('zdr_wishlist', JSON.stringify({ '35932': 1 }));
    });
    await page.goto('/');
    await waitForApp(page);
    await expect(headerPill(page)).toHaveText('FR · NZD');
    const frenchStrip = '🚚 ' + catalogue.i18n.fr['tb.ship'].replace('{amt}', 'NZ$49.00');
    await expect(page.getByText(frenchStrip, { exact: true })).toBeVisible();
    await expect(page.getByText(/^US\$\d/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Remove from wishlist' }).first()).toBeAttached();
    expect(errors).toEqual([]);
  });

  test("Home asks for the app's script at once, beside its first screen's pictures, then hydrates", async ({
    page,
    request,
  }) => {
    // A tap on a button before the script has run waits for it (the page keeps the tap for the app):
    // the script is asked for from the page's markup, not held back until the pictures are in.
    const html = await (await request.get('/', { headers: { accept: 'text/html' } })).text();
    expect(html).toMatch(/<script src="\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js" defer><\/script>/);
    expect(html).toMatch(/<img [^>]*fetchPriority="high"/);
    const errors = collectErrors(page);
    await page.goto('/');
    await waitForApp(page);
    const asked = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const script = entries.find((entry) => /\/entry-[0-9a-f]+\.js$/.test(entry.name));
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return { script: script?.startTime ?? -1, parsed: navigation.domInteractive };
    });
    expect(asked.script).toBeGreaterThanOrEqual(0);
    expect(asked.script).toBeLessThanOrEqual(asked.parsed);
    expect(errors).toEqual([]);
  });

  test('Home hydrates in one pass: no boundary of its own in the page, taken over as drawn, without an error or a shift', async ({
    page,
    request,
  }) => {
    // A Suspense boundary in the page (React marks it <!--$-->) hydrates on its own, after the part
    // above it; the updates that part makes when it mounts then force the boundary to hydrate in one
    // blocking task.
    const html = await (await request.get('/', { headers: { accept: 'text/html' } })).text();
    expect(html).not.toMatch(/<!--\$[?!]?-->/);
    const errors = collectErrors(page);
    await page.addInitScript(() => {
      const seen = window as unknown as { drawnText: string; shifts: number };
      seen.shifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LayoutShift[]) seen.shifts += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
      document.addEventListener('DOMContentLoaded', () => {
        seen.drawnText = document.body.innerText;
      });
    });
    await page.goto('/');
    await waitForApp(page);
    // What the app does once it runs (the window measured, stored records read) is done by then.
    await page.waitForLoadState('networkidle');
    const seen = await page.evaluate(() => {
      const { drawnText, shifts } = window as unknown as { drawnText: string; shifts: number };
      return { drawnText, shifts, text: document.body.innerText };
    });
    expect(seen.drawnText).toContain(STRIP_USD);
    expect(seen.text).toBe(seen.drawnText);
    expect(seen.shifts).toBeLessThan(0.01);
    expect(errors).toEqual([]);
  });

  const drawnPages: [address: string, holds: string[]][] = [
    ['/product?id=35932', [asMarkup(POWER_STATION.name), 'US$327.81', 'Add to cart']],
    ['/listing?cat=electronics-tech', ['Electronics &amp; Tech', ...ELECTRONICS_FIRST.map(asMarkup)]],
  ];
  for (const [address, holds] of drawnPages) {
    test(`${address} is sent as the page drawn for it, with its content and its first pictures first`, async ({
      request,
    }) => {
      const response = await request.get(address, {
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(response.headers()['content-encoding']).toBe('br');
      const html = await response.text();
      for (const text of holds) expect(html).toContain(text);
      expect(html).toContain(`<meta name="zandoro-drawn-for" content="${address}">`);
      // The first screen's pictures are asked for first; the app's script at once beside them, so that a
      // tap before it has run (kept by the page, e2e/links.spec.ts) waits as little as it can.
      expect(html).toMatch(/<img [^>]*fetchPriority="high"/);
      expect(html).toMatch(/<script src="[^"]+\.js" defer><\/script>/);
    });

    test(`${address} opened with stored French and NZD ends showing French and NZD, without an error or a shift`, async ({
      page,
    }) => {
      const errors = collectErrors(page);
      await page.addInitScript(() => {
        window.localStorage.setItem('zdr_prefs', JSON.stringify({ lang: 'fr', currency: 'NZD' }));
        // Each layout shift with what moved, so that a failure shows it.
        const shifts: Shift[] = [];
        (window as unknown as { shifts: Shift[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as LayoutShift[]) {
            const moved = entry.sources.map(({ node }) =>
              node instanceof Element ? node.outerHTML.slice(0, 120) : (node?.nodeName ?? ''),
            );
            shifts.push({ value: entry.value, at: Math.round(entry.startTime), moved });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // Pictures that arrive after the page has painted must not move what it shows.
      await page.route('**/assets/img/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        await route.continue();
      });
      await page.goto(address);
      await waitForApp(page);
      await expect(headerPill(page)).toHaveText('FR · NZD');
      await expect(page.getByText(/^US\$\d/)).toHaveCount(0);
      if (address.startsWith('/product')) {
        await expect(page.getByText('NZ$599.00', { exact: true }).first()).toBeVisible();
        await expect(page.getByRole('button', { name: catalogue.i18n.fr['ui.addbag'] })).toBeVisible();
        // Each picture of the gallery is as wide as the screen, whatever size its file has.
        await expect(page.getByTestId('gallery-page').nth(1)).toBeAttached();
        for (const box of await page
          .getByTestId('gallery-page')
          .evaluateAll((pages) => pages.map((element) => element.getBoundingClientRect().width)))
          expect(box).toBe(page.viewportSize()?.width);
      } else {
        await expect(page.getByText(/^NZ\$\d/).first()).toBeVisible();
        await expect(page.getByText(ELECTRONICS_FIRST[0]).first()).toBeVisible();
      }
      // The French texts may move a button's icon by a pixel; the page itself must stay where it was.
      const shifts = await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts);
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      expect(total, JSON.stringify(shifts, null, 1)).toBeLessThan(0.01);
      expect(errors).toEqual([]);
    });
  }

  const shellPages: [address: string, shows: string][] = [
    ['/search?q=charger', 'results for “charger”'],
    // Not the form the app writes, or no built-in product or category: the route's shell.
    ['/listing?cat=electronics-tech&sale=1', 'Electronics & Tech'],
    ['/product?id=99999999', 'Product not found.'],
    ['/listing?cat=no-such-category', 'No products here yet.'],
  ];
  for (const [address, shows] of shellPages) {
    test(`${address} paints the route's shell from its page, then shows what the address names`, async ({
      page,
      request,
    }) => {
      const html = await (await request.get(address, { headers: { accept: 'text/html' } })).text();
      expect(html).toContain('data-testid="lang-currency-pill"');
      expect(html).not.toContain('zandoro-drawn-for');
      const errors = collectErrors(page);
      await page.goto(address);
      await waitForApp(page);
      await expect(page.getByText(shows).filter({ visible: true }).first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  const paramPages: [address: string, shows: string][] = [
    ['/product?id=35932', POWER_STATION.name],
    ['/listing?cat=electronics-tech', 'Electronics & Tech'],
    ['/search?q=charger', 'results for “charger”'],
  ];
  for (const [address, shows] of paramPages) {
    test(`${address} paints from its page, then shows what the address names, without an error`, async ({
      page,
      request,
    }) => {
      const html = await (await request.get(address, { headers: { accept: 'text/html' } })).text();
      expect(html).toContain('data-testid="lang-currency-pill"');
      const errors = collectErrors(page);
      await page.goto(address);
      await waitForApp(page);
      await expect(page.getByText(shows).filter({ visible: true }).first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
