/**
 * Shared pieces of the browser tests.
 *
 * How a browser test file uses the harness:
 *   import { test, expect, openApp } from './helpers';   (plain '@playwright/test' works as well)
 *   test('…', async ({ page }) => { await openApp(page, '/cart'); … });
 *
 * `npm run test:e2e` (playwright.config.ts) runs every e2e/*.spec.ts in headless Chromium at 390 × 844.
 * The global setup exports the web build once into a temporary folder and starts the reference server
 * (server/main.ts) on a free port with a fresh database; `baseURL` points at it, so `page.goto('/product?id=1')`
 * works. Every test gets a fresh browser context (empty localStorage, no cookies), but the server's
 * database is shared by all tests of a run: make accounts unique with `uniqueEmail()`.
 *
 * Settings: CHROMIUM_PATH names the browser (else `chromium` from PATH); E2E_WEB_DIR reuses an existing
 * web build (e.g. `E2E_WEB_DIR=dist`) instead of exporting one, for quicker runs while writing tests.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type PlaywrightWorkerArgs,
} from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

// `baseURL` comes from playwright.config.ts (the global setup sets E2E_BASE_URL before workers start).
export { expect, test };

/**
 * Opens a path of the app and waits until the app has drawn its first screen and runs: a pre-rendered
 * page shows the header before its script has run, so the wait is for React to own the pill.
 */
export async function openApp(page: Page, appPath = '/'): Promise<void> {
  await page.goto(appPath);
  await waitForApp(page);
}

/**
 * The header's language and currency pill on the screen shown. The browser draws the other tabs ahead,
 * invisible until first visited, and each has a header of its own.
 */
export function headerPill(page: Page): Locator {
  return page.getByTestId('lang-currency-pill').filter({ visible: true });
}

/** Waits until the page's header pill is drawn and React has taken over the page. */
export async function waitForApp(page: Page): Promise<void> {
  const pill = headerPill(page);
  await expect(pill).toBeVisible();
  await expect
    .poll(() =>
      pill.evaluate((element) => Object.keys(element).some((key) => key.startsWith('__reactProps'))),
    )
    .toBe(true);
}

/** Opens a path with these preferences already stored, as after an earlier visit that chose them. */
export async function openWithPrefs(
  page: Page,
  appPath: string,
  prefs: { lang: string; currency: string },
): Promise<void> {
  await page.addInitScript((stored) => localStorage.setItem('zdr_prefs', stored), JSON.stringify(prefs));
  await openApp(page, appPath);
  await expect(headerPill(page)).toHaveText(`${prefs.lang.toUpperCase()} · ${prefs.currency}`);
}

/** An e-mail address no other test of this run uses. */
export function uniqueEmail(prefix = 'shopper'): string {
  return `${prefix}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** The count badge of the cart tab (the third tab), whatever the language. */
export function cartBadge(page: Page) {
  return page.getByRole('tab').nth(2).getByText(/^\d+$/);
}

/** The app's alert on screen, if any. */
export function alertDialog(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Reads the alert on screen as "title\nmessage". */
export async function alertText(page: Page): Promise<string> {
  const dialog = alertDialog(page);
  const title = await dialog.getByTestId('alert-title').innerText();
  return `${title}\n${await dialog.getByTestId('alert-message').innerText()}`;
}

const watched = new WeakMap<Page, string[]>();

/**
 * Every alert the app shows from the first call on, as "title\nmessage", each closed with its OK as a
 * user would (which brings the next one waiting). Until then the page behind is inert: the test's next
 * press waits. One watch per page, until it closes; a later call returns the same list.
 */
export function watchDialogs(page: Page): string[] {
  const already = watched.get(page);
  if (already) return already;
  const seen: string[] = [];
  watched.set(page, seen);
  const dialog = alertDialog(page);
  const watch = async () => {
    for (;;) {
      await dialog.waitFor({ timeout: 0 });
      const shown = await dialog.elementHandle();
      seen.push(await alertText(page));
      await dialog.getByRole('button', { name: 'OK' }).click();
      await shown?.waitForElementState('hidden');
    }
  };
  // The page's closing at the end of the test ends the watch.
  watch().catch(() => undefined);
  return seen;
}

export const PASSWORD = 'correct-horse-battery';

/** An account made on the server directly, optionally with a saved bag; its session is thrown away. */
export async function accountOnServer(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string,
  bag?: { cart: { id: number; qty: number }[]; wish: number[] },
): Promise<string> {
  const email = uniqueEmail('account');
  const api: APIRequestContext = await playwright.request.newContext({ baseURL });
  try {
    const registered = await api.post('/api/auth.php', {
      data: { action: 'register', name: 'Server Made', email, password: PASSWORD, news: true },
    });
    expect((await registered.json()).ok).toBe(true);
    if (bag) {
      const saved = await api.post('/api/bag.php', { data: { action: 'save', ...bag } });
      expect((await saved.json()).ok).toBe(true);
    }
  } finally {
    await api.dispose();
  }
  return email;
}

/** The bag the server keeps for an account, read through a session of its own. */
export async function savedBag(
  playwright: PlaywrightWorkerArgs['playwright'],
  baseURL: string,
  email: string,
): Promise<unknown> {
  const api: APIRequestContext = await playwright.request.newContext({ baseURL });
  try {
    await api.post('/api/auth.php', { data: { action: 'login', id: email, password: PASSWORD } });
    return await (await api.post('/api/bag.php', { data: { action: 'get' } })).json();
  } finally {
    await api.dispose();
  }
}

/**
 * The account tab's form; fields keep what was typed earlier unless given again. Returns once the alert
 * that answers is closed with its OK (`watchDialogs` lists it).
 */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const alerts = watchDialogs(page);
  const before = alerts.length;
  await page.getByRole('radio', { name: 'Sign In' }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.poll(() => alerts.length).toBeGreaterThan(before);
  await expect(alertDialog(page)).toHaveCount(0);
}

export async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(
    page.getByRole('radio', { name: 'Sign In' }).or(page.getByRole('button', { name: 'Sign out' })),
  ).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/bag.php'));
  await page.getByRole('button', { name: 'Sign out' }).click();
  await saved;
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
}

/** Puts one piece of a product in the cart from its page, as a guest (the page load forgets any user). */
export async function buyNow(page: Page, id: number): Promise<void> {
  await openApp(page, `/product?id=${id}`);
  await page.getByRole('button', { name: 'Buy now' }).click();
  await expect(page).toHaveURL(/\/cart$/);
}
