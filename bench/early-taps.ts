/**
 * Early taps on a first visit over Chromium's "Slow 4G" profile at 4× CPU: a shopper taps what the page
 * shows from its first paint on, as soon as it is drawn, long before the app's script has arrived.
 *
 * - A card on Home: tapped again and again from the moment its first card is painted until a tap opens the
 *   product (a page load of the product's own page, or the app's own navigation); the time of that tap,
 *   the taps before it that did nothing (lost), and when the product page's "Add to cart" was painted.
 * - The heart of Home's first card: tapped once at that first paint; when it shows the product wished, and
 *   how many products the wishlist holds once the page is idle (1: carried out once; 0: lost; a tap carried
 *   out twice would leave 0 too).
 * - The baseline, the bare expo-router app pre-rendered as the app is: its second tab pressed again and again from the first paint of
 *   its tab bar until a press works (a page load of the tab's page, or the bar showing it selected).
 *
 * The taps themselves are tap-runs.ts's.
 *
 *   npx tsx bench/early-taps.ts        (builds the apps, serves them and prints only these rows)
 */
import type { Browser, Page } from '@playwright/test';

import { getCatalogue, titleOf } from '../catalogue';
import { PRODUCT_SHOWN } from './gestures';
import { cardPainted } from './page-probe';
import { APP_PILL, hydrated, js } from './page-steps';
import type { Row } from './report';
import { measureAlone } from './served-builds';
import { median } from './stats';
import { GIVE_UP_MS, slowVisit, tapUntil, targetAt, waitForMark, type TapRun } from './tap-runs';

const RUNS = 3;
const AREA = 'Early taps, Slow 4G (4× CPU)';
const BARE = 'bare expo-router app, pre-rendered';

/** Whether a page load of an address matching `address` has begun in the page `watch` was given. */
function pageLoadOf(address: RegExp): { begun: () => boolean; watch: (page: Page) => void } {
  let begun = false;
  return {
    begun: () => begun,
    watch: (page) =>
      page.on('request', (request) => {
        if (request.isNavigationRequest() && address.test(request.url())) begun = true;
      }),
  };
}

/** Home's first card, tapped until its product opens. */
function cardRun(browser: Browser, appURL: string): Promise<TapRun> {
  const title = titleOf(getCatalogue().products[0]);
  const product = /\/product\?id=\d+$/;
  const load = pageLoadOf(product);
  return tapUntil(
    `${appURL}/`,
    browser,
    {
      mark: 'card',
      predicate: cardPainted(title),
      selector: '[data-testid="card-open"]',
    },
    { mark: 'product', predicate: PRODUCT_SHOWN },
    // A page load of the product's page, or the app's own navigation to it.
    (page) => load.begun() || product.test(page.url()),
    load.watch,
  );
}

/**
 * The bare app's second tab, pressed until it works: a page load of the tab's page (the pre-rendered tab
 * is a link), or the bar showing it selected.
 */
function bareRun(browser: Browser, bareURL: string): Promise<TapRun> {
  const selected = `(document.querySelector('[role="tab"][href="/browse"]') || {}).ariaSelected === 'true'`;
  const load = pageLoadOf(/\/browse$/);
  return tapUntil(
    `${bareURL}/`,
    browser,
    {
      mark: 'bar',
      predicate: `h.painted(document.querySelector('[role="tab"][href="/browse"]'))`,
      selector: '[role="tab"][href="/browse"]',
    },
    { mark: 'selected', predicate: selected },
    async (page) => load.begun() || Boolean(await page.evaluate(selected).catch(() => false)),
    load.watch,
  );
}

/**
 * The first card's heart on Home, tapped once at its first paint: when the heart shows the product wished,
 * and how many products the wishlist holds once the page is idle.
 */
async function heartRun(browser: Browser, appURL: string): Promise<TapRun & { wished: number }> {
  const heart = '[data-testid="product-card"] [data-testid="card-heart"]';
  const visit = await slowVisit(browser, `${appURL}/`, {
    heart: `h.painted(document.querySelector(${js(heart)}))`,
    wished: `h.painted(document.querySelector('[data-testid="product-card"] [aria-label^="Remove from wishlist"]'))`,
  });
  const { page, origin } = visit;
  try {
    const painted = await waitForMark(page, origin, 'heart');
    const at = await targetAt(page, heart);
    const tappedAt = Date.now() - origin;
    await page.mouse.click(at.x, at.y);
    let shown = Number.NaN;
    let lost = 0;
    try {
      shown = await waitForMark(page, origin, 'wished');
    } catch {
      lost = 1;
    }
    // Once React owns the page and it is idle, the wishlist holds what the taps did.
    await page.waitForFunction(hydrated(APP_PILL), null, { timeout: GIVE_UP_MS, polling: 100 });
    await page.evaluate(`new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 500)))`);
    const wished = (await page.evaluate(
      `Object.keys(JSON.parse(localStorage.getItem('zdr_wishlist') || '{}')).length`,
    )) as number;
    return { painted, worked: tappedAt, shown, lost, wished };
  } finally {
    await visit.close();
  }
}

async function runs<T>(count: number, run: () => Promise<T>): Promise<T[]> {
  const done: T[] = [];
  for (let index = 0; index < count; index += 1) done.push(await run());
  return done;
}

const medianOf = <T>(items: T[], pick: (item: T) => number) => median(items.map(pick));

/** The early-tap rows, each beside the bare app's first tab press measured in the same run. */
export async function earlyTapRows(browser: Browser, appURL: string, bareURL: string): Promise<Row[]> {
  const bare = await runs(RUNS, () => bareRun(browser, bareURL));
  const cards = await runs(RUNS, () => cardRun(browser, appURL));
  const hearts = await runs(RUNS, () => heartRun(browser, appURL));
  const fromStart = `${BARE}: first tab press that works (opens its page or selects it), from navigation`;
  const bareWorked = medianOf(bare, (run) => run.worked);
  const rows: Row[] = [
    {
      area: AREA,
      measure: `Home: first card painted, median of ${RUNS}`,
      value: medianOf(cards, (run) => run.painted),
      baseline: medianOf(bare, (run) => run.painted),
      baselineIs: `${BARE}: tab bar painted`,
      unit: 'ms',
    },
    {
      area: AREA,
      measure: 'Home: first card tap that opens its product, from navigation',
      value: medianOf(cards, (run) => run.worked),
      baseline: bareWorked,
      baselineIs: fromStart,
      unit: 'ms',
    },
    {
      area: AREA,
      measure: "Home: that tap, from the card's first paint",
      value: medianOf(cards, (run) => run.worked - run.painted),
      baseline: medianOf(bare, (run) => run.worked - run.painted),
      baselineIs: `${BARE}: that press, from its tab bar's first paint`,
      unit: 'ms',
    },
    {
      area: AREA,
      measure: `Home: card taps lost before it, all ${RUNS} visits`,
      value: cards.reduce((sum, run) => sum + run.lost, 0),
      baseline: bare.reduce((sum, run) => sum + run.lost, 0),
      baselineIs: `${BARE}: tab presses lost before it`,
      unit: 'count',
    },
    {
      area: AREA,
      measure: 'Home: product page painted after that tap, from navigation',
      value: medianOf(cards, (run) => run.shown),
      baseline: medianOf(bare, (run) => run.shown),
      baselineIs: `${BARE}: the tab shown selected, from navigation`,
      unit: 'ms',
    },
    {
      area: AREA,
      measure: "Home: heart tapped at the card's first paint, shown wished, from navigation",
      value: medianOf(hearts, (run) => run.shown),
      baseline: bareWorked,
      baselineIs: fromStart,
      unit: 'ms',
    },
    {
      area: AREA,
      measure: `Home: heart taps lost or carried out twice, all ${RUNS} visits`,
      value: hearts.reduce((sum, run) => sum + (run.wished === 1 ? 0 : 1), 0),
      baseline: 0,
      baselineIs: 'none',
      unit: 'count',
    },
  ];
  return rows;
}

if (require.main === module)
  measureAlone('browser', ({ browser, appURL, bareURL }) => earlyTapRows(browser, appURL, bareURL));
