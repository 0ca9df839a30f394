/**
 * The browser rows in headless Chromium at 390 × 844 with the CPU slowed down 4× (a mid-range phone),
 * each beside the pre-rendered bare expo-router app measured the same way in the same run: first visits
 * (first-visit.ts), second visits, early taps, a shopper's session, the interactions of gestures.ts and
 * the render counts.
 *
 *   npx tsx bench/browser.ts        (builds the apps, serves them and prints only these rows)
 */
import type { Browser } from '@playwright/test';

import { getCatalogue, type CatalogueDoc } from '../catalogue';
import { launchChromium } from './chromium';
import { earlyTapRows } from './early-taps';
import { coldStartRows, slowStartRows } from './first-visit';
import { barePushes, plusTaps, productOpenings, searchKeystrokes, sortTaps, tabTaps } from './gestures';
import { cardRenders } from './render-counts';
import type { Row } from './report';
import { secondVisitRows } from './second-visit';
import { measureAlone } from './served-builds';
import { sessionRows } from './shopper-session';
import { median } from './stats';

/**
 * Chromium's CPU slowdown settles differently in each page (the bare app's tab press has read 67 to
 * 264 ms in pages opened one after another, each page steady in itself), so an interaction is measured a
 * few times in each of many pages, in turns with the bare app's like gesture, and the medians of all turns
 * are compared.
 */
const TURNS = 8;
const BARE = 'bare expo-router app, pre-rendered';

export interface BrowserTargets {
  /** The app's web build, served with its API; null when it did not build. */
  appURL: string | null;
  /** The bare app, pre-rendered as the app is. */
  bareURL: string;
}

function failedRow(area: string, measure: string, why: unknown, unit: Row['unit'] = 'ms'): Row {
  const note = `not measured: ${String(why instanceof Error ? why.message : why)
    .split('\n')[0]
    .slice(0, 160)}`;
  return { area, measure, value: null, baseline: null, baselineIs: `${BARE}: –`, unit, note };
}

async function attempt<T>(work: () => Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await work() };
  } catch (error) {
    return { error };
  }
}

/**
 * The bare app's like gesture and the app's gesture in turns, each turn in a fresh page: bare, app, bare,
 * ... bare, so that both are measured over the same stretch of time. An error of the app's gesture ends
 * the turns; a bare turn that fails only leaves its samples out.
 */
async function inTurns(
  app: (turn: number) => Promise<number[]>,
  bare: () => Promise<number[]>,
): Promise<{ app: number[]; bare: number[]; error?: unknown }> {
  const samples = { app: [] as number[], bare: [] as number[] };
  const bareTurn = async () => {
    const taps = await attempt(bare);
    if ('value' in taps) samples.bare.push(...taps.value);
  };
  await bareTurn();
  for (let turn = 0; turn < TURNS; turn += 1) {
    const measured = await attempt(() => app(turn));
    if ('error' in measured) return { ...samples, error: measured.error };
    samples.app.push(...measured.value);
    await bareTurn();
  }
  return samples;
}

type Gesture = (b: Browser, url: string, doc: CatalogueDoc, turn: number) => Promise<number[]>;

/** Each gesture of the app beside the bare app's like one: a push for opening a product, else a tab press. */
async function interactionRows(browser: Browser, appURL: string, bareURL: string): Promise<Row[]> {
  const area = 'Interaction (4× CPU)';
  const tabPress = { is: 'tab press → tab bar redrawn', run: () => tabTaps(browser, bareURL) };
  const push = { is: 'Home link → stacked screen painted', run: () => barePushes(browser, bareURL) };
  const interactions: [string, Gesture, typeof tabPress][] = [
    ['keystroke in search → result line', searchKeystrokes, tabPress],
    ['sort chip tap → grid redrawn', sortTaps, tabPress],
    ['"+" in cart → new total shown', plusTaps, tabPress],
    ['tab press → tab bar redrawn', (b, url) => tabTaps(b, url), tabPress],
    ['card tap on Home → product page painted', (b, url, _doc, turn) => productOpenings(b, url, turn), push],
  ];
  const rows: Row[] = [];
  for (const [measure, run, like] of interactions) {
    const turns = await inTurns((turn) => run(browser, appURL, getCatalogue(), turn), like.run);
    const baseline = turns.bare.length ? median(turns.bare) : null;
    const baselineIs = `${BARE}: ${like.is}, in turns with the gesture`;
    if (turns.error !== undefined)
      rows.push({ ...failedRow(area, measure, turns.error), baseline, baselineIs });
    else
      rows.push({
        area,
        measure: `${measure}, median of ${turns.app.length} in ${TURNS} pages`,
        value: median(turns.app),
        baseline,
        baselineIs,
        unit: 'ms',
      });
  }
  return rows;
}

async function renderCountRows(browser: Browser, appURL: string): Promise<Row[]> {
  const counts = await cardRenders(browser, appURL, getCatalogue());
  return counts.map(([gesture, cards]) => ({
    area: 'Render counts',
    measure: `${gesture}: product cards drawn`,
    value: cards,
    baseline: gesture.startsWith('heart') ? 1 : null,
    baselineIs: gesture.startsWith('heart') ? 'the one card that changes' : '–',
    unit: 'count',
  }));
}

/** Every browser row; a section that fails gives one row that says why, and the rest still run. */
export async function browserSections(browser: Browser, appURL: string, bareURL: string): Promise<Row[]> {
  const sections: [area: string, unit: Row['unit'], rows: () => Promise<Row[]>][] = [
    ['Cold start (4× CPU)', 'ms', () => coldStartRows(browser, appURL, bareURL)],
    ['Second visit (4× CPU, slow 4G)', 'ms', () => secondVisitRows(browser, appURL)],
    ['Cold start, Slow 4G (4× CPU)', 'ms', () => slowStartRows(browser, appURL, bareURL)],
    ['Early taps, Slow 4G (4× CPU)', 'ms', () => earlyTapRows(browser, appURL, bareURL)],
    ['Shopper session, Slow 4G (4× CPU)', 'ms', () => sessionRows(browser, appURL, bareURL)],
    ['Interaction (4× CPU)', 'ms', () => interactionRows(browser, appURL, bareURL)],
    ['Render counts', 'count', () => renderCountRows(browser, appURL)],
  ];
  const rows: Row[] = [];
  for (const [area, unit, section] of sections) {
    const measured = await attempt(section);
    if ('value' in measured) rows.push(...measured.value);
    else rows.push(failedRow(area, 'all figures', measured.error, unit));
  }
  return rows;
}

export async function browserRows(targets: BrowserTargets): Promise<{ rows: Row[]; chromium: string }> {
  const browser = await launchChromium();
  try {
    const chromium = `Chromium ${browser.version()}`;
    if (!targets.appURL)
      return { rows: [failedRow('Browser', 'all figures', 'the app did not build')], chromium };
    return { rows: await browserSections(browser, targets.appURL, targets.bareURL), chromium };
  } finally {
    await browser.close();
  }
}

if (require.main === module)
  measureAlone('browser', ({ browser, appURL, bareURL }) => browserSections(browser, appURL, bareURL));
