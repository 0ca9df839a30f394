/**
 * The browser every figure is taken in: Debian's Chromium at phone size with the CPU slowed down 4×
 * (a mid-range phone), and Chromium's own Slow 4G profile for the first-visit rows.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { PAGE_PROBE } from './page-probe';

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/** Chromium's "Slow 4G" network profile. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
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

/** A fresh context (empty cache and storage) with one slowed-down page that carries the probe. */
export async function openPage(
  browser: Browser,
  init?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-NZ',
    // The probes evaluate their checks from text, which the shop's policy (no 'unsafe-eval') forbids.
    bypassCSP: true,
    serviceWorkers: 'block',
  });
  if (init) await context.addInitScript({ content: init });
  await context.addInitScript({ content: PAGE_PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Headless Chromium that can reach nothing but 127.0.0.1 (every other host name fails to resolve). */
export function launchChromium(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

/** Slows `page`'s network down to Chromium's Slow 4G profile. */
export async function slowNetwork(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}
