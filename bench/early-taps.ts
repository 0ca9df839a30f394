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
 * - The baseline, the bare expo-router app: its second tab pressed again and again from the first paint of
 *   its tab bar until the bar shows it selected.
 *
 * Times count from the start of the navigation (`performance.timeOrigin` of the first page; a page loaded
 * by the tap is placed on the same clock by its own time origin).
 *
 *   npx tsx bench/early-taps.ts        (builds both apps, serves them and prints only these rows)
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getCatalogue, titleOf } from '../catalogue';
import { chromiumPath, openPage, SLOW_4G } from './chromium';
import { cardPainted } from './page-probe';
import { serveBuild, type ChildServer } from './processes';
import { markdownTable, type Row } from './report';
import { median } from './stats';
import { buildBoth } from './web-builds';

const RUNS = 3;
/** Between one tap that did nothing and the next. */
const TAP_EVERY_MS = 100;
const GIVE_UP_MS = 40_000;
const AREA = 'Early taps, Slow 4G (4× CPU)';
const BARE = 'bare expo-router app';

interface TapRun {
  /** ms from navigation start: the target's first paint, the tap that worked, its outcome painted. */
  painted: number;
  worked: number;
  shown: number;
  lost: number;
}

const js = (value: unknown) => JSON.stringify(value);

/** A fresh first visit to `url` over Slow 4G, with the marks watched in every page it loads. */
async function slowVisit(
  browser: Browser,
  url: string,
  marks: Record<string, string>,
): Promise<{ page: Page; close: () => Promise<void>; origin: number }> {
  const { context, page } = await openPage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const watches = Object.entries(marks)
    .map(([name, predicate]) => `window.__bench && window.__bench.watch(${js(name)}, ${js(predicate)});`)
    .join('\n');
  await context.addInitScript({ content: watches });
  await page.goto(url, { waitUntil: 'commit', timeout: GIVE_UP_MS });
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  return { page, close: () => context.close(), origin };
}

/** The mark `name` of the page now shown, in ms from `origin`; undefined until it is taken. */
async function markOf(page: Page, origin: number, name: string): Promise<number | undefined> {
  try {
    const found = (await page.evaluate(
      `window.__bench && ${js(name)} in window.__bench.marks ? performance.timeOrigin + window.__bench.marks[${js(name)}] : null`,
    )) as number | null;
    return found === null ? undefined : found - origin;
  } catch {
    // The page is being replaced by the one a tap opened.
    return undefined;
  }
}

async function waitForMark(page: Page, origin: number, name: string): Promise<number> {
  const deadline = Date.now() + GIVE_UP_MS;
  for (;;) {
    const mark = await markOf(page, origin, name);
    if (mark !== undefined) return mark;
    if (Date.now() > deadline) throw new Error(`mark "${name}" not seen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The centre of the first element matching `selector`, once the mark `name` says it is painted. */
async function targetAt(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps at the target from its first paint until `worked()` holds after a tap; a tap whose click the page
 * handled without that counts as lost. The click is awaited, so the page has taken it before the check.
 */
async function tapUntil(
  url: string,
  browser: Browser,
  target: { mark: string; predicate: string; selector: string },
  outcome: { mark: string; predicate: string },
  worked: (page: Page) => boolean | Promise<boolean>,
  watch?: (page: Page) => void,
): Promise<TapRun> {
  const visit = await slowVisit(browser, url, {
    [target.mark]: target.predicate,
    [outcome.mark]: outcome.predicate,
  });
  const { page, origin } = visit;
  watch?.(page);
  try {
    const painted = await waitForMark(page, origin, target.mark);
    const at = await targetAt(page, target.selector);
    const deadline = Date.now() + GIVE_UP_MS;
    let lost = 0;
    for (;;) {
      const tappedAt = Date.now() - origin;
      await page.mouse.click(at.x, at.y).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (await worked(page)) {
        const shown = await waitForMark(page, origin, outcome.mark);
        return { painted, worked: tappedAt, shown, lost };
      }
      lost += 1;
      if (Date.now() > deadline) throw new Error(`no tap worked in ${GIVE_UP_MS} ms (${lost} lost)`);
      await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
    }
  } finally {
    await visit.close();
  }
}

/** Home's first card, tapped until its product opens. */
function cardRun(browser: Browser, appURL: string): Promise<TapRun> {
  const title = titleOf(getCatalogue().products[0]);
  const product = /\/product\?id=\d+$/;
  let opened = false;
  return tapUntil(
    `${appURL}/`,
    browser,
    {
      mark: 'card',
      predicate: cardPainted(title),
      selector: '[data-testid="card-open"]',
    },
    { mark: 'product', predicate: `h.painted(document.querySelector('[aria-label="Add to cart"]'))` },
    // A page load of the product's page, or the app's own navigation to it.
    (page) => opened || product.test(page.url()),
    (page) =>
      page.on('request', (request) => {
        if (request.isNavigationRequest() && product.test(request.url())) opened = true;
      }),
  );
}

/** The bare app's second tab, pressed until the bar shows it selected. */
function bareRun(browser: Browser, bareURL: string): Promise<TapRun> {
  const selected = `(document.querySelector('[role="tab"][href="/browse"]') || {}).ariaSelected === 'true'`;
  return tapUntil(
    `${bareURL}/`,
    browser,
    {
      mark: 'bar',
      predicate: `h.painted(document.querySelector('[role="tab"][href="/browse"]'))`,
      selector: '[role="tab"][href="/browse"]',
    },
    { mark: 'selected', predicate: selected },
    async (page) => Boolean(await page.evaluate(selected).catch(() => false)),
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
    await page.waitForFunction(
      `(() => { const e = document.querySelector('[data-testid="lang-currency-pill"]'); return !!e && Object.keys(e).some((k) => k.startsWith('__reactProps')); })()`,
      null,
      { timeout: GIVE_UP_MS, polling: 100 },
    );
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
  const fromStart = `${BARE}: first tab press that selects its tab, from navigation`;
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

/**
 * Builds both apps, serves them, and prints these rows alone. APP_WEB_DIR and BARE_WEB_DIR name builds
 * made before (both, or neither), to measure them without exporting again.
 */
async function main(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-early-taps-'));
  const servers: ChildServer[] = [];
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  try {
    let appDir = process.env.APP_WEB_DIR;
    let bareDir = process.env.BARE_WEB_DIR;
    if (!appDir || !bareDir) {
      const builds = await buildBoth(workDir);
      if (!builds.appDir) throw new Error(`the app did not build: ${builds.appError}`);
      appDir = builds.appDir;
      bareDir = builds.bareDir;
    }
    const bare = await serveBuild(bareDir, workDir, 'bare');
    servers.push(bare);
    const app = await serveBuild(appDir, workDir, 'app');
    servers.push(app);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    try {
      process.stdout.write(`${markdownTable(await earlyTapRows(browser, app.baseURL, bare.baseURL))}\n`);
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
