/**
 * The steps every browser row takes in a page that carries the probe (page-probe.ts): waiting for React
 * to own the page, for the main thread to go idle, and timing one gesture from its input to the paint
 * that shows it.
 */
import type { Page } from '@playwright/test';

export const STEP_TIMEOUT_MS = 30_000;
/** The app's language and currency pill, in the header of every screen: hydrated last of the header. */
export const APP_PILL = '[data-testid="lang-currency-pill"]';

export function js(value: unknown): string {
  return JSON.stringify(value);
}

/** A page expression: the first element matching `selector` carries React's props (it is React's). */
export function hydrated(selector: string): string {
  return `(() => { const e = document.querySelector(${js(selector)}); return !!e && Object.keys(e).some((k) => k.startsWith('__reactProps')); })()`;
}

/**
 * Waits until React has taken over the page: a pre-rendered page shows its controls before its script
 * runs, and a tap before then would be lost. React hydrates in short tasks and gives each control its
 * props as it goes, so the page is React's only once the main thread first goes idle after that; a tap
 * before then would time the rest of the hydration, not the gesture.
 */
export async function waitForApp(page: Page, selector = APP_PILL): Promise<void> {
  await page.waitForFunction(hydrated(selector), null, { timeout: STEP_TIMEOUT_MS, polling: 50 });
  await mainThreadIdle(page);
}

/** Resolves at the main thread's next idle moment: no task queued, React's background renders done. */
export async function mainThreadIdle(page: Page): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: ${STEP_TIMEOUT_MS} }))`,
  );
}

export async function probeErrors(page: Page): Promise<string> {
  const errors = await page.evaluate('window.__bench ? window.__bench.errors.join("; ") : "no probe"');
  return String(errors);
}

/** Waits until the page expression `predicate` holds, naming `what` and the probe's errors if it never does. */
export async function waitUntil(page: Page, predicate: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(predicate, null, { timeout: STEP_TIMEOUT_MS, polling: 50 });
  } catch {
    throw new Error(`${what} not seen (${await probeErrors(page)})`);
  }
}

/** Arms the probe, performs `act`, and returns the time from the input event to the painted change. */
export async function timeInteraction(
  page: Page,
  predicate: string,
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate(`window.__bench.arm(${js(predicate)})`);
  await act();
  await waitUntil(page, 'window.__bench.result() !== null', 'the painted change after the input');
  const { start, end } = (await page.evaluate('window.__bench.result()')) as { start: number; end: number };
  return end - start;
}
