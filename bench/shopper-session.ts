/**
 * Interaction to Next Paint over a shopper's session on a first visit over Slow 4G at 4× CPU, read from
 * the Event Timing API (page-probe.ts: 'event' entries over 16 ms grouped by `interactionId`, each
 * interaction its longest entry, from the input to the next paint). The app's session: open Home, a
 * category from its rail, a sort chip, three products (back to the listing between them), "Add to cart"
 * on the third, back to Home and the bag tab, "Checkout", and three letters typed in the form's first
 * field. The bare app's: its tabs pressed and its stacked screen pushed and left three times.
 *
 * Each step taps what a shopper would, as soon as it is drawn and React owns it (an earlier tap is the
 * early-taps rows' matter), and waits until the step's outcome is on screen and a short reading pause.
 * An interaction faster than 16 ms leaves no entry; it counts as 0 ms in the percentiles.
 *
 *   npx tsx bench/shopper-session.ts   (builds the apps, serves them and prints only these rows)
 */
import type { Browser, Page } from '@playwright/test';

import { openPage, slowNetwork } from './chromium';
import { js, mainThreadIdle, STEP_TIMEOUT_MS, waitUntil } from './page-steps';
import type { Row } from './report';
import { measureAlone } from './served-builds';
import { appSteps, bareSteps, TOP_TARGET, withHelpers, type Step } from './session-steps';
import { median, percentile } from './stats';

const RUNS = 3;
const READING_PAUSE_MS = 300;
const AREA = 'Shopper session, Slow 4G (4× CPU)';
const BARE = 'bare expo-router app, pre-rendered';

/** One interaction as the Event Timing API saw it (page-probe.ts), in ms. */
interface Timing {
  duration: number;
  delay: number;
  processing: number;
}

interface Interaction extends Timing {
  step: string;
}

/** The interactions the Event Timing API has recorded so far. */
async function recorded(page: Page): Promise<Timing[]> {
  return (await page.evaluate('window.__bench.interactions()')) as Timing[];
}

/** One session from a first visit: every interaction's duration, named by the step it belongs to. */
async function session(browser: Browser, url: string, steps: Step[]): Promise<Interaction[]> {
  const { context, page } = await openPage(browser);
  try {
    await slowNetwork(context, page);
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS * 2 });
    const interactions: Interaction[] = [];
    for (const step of steps) {
      const before = (await recorded(page)).length;
      const handle = await page.waitForFunction(`(${TOP_TARGET})(${js(step.tap)}, ${step.skip ?? 0})`, null, {
        timeout: STEP_TIMEOUT_MS * 2,
        polling: 50,
      });
      const at = (await handle.jsonValue()) as { x: number; y: number };
      await page.mouse.click(at.x, at.y);
      for (const letter of step.type ?? '') await page.keyboard.press(letter);
      await waitUntil(page, withHelpers(step.done), `the outcome of "${step.name}"`);
      await page.waitForTimeout(READING_PAUSE_MS);
      const timings = (await recorded(page)).slice(before);
      // Interactions under 16 ms leave no entry.
      const expected = 1 + (step.type ?? '').length;
      while (timings.length < expected) timings.push({ duration: 0, delay: 0, processing: 0 });
      interactions.push(...timings.map((timing) => ({ ...timing, step: step.name })));
    }
    await mainThreadIdle(page);
    return interactions;
  } finally {
    await context.close();
  }
}

interface SessionFigures {
  p75: number;
  slowest: Interaction;
  count: number;
}

function figuresOf(interactions: Interaction[]): SessionFigures {
  const durations = interactions.map((entry) => entry.duration);
  return {
    p75: percentile(durations, 75),
    slowest: interactions.reduce((a, b) => (b.duration > a.duration ? b : a)),
    count: durations.length,
  };
}

/** The slowest of these sessions' interactions, its step and where its time went. */
function worstOf(figures: SessionFigures[]): Interaction {
  return figures.map((entry) => entry.slowest).reduce((a, b) => (b.duration > a.duration ? b : a));
}

function partsOf(entry: Interaction): string {
  const ms = (value: number) => `${Math.round(value)} ms`;
  const rendering = entry.duration - entry.delay - entry.processing;
  return `${entry.step}: ${ms(entry.delay)} waiting for the main thread, ${ms(entry.processing)} in handlers, ${ms(rendering)} to the paint`;
}

async function sessions(browser: Browser, url: string, steps: Step[]): Promise<SessionFigures[]> {
  const done: SessionFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) done.push(figuresOf(await session(browser, url, steps)));
  return done;
}

/** INP over the session, p75 and worst, each beside the bare app's session of tab presses and pushes. */
export async function sessionRows(browser: Browser, appURL: string, bareURL: string): Promise<Row[]> {
  const bare = await sessions(browser, `${bareURL}/`, bareSteps());
  const app = await sessions(browser, `${appURL}/`, appSteps());
  const slowest = worstOf(app);
  const bareSlowest = worstOf(bare);
  const bareIs = `${BARE}: ${bare[0].count} interactions (tab presses, pushes and backs)`;
  return [
    {
      area: AREA,
      measure: `INP p75 of ${app[0].count} interactions, median of ${RUNS} sessions`,
      value: median(app.map((figures) => figures.p75)),
      baseline: median(bare.map((figures) => figures.p75)),
      baselineIs: bareIs,
      unit: 'ms',
    },
    {
      area: AREA,
      measure: `INP worst interaction of ${RUNS} sessions`,
      value: slowest.duration,
      baseline: bareSlowest.duration,
      baselineIs: bareIs,
      unit: 'ms',
      note: `${partsOf(slowest)}; the bare app's: ${partsOf(bareSlowest)}`,
    },
  ];
}

if (require.main === module)
  measureAlone('browser', ({ browser, appURL, bareURL }) => sessionRows(browser, appURL, bareURL));
