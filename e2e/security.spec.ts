import type { Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, headerPill, openApp, test, uniqueEmail, waitForApp, watchDialogs } from './helpers';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Every report of the content security policy on this page and the pages it opens later. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations?.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      fromConsole.push(message.text());
    }
  });
  return async () => [...((await page.evaluate(() => window.cspViolations)) ?? []), ...fromConsole];
}

test('the whole app runs under its content security policy without a violation', async ({ page }) => {
  const violations = await watchPolicy(page);
  const dialogs = watchDialogs(page);
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  // The pre-rendered page shows the pill before React runs it; a tap before then would be lost.
  await waitForApp(page);

  // Pictures, icon font, language sheet.
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await headerPill(page).click();
  await page.getByTestId('lang-currency-sheet').getByRole('button', { name: 'Français' }).click();
  await page.getByTestId('lang-currency-sheet').getByRole('button', { name: 'Fermer' }).click();
  await headerPill(page).click();
  await page.getByTestId('lang-currency-sheet').getByRole('button', { name: 'English' }).click();
  await page.getByTestId('lang-currency-sheet').getByRole('button', { name: 'Close' }).click();

  // A product page with its gallery, into the cart, on to the checkout: a guest order.
  await page.getByTestId('product-card').first().click();
  await expect(page).toHaveURL(/\/product\?id=\d+/);
  await page.getByRole('button', { name: 'Buy now' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await page.getByRole('link', { name: /^Checkout · / }).click();
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  await field('Name').fill('Ana Ngata');
  await field('Email').fill('ana@example.test');
  await field('Address').fill('1 Queen Street');
  await field('City').fill('Auckland');
  await page.getByRole('button', { name: /^Place order · / }).click();
  await expect(page.getByText('Order placed', { exact: true })).toBeVisible();

  // Browsing, search, wishlist, and an account: the API's cookie and JSON under connect-src.
  await openApp(page, '/browse');
  await openApp(page, '/search');
  await openApp(page, '/wishlist');
  await openApp(page, '/account');
  await page.getByRole('radio', { name: 'Register' }).click();
  await field('Name').fill('Mere Tane');
  await field('Email').fill(uniqueEmail('policy'));
  await page.getByLabel('Password', { exact: true }).fill('pohutukawa-7');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect.poll(() => dialogs).toEqual(['✓\nAccount created successfully.']);

  expect(await violations()).toEqual([]);
});

test('no other site can frame the shop', async ({ page, baseURL }) => {
  // Another origin on this machine: a page on a port of its own that frames the shop.
  const framer = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<iframe src="${baseURL}/"></iframe>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = framer.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    const frame = await (await page.locator('iframe').elementHandle())?.contentFrame();
    // Chromium replaces a frame that frame-ancestors refuses with its error page.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    expect(await frame?.locator('#root').count()).toBe(0);
  } finally {
    await new Promise((resolve) => framer.close(resolve));
  }
});
