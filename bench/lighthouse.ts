/**
 * Lighthouse 12.2.3 in its mobile setting (simulated slow 4G and 4× CPU, the defaults) on Home, a product
 * page and a listing of the app, each beside a page of its kind of the pre-rendered bare expo-router app
 * served the same way: its Home, its stacked screen, a tab. Runs alternate app and bare page by page,
 * three samples of each, and every figure is the median of its three. Lighthouse runs through npx with its
 * version pinned; it drives the same Chromium as the other figures.
 *
 *   npx tsx bench/lighthouse.ts        (builds the apps, serves them and prints only these rows)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BARE_DETAILS } from './bare-app';
import { chromiumPath } from './chromium';
import type { Row } from './report';
import { measureAlone } from './served-builds';
import { median } from './stats';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUN_TIMEOUT_MS = 150_000;
const BARE = 'bare expo-router app, pre-rendered, same server';
const SAMPLES = 3;

interface Audit {
  numericValue?: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
}

export interface PageFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

/** One Lighthouse run on `url`; rejects with the tail of its output when it fails. */
export function runLighthouse(url: string, chromium: string): Promise<PageFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-lighthouse-'));
  const out = path.join(dir, 'report.json');
  const args = [
    '--yes',
    LIGHTHOUSE,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance',
    '--form-factor=mobile',
    '--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --disable-sync',
  ];
  return new Promise<PageFigures>((resolve, reject) => {
    const child = spawn('npx', args, {
      env: { ...process.env, CHROME_PATH: chromium },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-2000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      try {
        if (code !== 0 || !fs.existsSync(out)) throw new Error(`lighthouse exited with ${code}: ${output}`);
        const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
        const audit = (name: string) => report.audits[name]?.numericValue ?? Number.NaN;
        resolve({
          score: (report.categories.performance.score ?? Number.NaN) * 100,
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          bytes: audit('total-byte-weight'),
        });
      } catch (error) {
        reject(error);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

/** Each page of the app with the bare app's page of its kind. */
export const LIGHTHOUSE_PAGES: [name: string, path: string, barePath: string, bareIs: string][] = [
  ['Home', '/', '/', 'its Home'],
  ['product', '/product?id=35932', BARE_DETAILS.href, 'its stacked screen'],
  ['listing', '/listing?cat=electronics-tech', '/browse', 'a tab'],
];

/** Each figure's median over the runs that gave one; null when none did. */
function medianFigures(runs: PageFigures[]): PageFigures | null {
  if (runs.length === 0) return null;
  const keys = Object.keys(runs[0]) as (keyof PageFigures)[];
  return Object.fromEntries(
    keys.map((key) => [key, median(runs.map((run) => run[key]))]),
  ) as unknown as PageFigures;
}

const reason = (error: unknown) => String(error).split('\n')[0].slice(0, 120);

interface Samples {
  app: PageFigures[];
  bare: PageFigures[];
  appError?: string;
  bareError?: string;
}

/** `SAMPLES` runs of each of the two pages, alternating: app, bare, app, bare, … */
async function alternating(appPage: string | null, barePage: string, chromium: string): Promise<Samples> {
  const done: Samples = { app: [], bare: [] };
  for (let sample = 0; sample < SAMPLES; sample += 1) {
    if (appPage)
      await runLighthouse(appPage, chromium).then(
        (figures) => done.app.push(figures),
        (error: unknown) => (done.appError = reason(error)),
      );
    await runLighthouse(barePage, chromium).then(
      (figures) => done.bare.push(figures),
      (error: unknown) => (done.bareError = reason(error)),
    );
  }
  return done;
}

/** Performance score, paints, blocking time, layout shift and bytes of each page beside the bare app's. */
export async function lighthouseRows(
  appURL: string | null,
  bareURL: string,
  chromium: string,
): Promise<Row[]> {
  const area = 'Lighthouse mobile';
  const rows: Row[] = [];
  for (const [name, pagePath, barePath, bareIs] of LIGHTHOUSE_PAGES) {
    const runs = await alternating(appURL && `${appURL}${pagePath}`, `${bareURL}${barePath}`, chromium);
    const figures = medianFigures(runs.app);
    const bare = medianFigures(runs.bare);
    const notes = [
      appURL ? '' : 'the app did not build',
      figures ? '' : `not measured: ${runs.appError}`,
      bare ? '' : `bare app not measured: ${runs.bareError}`,
    ].filter(Boolean);
    const row = (measure: string, pick: (f: PageFigures) => number, unit: Row['unit']): Row => ({
      area,
      measure: `${name} (${pagePath}): ${measure}, median of ${SAMPLES}`,
      value: figures ? pick(figures) : null,
      baseline: bare ? pick(bare) : null,
      baselineIs: `${BARE}: ${bareIs} (${barePath})`,
      unit,
      note: notes.length ? notes.join('; ') : undefined,
    });
    rows.push(
      row('performance score', (f) => f.score, 'score'),
      row('first contentful paint', (f) => f.fcp, 'ms'),
      row('largest contentful paint', (f) => f.lcp, 'ms'),
      row('total blocking time', (f) => f.tbt, 'ms'),
      row('cumulative layout shift', (f) => f.cls, 'score'),
      row('bytes transferred', (f) => f.bytes, 'bytes'),
    );
  }
  return rows;
}

if (require.main === module)
  measureAlone('lighthouse', ({ appURL, bareURL }) => {
    const executable = chromiumPath();
    if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
    return lighthouseRows(appURL, bareURL, executable);
  });
