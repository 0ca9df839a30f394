/**
 * Lighthouse 12.2.3 in its mobile setting (simulated slow 4G and 4× CPU, the defaults) on Home, a product
 * page and a listing of the app, beside the bare expo-router app served the same way in the same run.
 * Lighthouse runs through npx with its version pinned; it drives the same Chromium as the other figures.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Row } from './report';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const RUN_TIMEOUT_MS = 150_000;
const BARE = 'bare expo-router app, same server';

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
function runLighthouse(url: string, chromium: string): Promise<PageFigures> {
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

export const LIGHTHOUSE_PAGES: [name: string, path: string][] = [
  ['Home', '/'],
  ['product', '/product?id=35932'],
  ['listing', '/listing?cat=electronics-tech'],
];

/** Performance score, paints, blocking time, layout shift and bytes of each page beside the bare app. */
export async function lighthouseRows(
  appURL: string | null,
  bareURL: string,
  chromium: string,
): Promise<Row[]> {
  const area = 'Lighthouse mobile';
  let bare: PageFigures | null = null;
  let bareNote: string | undefined;
  try {
    bare = await runLighthouse(`${bareURL}/`, chromium);
  } catch (error) {
    bareNote = `bare app not measured: ${String(error).split('\n')[0].slice(0, 120)}`;
  }
  const rows: Row[] = [];
  for (const [name, pagePath] of LIGHTHOUSE_PAGES) {
    let figures: PageFigures | null = null;
    let note = bareNote;
    if (appURL) {
      try {
        figures = await runLighthouse(`${appURL}${pagePath}`, chromium);
      } catch (error) {
        note = `not measured: ${String(error).split('\n')[0].slice(0, 120)}`;
      }
    } else note = 'the app did not build';
    const row = (measure: string, pick: (f: PageFigures) => number, unit: Row['unit']): Row => ({
      area,
      measure: `${name} (${pagePath}): ${measure}`,
      value: figures ? pick(figures) : null,
      baseline: bare ? pick(bare) : null,
      baselineIs: BARE,
      unit,
      note,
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
