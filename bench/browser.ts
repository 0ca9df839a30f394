/**
 * Cold start and interaction figures in headless Chromium at 390 × 844 with the CPU slowed down 4×
 * (a mid-range phone), each beside the bare expo-router app measured the same way in the same run.
 */
import { chromium, type Browser, type Page } from '@playwright/test';

import { getCatalogue, titleOf, type CatalogueDoc } from '../catalogue';
import { productSet, SORTS, type SortKey } from '../catalogue/listing';
import { searchProducts } from '../catalogue/search';
import { chromiumPath, openPage, SLOW_4G } from './chromium';
import { earlyTapRows } from './early-taps';
import { CARD_RENDER_COUNTER, cardPainted } from './page-probe';
import { secondVisitRows } from './second-visit';
import type { Row } from './report';
import { median } from './stats';

const COLD_RUNS = 5;
/**
 * Chromium's CPU slowdown settles differently in each page (the bare app's tab press has read 67 to
 * 264 ms in pages opened one after another, each page steady in itself), so an interaction is measured a
 * few times in each of many pages, in turns with the bare app's tab press, and the medians of all turns
 * are compared.
 */
const TURNS = 8;
/** Taps per page and turn (a keystroke row types one word per page; an opening row opens one product). */
const TAPS = 4;
const STEP_TIMEOUT_MS = 30_000;
const BARE = 'bare expo-router app';
/** How long the network must stay quiet before a first visit counts as complete. */
const QUIET_MS = 1_500;

export interface BrowserTargets {
  /** The app's web build, served with its API; null when it did not build. */
  appURL: string | null;
  bareURL: string;
}

function js(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Waits until React has taken over the page: a pre-rendered page shows its controls before its script
 * runs, and a tap before then would be lost. React hydrates in short tasks and gives each control its
 * props as it goes, so the page is React's only once the main thread first goes idle after that; a tap
 * before then would time the rest of the hydration, not the gesture.
 */
async function waitForApp(page: Page, selector = '[data-testid="lang-currency-pill"]'): Promise<void> {
  await page.waitForFunction(
    `(() => { const e = document.querySelector(${js(selector)}); return !!e && Object.keys(e).some((k) => k.startsWith('__reactProps')); })()`,
    null,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  await mainThreadIdle(page);
}

/** Resolves at the main thread's next idle moment: no task queued, React's background renders done. */
async function mainThreadIdle(page: Page): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: ${STEP_TIMEOUT_MS} }))`,
  );
}

async function probeErrors(page: Page): Promise<string> {
  const errors = await page.evaluate('window.__bench ? window.__bench.errors.join("; ") : "no probe"');
  return String(errors);
}

/** Loads `url` in a fresh context and returns the time of each watched mark (ms from navigation start). */
async function coldRun(
  browser: Browser,
  url: string,
  marks: Record<string, string>,
): Promise<Record<string, number>> {
  const watches = Object.entries(marks)
    .map(([name, predicate]) => `window.__bench.watch(${js(name)}, ${js(predicate)});`)
    .join('\n');
  const { context, page } = await openPage(browser);
  try {
    await context.addInitScript({ content: watches });
    await page.goto(url, { waitUntil: 'commit' });
    const names = js(Object.keys(marks));
    try {
      await page.waitForFunction(
        `${names}.every((name) => window.__bench && name in window.__bench.marks)`,
        null,
        {
          timeout: STEP_TIMEOUT_MS,
          polling: 100,
        },
      );
    } catch {
      throw new Error(`marks not seen at ${url} (${await probeErrors(page)})`);
    }
    const times = (await page.evaluate('window.__bench.marks')) as Record<string, number>;
    const fcp = (await page.evaluate(
      `(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime`,
    )) as number | undefined;
    return { ...times, fcp: fcp ?? Number.NaN };
  } finally {
    await context.close();
  }
}

async function coldMedians(
  browser: Browser,
  url: string,
  marks: Record<string, string>,
): Promise<Record<string, number>> {
  const runs: Record<string, number>[] = [];
  for (let run = 0; run < COLD_RUNS; run += 1) runs.push(await coldRun(browser, url, marks));
  const names = [...Object.keys(marks), 'fcp'];
  return Object.fromEntries(names.map((name) => [name, median(runs.map((times) => times[name]))]));
}

/** Arms the probe, performs `act`, and returns the time from the input event to the painted change. */
async function timeInteraction(page: Page, predicate: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(`window.__bench.arm(${js(predicate)})`);
  await act();
  try {
    await page.waitForFunction('window.__bench.result() !== null', null, {
      timeout: STEP_TIMEOUT_MS,
      polling: 50,
    });
  } catch {
    throw new Error(`no painted change after the input (${await probeErrors(page)})`);
  }
  const { start, end } = (await page.evaluate('window.__bench.result()')) as { start: number; end: number };
  return end - start;
}

/** Types a word into the search field letter by letter and times each result line. */
async function searchKeystrokes(browser: Browser, appURL: string, doc: CatalogueDoc): Promise<number[]> {
  const word = (doc.products.find((p) => p.slug.length >= 6)?.slug ?? 'usb-cable').slice(0, 6);
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/search`);
    await waitForApp(page);
    const field = page.locator('input').last();
    await field.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await field.click();
    const samples: number[] = [];
    for (let length = 1; length <= word.length; length += 1) {
      const typed = word.slice(0, length);
      const line = `${searchProducts(typed, doc).length} results for “${typed}”`;
      const predicate = `h.painted(h.deepest(${js(line)}))`;
      samples.push(await timeInteraction(page, predicate, () => page.keyboard.press(typed.slice(-1))));
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** Taps sort chips on the full listing and times each until the grid's first row shows the new order. */
export async function sortTaps(browser: Browser, appURL: string, doc: CatalogueDoc): Promise<number[]> {
  const titles = js(doc.products.map(titleOf));
  const firstRows = new Map<SortKey, string>(
    SORTS.map(({ key }) => [key, js(productSet(doc, { sort: key }).slice(0, 4).map(titleOf))]),
  );
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/listing`);
    await waitForApp(page);
    await page
      .getByText(SORTS[0].label, { exact: true })
      .waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const order = SORTS.map(({ key }) => key);
    const samples: number[] = [];
    let current: SortKey = 'featured';
    for (let tap = 0; tap < TAPS; tap += 1) {
      // The next chip in table order whose first row differs from the one on screen.
      const from = order.indexOf(current);
      const next = [1, 2, 3, 4]
        .map((step) => order[(from + step) % order.length])
        .find((key) => firstRows.get(key) !== firstRows.get(current));
      if (!next) break;
      const label = SORTS[order.indexOf(next)].label;
      const shown = `h.titlesAfter(h.deepest(${js(label)}), new Set(${titles}), 4)`;
      const predicate = `JSON.stringify(${shown}) === ${js(firstRows.get(next))}`;
      const chip = page.getByText(label, { exact: true }).last();
      samples.push(await timeInteraction(page, predicate, () => chip.click()));
      current = next;
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** Puts two priced products into the stored cart, opens the cart and taps "+" on the first line. */
async function plusTaps(browser: Browser, appURL: string, doc: CatalogueDoc): Promise<number[]> {
  const priced = doc.products.filter((p) => p.price > 0).slice(0, 2);
  const cart = Object.fromEntries(priced.map((p) => [String(p.id), 1]));
  const seed = `if (location.pathname === '/cart' && !sessionStorage.getItem('benchSeeded')) {
  localStorage.setItem('zdr_cart', ${js(JSON.stringify(cart))});
  sessionStorage.setItem('benchSeeded', '1');
}`;
  const { context, page } = await openPage(browser, seed);
  try {
    await page.goto(`${appURL}/cart`);
    await waitForApp(page);
    const plus = page
      .getByRole('button', { name: /^increase/i })
      .or(page.getByText('+', { exact: true }))
      .first();
    await plus.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const samples: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const before = (await page.evaluate(
        `(window.__bench.helpers.deepest('Checkout · ') || {}).textContent || ''`,
      )) as string;
      const predicate = `((h.deepest('Checkout · ') || {}).textContent || '') !== ${js(before)}`;
      samples.push(await timeInteraction(page, predicate, () => plus.click()));
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** A tab press until the tab bar shows the new tab selected: the bare app's, or the app's own. */
export async function tabTaps(browser: Browser, baseURL: string): Promise<number[]> {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${baseURL}/`);
    await page.locator('[role="tab"]').first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await waitForApp(page, '[role="tab"]');
    const hrefs = ['/browse', '/cart', '/wishlist', '/account', '/'];
    const samples: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      const href = hrefs[tap % hrefs.length];
      const predicate = `(document.querySelector('[role="tab"][href="${href}"]') || {}).ariaSelected === 'true'`;
      samples.push(
        await timeInteraction(page, predicate, () => page.locator(`[role="tab"][href="${href}"]`).click()),
      );
    }
    return samples;
  } finally {
    await context.close();
  }
}

/**
 * Opens a product page from one of Home's first four cards (card `turn`, counted round the four) and times
 * it until the page's add button is painted.
 */
export async function productOpenings(browser: Browser, appURL: string, turn = 0): Promise<number[]> {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/`);
    await waitForApp(page);
    const title = page.getByTestId('card-title').nth(turn % 4);
    const predicate = `h.painted(document.querySelector('[aria-label="Add to cart"]'))`;
    // The tile's control lies over the drawn title; the click lands on it there.
    return [await timeInteraction(page, predicate, () => title.click({ force: true }))];
  } finally {
    await context.close();
  }
}

/** Product cards drawn by one gesture, counted by the render counter (no timing in these runs). */
async function cardRenders(
  browser: Browser,
  appURL: string,
  doc: CatalogueDoc,
): Promise<[gesture: string, cards: number][]> {
  const priced = doc.products.find((p) => p.price > 0);
  const seed = `if (!localStorage.getItem('zdr_cart')) localStorage.setItem('zdr_cart', ${js(JSON.stringify({ [String(priced?.id)]: 1 }))});`;
  const { context, page } = await openPage(browser, `${CARD_RENDER_COUNTER}\n${seed}`);
  const counted = async (act: () => Promise<unknown>, settled: string): Promise<number> => {
    await page.waitForTimeout(300);
    const before = (await page.evaluate('window.__cardRenders')) as number;
    await act();
    await page.waitForFunction(settled, null, { timeout: STEP_TIMEOUT_MS, polling: 50 });
    // The cards below the screen are drawn in the background after the paint; they count too.
    await page.waitForTimeout(300);
    await mainThreadIdle(page);
    return ((await page.evaluate('window.__cardRenders')) as number) - before;
  };
  try {
    const counts: [string, number][] = [];
    await page.goto(`${appURL}/`);
    await waitForApp(page);
    const heart = page.getByTestId('card-heart').first();
    counts.push([
      'heart tap on Home',
      await counted(() => heart.click(), `!!document.querySelector('[aria-label^="Remove from wishlist"]')`),
    ]);
    // Home stays mounted behind the cart tab, so its cards would be drawn again by a store-wide redraw.
    await page.getByRole('tab').nth(2).click();
    const plus = page.getByRole('button', { name: /^increase/i }).first();
    await plus.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const total = `((window.__bench.helpers.deepest('Checkout · ') || {}).textContent || '')`;
    const before = (await page.evaluate(total)) as string;
    counts.push([
      '"+" in the cart, Home behind it',
      await counted(() => plus.click(), `${total} !== ${js(before)}`),
    ]);
    await page.goto(`${appURL}/search`);
    await waitForApp(page);
    const letter = 'e';
    const line = `${searchProducts(letter, doc).length} results for “${letter}”`;
    counts.push([
      'first search letter',
      await counted(
        () => page.locator('input').last().press(letter),
        `document.body.textContent.includes(${js(line)})`,
      ),
    ]);
    await page.goto(`${appURL}/listing`);
    await waitForApp(page);
    const chip = page.getByText(SORTS[1].label, { exact: true }).last();
    counts.push([
      `sort chip "${SORTS[1].label}" on the full listing`,
      await counted(() => chip.click(), `true`),
    ]);
    return counts;
  } finally {
    await context.close();
  }
}

/**
 * A first visit to Home over Chromium's "Slow 4G" profile (and the 4× CPU): the time until the first
 * product card and its picture are painted, and every byte that came over the network (encoded, fonts
 * and pictures included) until the network was quiet.
 */
async function slowFirstVisit(
  browser: Browser,
  url: string,
  mark: string,
): Promise<{ painted: number; bytes: number }> {
  const { context, page } = await openPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    let bytes = 0;
    let lastActivity = Date.now();
    // A script that takes longer than QUIET_MS to arrive on a slow link is still the visit's: the network
    // counts as quiet only with nothing in flight.
    const inFlight = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event: { requestId: string }) => {
      inFlight.add(event.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      inFlight.delete(event.requestId);
      bytes += event.encodedDataLength;
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (event: { requestId: string }) => {
      inFlight.delete(event.requestId);
      lastActivity = Date.now();
    });
    await context.addInitScript({ content: `window.__bench && window.__bench.watch('mark', ${js(mark)});` });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS * 2 });
    await page.waitForFunction(`window.__bench && 'mark' in window.__bench.marks`, null, {
      timeout: STEP_TIMEOUT_MS * 2,
      polling: 100,
    });
    const painted = (await page.evaluate('window.__bench.marks.mark')) as number;
    const deadline = Date.now() + STEP_TIMEOUT_MS * 2;
    const busy = () => inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS;
    while (busy() && Date.now() < deadline) await page.waitForTimeout(250);
    return { painted, bytes };
  } finally {
    await context.close();
  }
}

function failedRow(
  area: string,
  measure: string,
  baseline: number | null,
  baselineIs: string,
  why: unknown,
): Row {
  const note = `not measured: ${String(why instanceof Error ? why.message : why)
    .split('\n')[0]
    .slice(0, 160)}`;
  return { area, measure, value: null, baseline, baselineIs, unit: 'ms', note };
}

async function attempt<T>(work: () => Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await work() };
  } catch (error) {
    return { error };
  }
}

/**
 * The bare app's tab presses and the app's gesture in turns, each turn in a fresh page: bare, app, bare,
 * ... bare, so that both are measured over the same stretch of time. An error of the app's gesture ends
 * the turns; a bare turn that fails only leaves its samples out.
 */
async function inTurns(
  app: ((turn: number) => Promise<number[]>) | null,
  bare: () => Promise<number[]>,
): Promise<{ app: number[]; bare: number[]; error?: unknown }> {
  const samples = { app: [] as number[], bare: [] as number[] };
  const bareTurn = async () => {
    const taps = await attempt(bare);
    if ('value' in taps) samples.bare.push(...taps.value);
  };
  await bareTurn();
  for (let turn = 0; app && turn < TURNS; turn += 1) {
    const measured = await attempt(() => app(turn));
    if ('error' in measured) return { ...samples, error: measured.error };
    samples.app.push(...measured.value);
    await bareTurn();
  }
  return samples;
}

export async function browserRows(targets: BrowserTargets): Promise<{ rows: Row[]; chromium: string }> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // Every host name but 127.0.0.1 fails to resolve, so the pages can reach nothing else.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const rows: Row[] = [];
  try {
    const version = `Chromium ${browser.version()}`;
    // The tab bar is the bare app's whole first screen: waiting for it makes sure its first paint is in.
    const bare = await attempt(() =>
      coldMedians(browser, `${targets.bareURL}/`, {
        tabBar: `h.painted(document.querySelector('[role="tablist"]'))`,
      }),
    );
    const bareFirstPaint = 'value' in bare ? bare.value.fcp : null;
    const coldIs = 'value' in bare ? `${BARE}: first contentful paint` : `${BARE}: not measured`;
    const cold = 'Cold start (4× CPU)';
    if (!targets.appURL) {
      rows.push(failedRow(cold, 'Home painted', bareFirstPaint, coldIs, 'the app did not build'));
    } else {
      const doc = getCatalogue();
      const firstCard = titleOf(doc.products[0]);
      const app = await attempt(() =>
        coldMedians(browser, `${targets.appURL}/`, {
          card: cardPainted(firstCard),
          strip: `h.painted(h.deepest('🚚'))`,
        }),
      );
      if ('error' in app) {
        rows.push(failedRow(cold, 'Home painted', bareFirstPaint, coldIs, app.error));
      } else {
        const measured = app.value;
        rows.push(
          {
            area: cold,
            measure: `first contentful paint, median of ${COLD_RUNS}`,
            value: measured.fcp,
            baseline: bareFirstPaint,
            baselineIs: coldIs,
            unit: 'ms',
          },
          {
            area: cold,
            measure: 'Home: first product card painted',
            value: measured.card,
            baseline: bareFirstPaint,
            baselineIs: coldIs,
            unit: 'ms',
          },
          {
            area: cold,
            measure: 'Home: shipping strip painted',
            value: measured.strip,
            baseline: bareFirstPaint,
            baselineIs: coldIs,
            unit: 'ms',
          },
        );
      }
    }

    const secondArea = 'Second visit (4× CPU, slow 4G)';
    if (!targets.appURL) {
      rows.push(failedRow(secondArea, 'Home painted', null, 'first visit', 'the app did not build'));
    } else {
      const appURL = targets.appURL;
      const second = await attempt(() => secondVisitRows(browser, appURL));
      if ('error' in second)
        rows.push(failedRow(secondArea, 'Home painted', null, 'first visit', second.error));
      else rows.push(...second.value);
    }

    const slow = 'Cold start, Slow 4G (4× CPU)';
    const slowBare = await attempt(() =>
      slowFirstVisit(browser, `${targets.bareURL}/`, `h.painted(document.querySelector('[role="tablist"]'))`),
    );
    const slowIs = 'value' in slowBare ? `${BARE}: tab bar painted / its bytes` : `${BARE}: not measured`;
    if (targets.appURL) {
      const appURL = targets.appURL;
      const firstPicture = `(() => { const card = document.querySelector('[data-testid="product-card"]'); const img = card && card.querySelector('img'); return !!img && img.complete && img.naturalWidth > 0 && h.painted(img); })()`;
      const slowApp = await attempt(() => slowFirstVisit(browser, `${appURL}/`, firstPicture));
      const bareValue = 'value' in slowBare ? slowBare.value : null;
      if ('error' in slowApp)
        rows.push(failedRow(slow, 'Home: first card with its picture', null, slowIs, slowApp.error));
      else
        rows.push(
          {
            area: slow,
            measure: 'Home: first card with its picture painted',
            value: slowApp.value.painted,
            baseline: bareValue?.painted ?? null,
            baselineIs: slowIs,
            unit: 'ms',
          },
          {
            area: slow,
            measure: 'Home: bytes of the first visit (fonts and pictures included)',
            value: slowApp.value.bytes,
            baseline: bareValue?.bytes ?? null,
            baselineIs: slowIs,
            unit: 'bytes',
          },
        );
    }

    if (targets.appURL) {
      const appURL = targets.appURL;
      const early = await attempt(() => earlyTapRows(browser, appURL, targets.bareURL));
      if ('error' in early)
        rows.push(
          failedRow('Early taps, Slow 4G (4× CPU)', 'Home: first card tap', null, `${BARE}: –`, early.error),
        );
      else rows.push(...early.value);
    }

    const area = 'Interaction (4× CPU)';
    type Gesture = (b: Browser, url: string, doc: CatalogueDoc, turn: number) => Promise<number[]>;
    const interactions: [string, Gesture][] = [
      ['keystroke in search → result line', searchKeystrokes],
      ['sort chip tap → grid redrawn', sortTaps],
      ['"+" in cart → new total shown', plusTaps],
      ['tab press → tab bar redrawn', tabTaps],
      ['card tap on Home → product page painted', (b, url, _doc, turn) => productOpenings(b, url, turn)],
    ];
    const tapIs = `${BARE}: tab press → tab bar redrawn, in turns with the gesture`;
    for (const [measure, run] of interactions) {
      const appURL = targets.appURL;
      const turns = await inTurns(appURL ? (turn) => run(browser, appURL, getCatalogue(), turn) : null, () =>
        tabTaps(browser, targets.bareURL),
      );
      const tapBaseline = turns.bare.length ? median(turns.bare) : null;
      const baselineIs = turns.bare.length ? tapIs : `${BARE}: not measured`;
      if (!appURL) rows.push(failedRow(area, measure, tapBaseline, baselineIs, 'the app did not build'));
      else if (turns.error !== undefined)
        rows.push(failedRow(area, measure, tapBaseline, baselineIs, turns.error));
      else
        rows.push({
          area,
          measure: `${measure}, median of ${turns.app.length} in ${TURNS} pages`,
          value: median(turns.app),
          baseline: tapBaseline,
          baselineIs,
          unit: 'ms',
        });
    }
    if (targets.appURL) {
      const appURL = targets.appURL;
      const counts = await attempt(() => cardRenders(browser, appURL, getCatalogue()));
      if ('error' in counts)
        rows.push({ ...failedRow('Render counts', 'cards drawn', null, '–', counts.error), unit: 'count' });
      else
        for (const [gesture, cards] of counts.value)
          rows.push({
            area: 'Render counts',
            measure: `${gesture}: product cards drawn`,
            value: cards,
            baseline: gesture.startsWith('heart') ? 1 : null,
            baselineIs: gesture.startsWith('heart') ? 'the one card that changes' : '–',
            unit: 'count',
          });
    }
    return { rows, chromium: version };
  } finally {
    await browser.close();
  }
}
