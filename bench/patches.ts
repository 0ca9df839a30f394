/**
 * What each library patch (patches/) and the stage list of the web start (web/stages.ts) buy: the app as
 * shipped beside a build with that one thing left out (left-out-builds.ts), each served by the reference
 * server and measured in headless Chromium at 4× CPU, in alternating turns (each turn visits every build
 * once, in an order rotated turn by turn, each visit in a fresh page): a cold load of Home and of a
 * product's page, with the longest task from the navigation until the page has been quiet for a while,
 * and the total blocking time (each long task's time over 50 ms); then Lighthouse's mobile run on Home
 * (simulated slow 4G and 4× CPU), its total blocking time, in fewer turns. Each row is a figure as
 * shipped beside without the thing, as medians of the turns; a thing whose rows all gain less than a
 * tenth goes (the notes beside the patches and web/stages.md).
 *
 *   npx tsx bench/patches.ts        (builds, serves and prints only these rows)
 */
import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumPath, launchChromium, openPage } from './chromium';
import { CANDIDATES, FIGURES, type Figure } from './left-out';
import { buildLeftOut } from './left-out-builds';
import { runLighthouse } from './lighthouse';
import { serveBuild, type ChildServer } from './processes';
import { markdownTable, type Row } from './report';
import { median } from './stats';

const TURNS = Number(process.env.PATCH_BENCH_TURNS) || 9;
/** Lighthouse runs take half a minute each: fewer turns of them. */
const LIGHTHOUSE_TURNS = Number(process.env.PATCH_BENCH_LIGHTHOUSE_TURNS) || 3;
/** The page counts as loaded once no task of 50 ms or more has run for this long. */
const QUIET_MS = 1_500;
const STEP_TIMEOUT_MS = 30_000;
/** A tenth of its row: what a patch or stage list must buy to stay. */
export const LEAST_GAIN = 0.1;

type Samples = Record<Figure, number[]>;

const noSamples = (): Samples => ({
  homeLongest: [],
  homeBlocking: [],
  productLongest: [],
  productBlocking: [],
  homeLighthouse: [],
});

/** Waits until the page has been quiet for QUIET_MS; resolves with its longest task and blocking time. */
async function loadFigures(page: Page): Promise<{ longest: number; blocking: number }> {
  await page.waitForFunction(
    (quiet) => {
      const root = document.getElementById('root');
      if (!root || !Object.keys(root).some((key) => key.startsWith('__reactContainer'))) return false;
      const tasks = (window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } })
        .__bench.longTasks;
      const last = tasks.reduce((end, task) => Math.max(end, task.start + task.duration), 0);
      return performance.now() - last > quiet;
    },
    QUIET_MS,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  const tasks = await page.evaluate(
    () => (window as unknown as { __bench: { longTasks: { duration: number }[] } }).__bench.longTasks,
  );
  return {
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    blocking: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  };
}

/** A cold load of Home and of a product's page from the build at `baseURL`, each in a fresh page. */
async function visit(
  browser: Browser,
  baseURL: string,
  productPath: string,
  samples: Samples,
): Promise<void> {
  const pages: [string, Figure, Figure][] = [
    ['/', 'homeLongest', 'homeBlocking'],
    [productPath, 'productLongest', 'productBlocking'],
  ];
  for (const [address, longest, blocking] of pages) {
    const { context, page } = await openPage(browser);
    try {
      await page.goto(`${baseURL}${address}`);
      const load = await loadFigures(page);
      samples[longest].push(load.longest);
      samples[blocking].push(load.blocking);
    } finally {
      await context.close();
    }
  }
}

/** The builds' indexes in the order of one turn: each turn starts one build further on. */
function rotated(count: number, turn: number): number[] {
  return Array.from({ length: count }, (_, step) => (turn + step) % count);
}

/** The address of a product whose page the build drew ahead (by-address/product/<id>.html). */
function drawnProductPath(webDir: string): string {
  const page = fs
    .readdirSync(path.join(webDir, 'by-address', 'product'))
    .find((file) => /^\d+\.html$/.test(file));
  if (!page) throw new Error('the build drew no product page');
  return `/product?id=${page.replace('.html', '')}`;
}

/** Every row: each candidate's figures as shipped beside without it. */
export async function patchRows(workDir: string): Promise<Row[]> {
  const webDirs = await buildLeftOut(workDir, [null, ...CANDIDATES.map((candidate) => candidate.leftOut)]);
  const servers: ChildServer[] = [];
  let browser: Browser | undefined;
  try {
    for (const [index, webDir] of webDirs.entries())
      servers.push(await serveBuild(webDir, workDir, `left-out-${index}`));
    const productPath = drawnProductPath(webDirs[0]);
    browser = await launchChromium();
    const samples = webDirs.map(noSamples);
    for (let turn = 0; turn < TURNS; turn += 1) {
      for (const index of rotated(servers.length, turn))
        await visit(browser, servers[index].baseURL, productPath, samples[index]);
    }
    const executable = chromiumPath();
    if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
    for (let turn = 0; turn < LIGHTHOUSE_TURNS; turn += 1) {
      for (const index of rotated(servers.length, turn))
        samples[index].homeLighthouse.push(
          (await runLighthouse(`${servers[index].baseURL}/`, executable)).tbt,
        );
    }
    return CANDIDATES.flatMap((candidate, index) =>
      (Object.keys(FIGURES) as Figure[]).map((figure): Row => {
        const shipped = median(samples[0][figure]);
        const without = median(samples[index + 1][figure]);
        const gain = without - shipped;
        return {
          area: 'Patches and stages (4× CPU)',
          measure: `${candidate.name}: ${FIGURES[figure]}, median of ${figure === 'homeLighthouse' ? LIGHTHOUSE_TURNS : TURNS} turns`,
          value: shipped,
          baseline: without,
          baselineIs: 'the same build without it',
          unit: 'ms',
          note: gain > 0 && gain >= LEAST_GAIN * without ? undefined : 'buys less than a tenth',
        };
      }),
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

if (require.main === module) {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-patches-'));
  patchRows(workDir)
    .then((rows) => process.stdout.write(`${markdownTable(rows)}\n`))
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    })
    .finally(() => fs.rmSync(workDir, { recursive: true, force: true }));
}
