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

import { SORTS } from '../catalogue/listing';
import { BARE_DETAILS } from './bare-app';
import { openPage, slowNetwork } from './chromium';
import { PRODUCT_SHOWN } from './gestures';
import { js, mainThreadIdle, STEP_TIMEOUT_MS, waitUntil } from './page-steps';
import type { Row } from './report';
import { measureAlone } from './served-builds';
import { median, percentile } from './stats';

const RUNS = 3;
const READING_PAUSE_MS = 300;
const AREA = 'Shopper session, Slow 4G (4× CPU)';
const BARE = 'bare expo-router app, pre-rendered';

/** One step: what is tapped (or typed), and what shows it done. */
interface Step {
  name: string;
  tap: string;
  /** How many of the topmost matches of `tap` to pass over. */
  skip?: number;
  /** Letters typed after the tap, each an interaction of its own. */
  type?: string;
  done: string;
}

interface Interaction {
  step: string;
  duration: number;
}

/**
 * A page function: the centre of the element matching the selector, past the first `skip` such, that is
 * drawn, React's, and the topmost at its centre once scrolled into view (a screen below the one on top
 * keeps its elements); null until there is one.
 */
const TOP_TARGET = `(selector, skip = 0) => {
  for (const element of document.querySelectorAll(selector)) {
    let box = element.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    if (box.top < 0 || box.bottom > innerHeight) {
      element.scrollIntoView({ block: 'center' });
      box = element.getBoundingClientRect();
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    if (!top || !(top === element || element.contains(top))) continue;
    if (skip > 0) {
      skip -= 1;
      continue;
    }
    return Object.keys(element).some((key) => key.startsWith('__reactProps')) ? { x, y } : null;
  }
  return null;
}`;

const withHelpers = (predicate: string) => `((h) => (${predicate}))(window.__bench.helpers)`;
const topmost = (selector: string) => `!!(${TOP_TARGET})(${js(selector)})`;
const tab = (href: string) => `[role="tab"][href="${href}"]`;
const selectedTab = (href: string) => `!!document.querySelector('${tab(href)}[aria-selected="true"]')`;
const atPath = (pathname: string) => `location.pathname === ${js(pathname)}`;

function appSteps(): Step[] {
  const sort = SORTS[1].label;
  const product = (nth: number): Step => ({
    name: `product ${nth + 1} opened`,
    tap: '[data-testid="card-open"]',
    skip: nth,
    done: `${atPath('/product')} && ${PRODUCT_SHOWN}`,
  });
  const back = (to: string, shown: string): Step => ({
    name: `back to ${to}`,
    tap: '[aria-label="Back"]',
    done: `${atPath(to)} && ${shown}`,
  });
  const listing = topmost(`[aria-label="${sort}"]`);
  return [
    {
      name: 'category opened from Home',
      tap: 'a[href^="/listing?cat="]',
      done: `${atPath('/listing')} && ${listing}`,
    },
    {
      name: `sort "${sort}"`,
      tap: `[aria-label="${sort}"]`,
      done: topmost(`[aria-label="${sort}"][aria-pressed="true"]`),
    },
    product(0),
    back('/listing', listing),
    product(1),
    back('/listing', listing),
    product(2),
    {
      name: 'add to cart',
      tap: '[aria-label="Add to cart"]',
      done: `localStorage.getItem('zdr_cart') !== null && localStorage.getItem('zdr_cart') !== '{}'`,
    },
    back('/listing', listing),
    back('/', topmost(tab('/cart'))),
    { name: 'bag tab', tap: tab('/cart'), done: topmost('[aria-label^="Checkout · "]') },
    {
      name: 'checkout opened',
      tap: '[aria-label^="Checkout · "]',
      done: `${atPath('/checkout')} && ${topmost('input')}`,
    },
    {
      name: 'typing in the form',
      tap: 'input',
      type: 'Ana',
      done: `[...document.querySelectorAll('input')].some((input) => input.value === 'Ana')`,
    },
  ];
}

function bareSteps(): Step[] {
  const link = `a[href="${BARE_DETAILS.href}"]`;
  const press = (href: string): Step => ({ name: `tab ${href}`, tap: tab(href), done: selectedTab(href) });
  const push: Step = {
    name: 'stacked screen pushed',
    tap: link,
    done: topmost(`[aria-label="${BARE_DETAILS.button}"]`),
  };
  const back: Step = {
    name: 'back to Home',
    tap: '[aria-label="Back"]',
    done: `${atPath('/')} && ${topmost(link)}`,
  };
  return [
    press('/browse'),
    press('/'),
    push,
    back,
    push,
    back,
    push,
    back,
    press('/cart'),
    press('/account'),
  ];
}

/** The interactions the Event Timing API has recorded so far. */
async function recorded(page: Page): Promise<number[]> {
  return (await page.evaluate('window.__bench.interactions().map((entry) => entry.duration)')) as number[];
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
      const durations = (await recorded(page)).slice(before);
      // Interactions under 16 ms leave no entry.
      const expected = 1 + (step.type ?? '').length;
      while (durations.length < expected) durations.push(0);
      interactions.push(...durations.map((duration) => ({ step: step.name, duration })));
    }
    await mainThreadIdle(page);
    return interactions;
  } finally {
    await context.close();
  }
}

interface SessionFigures {
  p75: number;
  worst: number;
  slowest: string;
  count: number;
}

function figuresOf(interactions: Interaction[]): SessionFigures {
  const durations = interactions.map((entry) => entry.duration);
  const slowest = interactions.reduce((a, b) => (b.duration > a.duration ? b : a));
  return {
    p75: percentile(durations, 75),
    worst: slowest.duration,
    slowest: slowest.step,
    count: durations.length,
  };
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
  const worstOf = (figures: SessionFigures[]) => figures.reduce((a, b) => (b.worst > a.worst ? b : a));
  const slowest = worstOf(app);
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
      value: slowest.worst,
      baseline: worstOf(bare).worst,
      baselineIs: bareIs,
      unit: 'ms',
      note: `${slowest.slowest}; the bare app's: ${worstOf(bare).slowest}`,
    },
  ];
}

if (require.main === module)
  measureAlone('browser', ({ browser, appURL, bareURL }) => sessionRows(browser, appURL, bareURL));
