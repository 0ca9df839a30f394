/**
 * Taps from a first visit's first paint on, over Chromium's "Slow 4G" profile at 4× CPU: a fresh visit
 * with marks watched in every page it loads, and a target tapped every 100 ms from its first paint until a
 * tap works. Times count from the start of the navigation (`performance.timeOrigin` of the first page; a
 * page loaded by the tap is placed on the same clock by its own time origin).
 */
import type { Browser, Page } from '@playwright/test';

import { openPage, slowNetwork } from './chromium';
import { js } from './page-steps';

/** Between one tap that did nothing and the next. */
const TAP_EVERY_MS = 100;
export const GIVE_UP_MS = 40_000;

export interface TapRun {
  /** ms from navigation start: the target's first paint, the tap that worked, its outcome painted. */
  painted: number;
  worked: number;
  shown: number;
  lost: number;
}

/** A fresh first visit to `url` over Slow 4G, with the marks watched in every page it loads. */
export async function slowVisit(
  browser: Browser,
  url: string,
  marks: Record<string, string>,
): Promise<{ page: Page; close: () => Promise<void>; origin: number }> {
  const { context, page } = await openPage(browser);
  await slowNetwork(context, page);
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

export async function waitForMark(page: Page, origin: number, name: string): Promise<number> {
  const deadline = Date.now() + GIVE_UP_MS;
  for (;;) {
    const mark = await markOf(page, origin, name);
    if (mark !== undefined) return mark;
    if (Date.now() > deadline) throw new Error(`mark "${name}" not seen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The centre of the first element matching `selector`, once the mark `name` says it is painted. */
export async function targetAt(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps at the target from its first paint until `worked()` holds after a tap; a tap whose click the page
 * handled without that counts as lost. The click is awaited, so the page has taken it before the check.
 */
export async function tapUntil(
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
