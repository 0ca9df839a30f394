/**
 * Brings up what the browser tests run against: the web build, exported once per run into a
 * private folder, served by the reference server on a free port with a fresh database.
 * The address goes to the tests through E2E_BASE_URL, the database file through E2E_DB_PATH, the
 * build's folder through E2E_WEB_BUILD (workers inherit the runner's environment).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumPath } from './helpers';

const ROOT = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;

export interface RunningShop {
  baseURL: string;
  server: ChildProcess;
  workDir: string;
  dbPath: string;
  webDir: string;
}

/** Builds the web app into `outDir` as npm run build:web does (EXPO_OFFLINE keeps the expo CLI off the network). */
export function exportWeb(outDir: string): void {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('scripts', 'build-web.ts'), outDir],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      timeout: 300_000,
    },
  );
  if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** Starts server/main.ts on a free port and resolves with the address it prints. */
export function startServer(
  webDir: string,
  dbPath: string,
): Promise<{ baseURL: string; server: ChildProcess }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // Every test signs in from 127.0.0.1: the per-address limits would soon refuse the run itself.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      WEB_DIR: webDir,
      SIGN_IN_LIMIT: '100000',
      GUEST_ORDER_LIMIT: '100000',
      ACCOUNT_ORDER_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      server.kill('SIGTERM');
      reject(new Error(`${why}\n${output}`));
    };
    const timer = setTimeout(() => fail('the server printed no address in time'), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        server.stdout?.off('data', read);
        resolve({ baseURL: found[1].replace(/\/$/, ''), server });
      }
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    server.once('exit', (code) => fail(`the server exited early (code ${code})`));
    server.once('error', (error) => fail(String(error)));
  });
}

/** Export + server; `E2E_WEB_DIR` names an existing build to reuse instead of exporting. */
export async function startShop(): Promise<RunningShop> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-e2e-'));
  let webDir = process.env.E2E_WEB_DIR ? path.resolve(ROOT, process.env.E2E_WEB_DIR) : '';
  if (!webDir) {
    webDir = path.join(workDir, 'web');
    exportWeb(webDir);
  }
  const dbPath = path.join(workDir, 'zandoro.db');
  const { baseURL, server } = await startServer(webDir, dbPath);
  return { baseURL, server, workDir, dbPath, webDir };
}

/** Stops the server (SIGTERM lets it close the database) and removes the run's folder. */
export async function stopShop(shop: Pick<RunningShop, 'server' | 'workDir'>): Promise<void> {
  const { server } = shop;
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    server.kill('SIGTERM');
    const killTimer = setTimeout(() => server.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killTimer);
  }
  fs.rmSync(shop.workDir, { recursive: true, force: true });
}

let running: RunningShop | undefined;

/** The shop of this run, for the teardown in the same process. */
export function runningShop(): RunningShop | undefined {
  return running;
}

export default async function globalSetup(): Promise<void> {
  if (!chromiumPath()) {
    throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  }
  running = await startShop();
  process.env.E2E_BASE_URL = running.baseURL;
  process.env.E2E_DB_PATH = running.dbPath;
  process.env.E2E_WEB_BUILD = running.webDir;
}
