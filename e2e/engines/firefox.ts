/**
 * Gecko: Debian's firefox-esr, driven over WebDriver BiDi by puppeteer-core (no browser download).
 * One browser per run; each device is a browser context of its own (own cookies and storage).
 * FIREFOX_PATH names another Firefox.
 */
import fs from 'node:fs';

import { launch, type Browser } from 'puppeteer-core';

import type { Device, Engine } from './journeys';
import { PAGE_SCRIPT, type PageAnswers, type PageRequest } from './page';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const PHONE = { width: 390, height: 844 };

/**
 * Shared by all devices: set by `start`, required by `newDevice`, cleared by `stop`.
 */
let browser: Browser | undefined;

export const firefox: Engine = {
  name: 'Firefox',

  missing() {
    return fs.existsSync(FIREFOX)
      ? undefined
      : `no Firefox at ${FIREFOX} (Debian: apt-get install firefox-esr, or set FIREFOX_PATH)`;
  },

  async start() {
    browser = await launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
  },

  async newDevice(): Promise<Device> {
    if (!browser) throw new Error('Firefox has not been started');
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport(PHONE);
    // Messages wait here, oldest first, until `takeDialog` removes them one by one; it gives
    // undefined when none is left.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Accepted at once, because an open dialog holds up the page's scripts and so `ask`.
      void dialog.accept();
    });
    return {
      async goto(url) {
        await page.goto(url, { waitUntil: 'load' });
      },
      ask<K extends PageRequest['op']>(request: Extract<PageRequest, { op: K }>) {
        // The script is a function's source text, so the parentheses make it callable: `(function
        // (request) {…})({"op":"ready"})`. The request travels as JSON.
        return page.evaluate(`(${PAGE_SCRIPT})(${JSON.stringify(request)})`) as Promise<PageAnswers[K]>;
      },
      async pressAt(x, y) {
        await page.mouse.click(x, y);
      },
      async type(text) {
        await page.keyboard.type(text);
      },
      async takeDialog() {
        return dialogs.shift();
      },
      async close() {
        // Ends only this device's session; the browser stays up for the next one.
        await context.close();
      },
    };
  },

  async stop() {
    // Does nothing when `start` failed before a browser was set.
    await browser?.close();
    browser = undefined;
  },
};
