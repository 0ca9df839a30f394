/**
 * The web builds the browser figures compare: the app itself (installable and pre-rendered, as npm start
 * serves it), and the bare expo-router app of bare-app.ts exported twice from the same installed packages
 * in temporary folders: pre-rendered like the app (the baseline of the browser rows) and as a single page
 * (the bundle rows' baseline, as before). All get the pre-compressed copies of the app's build, so that
 * the reference server serves them the same way.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildWeb } from '../scripts/build-web';
import { compressWeb } from '../scripts/compress-web';
import { SERVICE_WORKER_FILE } from '../scripts/installable-web';
import { writeBareApp, type WebOutput } from './bare-app';
import type { Row } from './report';

export const ROOT = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 180_000;

/**
 * Runs `expo export` with `platformArgs` in `projectDir` into `outDir`, offline, with `env` added to the
 * environment; settles once the export has written `writes` there, and rejects with the CLI's output
 * otherwise or after `timeoutMs`.
 */
export function expoExport(
  projectDir: string,
  platformArgs: string[],
  outDir: string,
  writes: string,
  timeoutMs = EXPORT_TIMEOUT_MS,
  env: Readonly<Record<string, string>> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const cli = spawn('npx', ['expo', 'export', ...platformArgs, '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    cli.stdout.on('data', keep);
    cli.stderr.on('data', keep);
    const timer = setTimeout(() => cli.kill('SIGKILL'), timeoutMs);
    cli.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    cli.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && fs.existsSync(path.join(outDir, writes))) resolve();
      else reject(new Error(`expo export in ${projectDir} failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

/** Runs `expo export -p web` in `projectDir` into `outDir`; rejects with the CLI's output on failure. */
export function exportWeb(projectDir: string, outDir: string): Promise<void> {
  return expoExport(projectDir, ['-p', 'web'], outDir, 'index.html');
}

export interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
}

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(full));
    // The service worker runs beside the page, not in it.
    else if (entry.isFile() && entry.name.endsWith('.js') && entry.name !== SERVICE_WORKER_FILE)
      found.push(full);
  }
  return found;
}

/** Every JavaScript file of an exported web build, raw and gzip-compressed (level 9) one by one. */
export function bundleSize(outDir: string): BundleSize {
  const files = jsFiles(outDir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

export interface WebBuilds {
  /** null when the app does not build; `appError` then says why. */
  appDir: string | null;
  appError?: string;
  /** The bare app as a single page. */
  bareDir: string;
  /** The bare app pre-rendered, as the app is. */
  bareStaticDir: string;
}

/** The line of a failed export that names the fault, without colour codes. */
export function shortReason(error: unknown): string {
  const text = String(error instanceof Error ? error.message : error).replace(/\u001b\[[0-9;]*m/g, '');
  const line =
    text.split('\n').find((l) => /^(\w*Error|Unable|SyntaxError)/.test(l.trim())) ?? text.split('\n')[0];
  return line.trim().slice(0, 200);
}

/**
 * Exports the builds under `workDir`: the app through the same build as `npm start` (its pages drawn per
 * address included), the bare app with plain exports, single-page and pre-rendered. The bare app must build; the app may fail.
 */
export async function buildBoth(workDir: string): Promise<WebBuilds> {
  const exportBare = async (output: WebOutput) => {
    const project = path.join(workDir, `bare-app-${output}`);
    writeBareApp(project, ROOT, output);
    const outDir = path.join(workDir, `bare-web-${output}`);
    await exportWeb(project, outDir);
    await compressWeb(outDir);
    return outDir;
  };
  // Each bare project has caches of its own, so the two exports can run side by side.
  const [bareDir, bareStaticDir] = await Promise.all([exportBare('single'), exportBare('static')]);
  const appDir = path.join(workDir, 'app-web');
  try {
    await buildWeb(appDir);
  } catch (error) {
    return { appDir: null, appError: shortReason(error), bareDir, bareStaticDir };
  }
  return { appDir, bareDir, bareStaticDir };
}

export function bundleRows(builds: WebBuilds): Row[] {
  const app = builds.appDir ? bundleSize(builds.appDir) : null;
  const bare = bundleSize(builds.bareDir);
  const baselineIs = 'bare expo-router app (5 tabs, a stacked screen), single page';
  const note = app ? undefined : `app did not build: ${builds.appError}`;
  return [
    {
      area: 'Web bundle',
      measure: app ? `JS raw, ${app.files} ${app.files === 1 ? 'file' : 'files'}` : 'JS raw',
      value: app?.raw ?? null,
      baseline: bare.raw,
      baselineIs,
      unit: 'bytes',
      note,
    },
    {
      area: 'Web bundle',
      measure: 'JS gzip -9',
      value: app?.gzip ?? null,
      baseline: bare.gzip,
      baselineIs,
      unit: 'bytes',
      note,
    },
  ];
}
