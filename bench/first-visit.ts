/**
 * First visits to Home in a fresh context at 4× CPU, beside the bare app's: paint times on a fast network
 * (medians of 5), and over Chromium's Slow 4G profile the first card with its picture painted, the bytes
 * of the visit, and what the visit cost the page's main thread and memory: the long tasks (over 50 ms)
 * until the network was quiet and the page idle, and the JavaScript heap in use then, after a garbage
 * collection (medians of 3).
 */
import type { Browser } from '@playwright/test';

import { getCatalogue, titleOf } from '../catalogue';
import { openPage, slowNetwork } from './chromium';
import { cardPainted } from './page-probe';
import { js, mainThreadIdle, STEP_TIMEOUT_MS, waitUntil } from './page-steps';
import type { Row } from './report';
import { median } from './stats';

const COLD_RUNS = 5;
const SLOW_RUNS = 3;
/** How long the network must stay quiet before a first visit counts as complete. */
const QUIET_MS = 1_500;
const BARE = 'bare expo-router app, pre-rendered';
/** The bare app's tab bar is its whole first screen. */
const BARE_SHOWN = `h.painted(document.querySelector('[role="tablist"]'))`;
const FIRST_PICTURE = `(() => { const card = document.querySelector('[data-testid="product-card"]'); const img = card && card.querySelector('img'); return !!img && img.complete && img.naturalWidth > 0 && h.painted(img); })()`;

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
    await waitUntil(
      page,
      `${names}.every((name) => window.__bench && name in window.__bench.marks)`,
      `marks at ${url}`,
    );
    const times = (await page.evaluate('window.__bench.marks')) as Record<string, number>;
    const fcp = (await page.evaluate(
      `(performance.getEntriesByName('first-contentful-paint')[0] || {}).startTime`,
    )) as number | undefined;
    return { ...times, fcp: fcp ?? Number.NaN };
  } finally {
    await context.close();
  }
}

async function medians<T extends object>(
  runs: number,
  run: () => Promise<T>,
): Promise<Record<keyof T, number>> {
  const done: T[] = [];
  for (let index = 0; index < runs; index += 1) done.push(await run());
  const names = Object.keys(done[0]) as (keyof T)[];
  return Object.fromEntries(
    names.map((name) => [name, median(done.map((figures) => Number(figures[name])))]),
  ) as Record<keyof T, number>;
}

interface SlowVisit {
  painted: number;
  bytes: number;
  longTasks: number;
  longTaskMs: number;
  heapMB: number;
}

/**
 * A first visit to `url` over Slow 4G: the time of the mark `shown`, every byte that came over the
 * network (encoded, fonts and pictures included) until it was quiet, the long tasks until then, and the
 * heap in use once the page is idle and garbage collected.
 */
async function slowFirstVisit(browser: Browser, url: string, shown: string): Promise<SlowVisit> {
  const { context, page } = await openPage(browser);
  try {
    await slowNetwork(context, page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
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
    await context.addInitScript({ content: `window.__bench && window.__bench.watch('mark', ${js(shown)});` });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS * 2 });
    await page.waitForFunction(`window.__bench && 'mark' in window.__bench.marks`, null, {
      timeout: STEP_TIMEOUT_MS * 2,
      polling: 100,
    });
    const painted = (await page.evaluate('window.__bench.marks.mark')) as number;
    const deadline = Date.now() + STEP_TIMEOUT_MS * 2;
    const busy = () => inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS;
    while (busy() && Date.now() < deadline) await page.waitForTimeout(250);
    await mainThreadIdle(page);
    const tasks = (await page.evaluate('window.__bench.longTasks')) as { duration: number }[];
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    return {
      painted,
      bytes,
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((sum, task) => sum + task.duration, 0),
      heapMB: heap / 1024 ** 2,
    };
  } finally {
    await context.close();
  }
}

/** The cold start rows at 4× CPU on a fast network: first contentful paint, first card, shipping strip. */
export async function coldStartRows(browser: Browser, appURL: string, bareURL: string): Promise<Row[]> {
  const bare = await medians(COLD_RUNS, () => coldRun(browser, `${bareURL}/`, { tabBar: BARE_SHOWN }));
  const app = await medians(COLD_RUNS, () =>
    coldRun(browser, `${appURL}/`, {
      card: cardPainted(titleOf(getCatalogue().products[0])),
      strip: `h.painted(h.deepest('🚚'))`,
    }),
  );
  const area = 'Cold start (4× CPU)';
  const baselineIs = `${BARE}: first contentful paint`;
  const row = (measure: string, value: number): Row => ({
    area,
    measure,
    value,
    baseline: bare.fcp,
    baselineIs,
    unit: 'ms',
  });
  return [
    row(`first contentful paint, median of ${COLD_RUNS}`, app.fcp),
    row('Home: first product card painted', app.card),
    row('Home: shipping strip painted', app.strip),
  ];
}

/** The Slow 4G first-visit rows: paint, bytes, long tasks and heap, each beside the bare app's. */
export async function slowStartRows(browser: Browser, appURL: string, bareURL: string): Promise<Row[]> {
  const bare = await medians(SLOW_RUNS, () => slowFirstVisit(browser, `${bareURL}/`, BARE_SHOWN));
  const app = await medians(SLOW_RUNS, () => slowFirstVisit(browser, `${appURL}/`, FIRST_PICTURE));
  const area = 'Cold start, Slow 4G (4× CPU)';
  const row = (measure: string, pick: keyof SlowVisit, unit: Row['unit'], bareIs: string): Row => ({
    area,
    measure: `Home: ${measure}, median of ${SLOW_RUNS}`,
    value: app[pick],
    baseline: bare[pick],
    baselineIs: `${BARE}: ${bareIs}`,
    unit,
  });
  return [
    row('first card with its picture painted', 'painted', 'ms', 'tab bar painted'),
    row('bytes of the first visit (fonts and pictures included)', 'bytes', 'bytes', 'its bytes'),
    row('long tasks (over 50 ms) until the visit settled', 'longTasks', 'count', 'the same'),
    row('time in those long tasks', 'longTaskMs', 'ms', 'the same'),
    row('JavaScript heap in use once settled, after a garbage collection', 'heapMB', 'MB', 'the same'),
  ];
}
