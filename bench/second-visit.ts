/**
 * The installed web app on a phone's network: the first visit to Home, then visits with the service worker
 * warm, at 4× CPU on the slow-4G profile. Every byte between browser and server passes a counting relay,
 * so the figures include what the worker fetches in the background (update check, picture revalidation).
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import net from 'node:net';

import { getCatalogue, titleOf } from '../catalogue';
import { cardPainted, PAGE_PROBE } from './page-probe';
import type { Row } from './report';
import { median } from './stats';

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/** The median of nine holds steady on a machine that other work loads now and then. */
const SECOND_VISITS = 9;
const STEP_TIMEOUT_MS = 60_000;
/** Background work of a visit (revalidation, the worker's update check) that still counts as the visit's. */
const SETTLE_MS = 5_000;

/** Lighthouse's "Slow 4G": 150 ms RTT and 1.6 Mbit/s down, 750 kbit/s up, each with its 3.75 and 0.9 factors. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const NO_THROTTLING = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface CountingRelay {
  origin: string;
  /** Bytes sent by the server towards the browser since the last reset. */
  served(): number;
  reset(): void;
  close(): Promise<void>;
}

function countingRelay(target: URL): Promise<CountingRelay> {
  let served = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      served += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) => {
    relay.listen(0, '127.0.0.1', () => {
      const { port } = relay.address() as net.AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        served: () => served,
        reset: () => {
          served = 0;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            relay.close(() => done());
          }),
      });
    });
  });
}

async function slowPage(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return cdp;
}

/**
 * The probe's marks, each also written to the console as it is recorded. The bench waits for that message
 * instead of polling the page: polling runs Playwright's page helpers (a script of its own, then a check
 * every 100 ms) on the main thread of the page being measured, tens of milliseconds at 4× CPU.
 */
const MARK_MESSAGE = 'bench mark';
const MARKS_TO_CONSOLE = `(() => {
  const bench = window.__bench;
  bench.marks = new Proxy(bench.marks, {
    set(marks, name, time) {
      marks[name] = time;
      console.debug(${JSON.stringify(MARK_MESSAGE)}, String(name), time);
      return true;
    },
  });
})();`;

/** Opens Home in `page` and gives the time (from navigation start) at which the first card was painted. */
async function homeCardPainted(page: Page, origin: string): Promise<number> {
  const cardMark = `${MARK_MESSAGE} card `;
  const marked = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(cardMark),
    timeout: STEP_TIMEOUT_MS,
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const message = await marked;
  return Number(message.text().slice(cardMark.length));
}

export async function secondVisitRows(browser: Browser, appURL: string): Promise<Row[]> {
  const relay = await countingRelay(new URL(appURL));
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'en-NZ',
    // The probes evaluate their checks from text, which the shop's policy (no 'unsafe-eval') forbids.
    bypassCSP: true,
    serviceWorkers: 'allow',
  });
  try {
    const firstCard = titleOf(getCatalogue().products[0]);
    await context.addInitScript({ content: PAGE_PROBE });
    await context.addInitScript({
      content: `window.__bench.watch('card', ${JSON.stringify(cardPainted(firstCard))});`,
    });
    await context.addInitScript({ content: MARKS_TO_CONSOLE });

    const first = await context.newPage();
    const firstCdp = await slowPage(first);
    relay.reset();
    const firstPainted = await homeCardPainted(first, relay.origin);
    const firstBytes = relay.served();
    // The worker's precache is the first visit's background download; let it finish at full speed.
    await firstCdp.send('Network.emulateNetworkConditions', NO_THROTTLING);
    await first.evaluate(() => navigator.serviceWorker.ready);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: STEP_TIMEOUT_MS,
    });
    await first.waitForTimeout(SETTLE_MS);
    await first.close();

    const painted: number[] = [];
    const bytes: number[] = [];
    for (let visit = 0; visit < SECOND_VISITS; visit += 1) {
      const page = await context.newPage();
      await slowPage(page);
      relay.reset();
      painted.push(await homeCardPainted(page, relay.origin));
      await page.waitForTimeout(SETTLE_MS);
      bytes.push(relay.served());
      await page.close();
    }

    const area = 'Second visit (4× CPU, slow 4G)';
    return [
      {
        area,
        measure: `Home: first product card painted, worker warm, median of ${SECOND_VISITS}`,
        value: median(painted),
        baseline: firstPainted,
        baselineIs: 'first visit, same settings',
        unit: 'ms',
      },
      {
        area,
        measure: `bytes from the server for a visit to Home, worker warm, median of ${SECOND_VISITS}`,
        value: median(bytes),
        baseline: firstBytes,
        baselineIs: 'first visit, until its first card',
        unit: 'bytes',
      },
    ];
  } finally {
    await context.close();
    await relay.close();
  }
}
