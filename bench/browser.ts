/**
 * Cold start and interaction figures in headless Chromium at 390 × 844 with the CPU slowed down 4×
 * (a mid-range phone), each beside the bare expo-router app measured the same way in the same run.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { getCatalogue, titleOf, type CatalogueDoc } from '../catalogue';
import { productSet, SORTS, type SortKey } from '../catalogue/listing';
import { searchProducts } from '../catalogue/search';
import { cardPainted, PAGE_PROBE } from './page-probe';
import { secondVisitRows } from './second-visit';
import type { Row } from './report';
import { median } from './stats';

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const COLD_RUNS = 5;
const TAPS = 15;
const STEP_TIMEOUT_MS = 30_000;
const BARE = 'bare expo-router app';

export interface BrowserTargets {
  /** The app's web build, served with its API; null when it did not build. */
  appURL: string | null;
  bareURL: string;
}

/** CHROMIUM_PATH, else the Debian package's browser, else the first chromium on PATH. */
export function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter))
    candidates.push(path.join(dir, 'chromium'));
  return candidates.find((file) => {
    if (!file) return false;
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function js(value: unknown): string {
  return JSON.stringify(value);
}

/** A fresh context (empty cache and storage) with one slowed-down page that carries the probe. */
async function openPage(browser: Browser, init?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-NZ', serviceWorkers: 'block' });
  if (init) await context.addInitScript({ content: init });
  await context.addInitScript({ content: PAGE_PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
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

/** Types a word into the search field letter by letter, a few times over, and times each result line. */
async function searchKeystrokes(browser: Browser, appURL: string, doc: CatalogueDoc): Promise<number[]> {
  const word = (doc.products.find((p) => p.slug.length >= 6)?.slug ?? 'usb-cable').slice(0, 6);
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/search`);
    const field = page.locator('input').last();
    await field.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    await field.click();
    const samples: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (let length = 1; length <= word.length; length += 1) {
        const typed = word.slice(0, length);
        const line = `${searchProducts(typed, doc).length} results for “${typed}”`;
        const predicate = `h.painted(h.deepest(${js(line)}))`;
        samples.push(await timeInteraction(page, predicate, () => page.keyboard.press(typed.slice(-1))));
      }
      await field.fill('');
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** Taps sort chips on the full listing and times each until the grid's first row shows the new order. */
async function sortTaps(browser: Browser, appURL: string, doc: CatalogueDoc): Promise<number[]> {
  const titles = js(doc.products.map(titleOf));
  const firstRows = new Map<SortKey, string>(
    SORTS.map(({ key }) => [key, js(productSet(doc, { sort: key }).slice(0, 4).map(titleOf))]),
  );
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${appURL}/listing`);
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

/** The bare app's smallest interaction: a tab press until the tab bar shows the new tab selected. */
async function bareTabTaps(browser: Browser, bareURL: string): Promise<number[]> {
  const { context, page } = await openPage(browser);
  try {
    await page.goto(`${bareURL}/`);
    await page.locator('[role="tab"]').first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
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

    const bareTaps = await attempt(() => bareTabTaps(browser, targets.bareURL));
    const tapBaseline = 'value' in bareTaps ? median(bareTaps.value) : null;
    const tapIs = 'value' in bareTaps ? `${BARE}: tab press → tab bar redrawn` : `${BARE}: not measured`;
    const area = 'Interaction (4× CPU)';
    const interactions: [string, (b: Browser, url: string, doc: CatalogueDoc) => Promise<number[]>][] = [
      ['keystroke in search → result line', searchKeystrokes],
      ['sort chip tap → grid redrawn', sortTaps],
      ['"+" in cart → new total shown', plusTaps],
    ];
    for (const [measure, run] of interactions) {
      if (!targets.appURL) {
        rows.push(failedRow(area, measure, tapBaseline, tapIs, 'the app did not build'));
        continue;
      }
      const appURL = targets.appURL;
      const samples = await attempt(() => run(browser, appURL, getCatalogue()));
      if ('error' in samples) rows.push(failedRow(area, measure, tapBaseline, tapIs, samples.error));
      else
        rows.push({
          area,
          measure: `${measure}, median of ${samples.value.length}`,
          value: median(samples.value),
          baseline: tapBaseline,
          baselineIs: tapIs,
          unit: 'ms',
        });
    }
    return { rows, chromium: version };
  } finally {
    await browser.close();
  }
}
