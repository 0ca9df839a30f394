/**
 * `npm run bench`: every figure of the app beside its baseline from the same run, printed as one table
 * and written to bench/RESULTS.md, then each goal of goals.ts, met or missed; the exit code is 1 when one
 * is missed. `npm run bench -- --quick` runs only the scale rows and the server's write rows (about a
 * minute, for a developer before a commit) and writes no file. Only 127.0.0.1 is contacted; every step is bounded
 * in time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { abuseRows } from './abuse';
import { browserRows } from './browser';
import { chromiumPath } from './chromium';
import { engineRows } from './engines';
import { allMet, checkGoals, GOALS, goalsTable, type Section } from './goals';
import { lighthouseRows } from './lighthouse';
import { nativeRows } from './native-builds';
import { patchRows } from './patches';
import { serveBuild, type ChildServer } from './processes';
import { pictureRows } from './pictures';
import { markdownTable, writeResults, type Row } from './report';
import { scaleRows } from './scale';
import { serverRows } from './server-load';
import { withTimeout } from './stats';
import { buildBoth, bundleRows, shortReason, type WebBuilds } from './web-builds';

const RESULTS_FILE = path.join(__dirname, 'RESULTS.md');
const SECTION_TIMEOUT_MS = {
  builds: 240_000,
  native: 300_000,
  browser: 1_080_000,
  lighthouse: 1_200_000,
  patches: 900_000,
  server: 240_000,
  engines: 240_000,
  abuse: 240_000,
  pictures: 60_000,
};

/**
 * Progress goes to stderr, which leaves stdout with just the table and notes, so it can be
 * redirected to a file.
 */
function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/**
 * One row stands in for a whole section that failed, so the table still shows the gap and its
 * reason. The unit has no effect here: `formatValue` turns null into a dash before reading it.
 */
function missing(area: string, why: unknown): Row {
  return {
    area,
    measure: 'all figures',
    value: null,
    baseline: null,
    baselineIs: '–',
    unit: 'ms',
    note: `not measured: ${shortReason(why)}`,
  };
}

/** Adds a section's rows, or one row saying why they are missing when it fails or runs out of time. */
async function runSection(
  rows: Row[],
  area: string,
  timeoutMs: number,
  work: () => Promise<Row[]>,
): Promise<void> {
  try {
    rows.push(...(await withTimeout(work(), timeoutMs, `the figures of "${area}"`)));
  } catch (error) {
    rows.push(missing(area, error));
  }
}

function scaleSection(rows: Row[], notes: string[]): void {
  log('pure functions on catalogues of 63, 6,300 and 63,000 products');
  try {
    const scale = scaleRows();
    rows.push(...scale.rows);
    notes.push(...scale.notes);
  } catch (error) {
    rows.push(missing('Scale', error));
  }
}

/** Serves the app and the pre-rendered bare app the same way, through the reference server (the app's API included). */
async function withServedBuilds<T>(
  builds: WebBuilds,
  workDir: string,
  work: (appURL: string | null, bareURL: string) => Promise<T>,
): Promise<T> {
  let shop: ChildServer | undefined;
  let bare: ChildServer | undefined;
  try {
    bare = await serveBuild(builds.bareStaticDir, workDir, 'bare');
    if (builds.appDir) shop = await serveBuild(builds.appDir, workDir, 'app');
    return await work(shop?.baseURL ?? null, bare.baseURL);
  } finally {
    await shop?.stop();
    await bare?.stop();
  }
}

async function quickRows(workDir: string, rows: Row[], notes: string[]): Promise<void> {
  scaleSection(rows, notes);
  log('bag saves and order creates at 16 and 64 connections');
  await runSection(rows, 'Server', SECTION_TIMEOUT_MS.server, () => serverRows(workDir, true));
}

/** Returns whether every goal of the sections run was met. */
async function main(): Promise<boolean> {
  const quick = process.argv.includes('--quick');
  const sections: Section[] = quick
    ? ['scale', 'server']
    : ['native', 'browser', 'lighthouse', 'patches', 'scale', 'server', 'engines'];
  const startedAt = new Date();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-bench-'));
  const rows: Row[] = [];
  const notes: string[] = [];
  let chromium: string | undefined;
  try {
    if (quick) {
      await quickRows(workDir, rows, notes);
      return report(rows, notes, sections, startedAt);
    }
    log('exporting the app and the bare expo-router app for the web');
    let builds: WebBuilds | undefined;
    try {
      builds = await withTimeout(buildBoth(workDir), SECTION_TIMEOUT_MS.builds, 'the web exports');
      rows.push(...bundleRows(builds));
      if (builds.appError) notes.push(`The app's web export failed: ${builds.appError}`);
    } catch (error) {
      rows.push(missing('Web bundle', error));
    }

    log('exporting the app and the bare expo-router app for iOS and Android');
    await runSection(rows, 'Native package', SECTION_TIMEOUT_MS.native, () => nativeRows(workDir));

    if (builds) {
      log('cold start and interactions in Chromium (4× CPU slowdown)');
      try {
        const served = builds;
        const browser = await withTimeout(
          withServedBuilds(served, workDir, (appURL, bareURL) => browserRows({ appURL, bareURL })),
          SECTION_TIMEOUT_MS.browser,
          'the browser figures',
        );
        rows.push(...browser.rows);
        chromium = browser.chromium;
      } catch (error) {
        rows.push(missing('Browser', error));
      }
      log('Lighthouse 12.2.3, mobile (simulated slow 4G, 4× CPU)');
      try {
        const served = builds;
        const executable = chromiumPath();
        if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
        rows.push(
          ...(await withTimeout(
            withServedBuilds(served, workDir, (appURL, bareURL) =>
              lighthouseRows(appURL, bareURL, executable),
            ),
            SECTION_TIMEOUT_MS.lighthouse,
            'the Lighthouse figures',
          )),
        );
      } catch (error) {
        rows.push(missing('Lighthouse mobile', error));
      }
    } else {
      rows.push(missing('Browser', 'no web build'));
    }

    log('each library patch and stage list of the web start left out in turn (4× CPU)');
    await runSection(rows, 'Patches and stages', SECTION_TIMEOUT_MS.patches, () => patchRows(workDir));

    scaleSection(rows, notes);

    log('server load with autocannon on 127.0.0.1');
    await runSection(rows, 'Server', SECTION_TIMEOUT_MS.server, () => serverRows(workDir));

    log('durability, the sign-in flood and registration timing');
    await runSection(rows, 'Sign-in flood', SECTION_TIMEOUT_MS.abuse, () => abuseRows(workDir));

    log('placeholder pictures at random widths');
    await runSection(rows, 'Pictures', SECTION_TIMEOUT_MS.pictures, () => pictureRows(workDir));

    log('storage engines: SQLite, PostgreSQL with 1 and 4 processes, and a process killed under load');
    await runSection(rows, 'Server engines', SECTION_TIMEOUT_MS.engines, () => engineRows(workDir));
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }

  return report(rows, notes, sections, startedAt, { chromium, file: RESULTS_FILE });
}

/** Prints the table and the goals of the sections run; a full run also writes them to RESULTS.md. */
function report(
  rows: Row[],
  notes: string[],
  sections: Section[],
  startedAt: Date,
  full?: { chromium?: string; file: string },
): boolean {
  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  const checked = checkGoals(
    rows,
    GOALS.filter((goal) => sections.includes(goal.section)),
  );
  const goals = goalsTable(checked);
  process.stdout.write(
    `${markdownTable(rows)}\n\n${notes.map((note) => `- ${note}`).join('\n')}\n\n${goals}\n`,
  );
  const missed = checked.filter((entry) => entry.verdict !== 'met').length;
  if (full) {
    writeResults(full.file, rows, notes, { startedAt, seconds, chromium: full.chromium }, goals);
    log(`table written to ${path.relative(process.cwd(), full.file)}`);
  }
  log(
    `done in ${Math.round(seconds)} s; ${missed === 0 ? 'every goal met' : `${missed} of ${checked.length} goal rows not met`}`,
  );
  return allMet(checked);
}

main().then(
  // Stray handles (a browser or child that would not close) must not keep the run alive.
  (met) => process.exit(met ? 0 : 1),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
