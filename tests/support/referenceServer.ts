/**
 * The shop's reference server on a free port with a database of its own in a temporary folder, run
 * in a child process (tests/support/serve.ts), and the app's server client pointed at it.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearSession, setServerOrigin } from '../../api';

export interface RunningServer {
  origin: string;
  /** The rows a query gives on the server's database, read by a separate Node process. */
  rows(sql: string): unknown[];
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 30_000;

export async function startReferenceServer(): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-screen-test-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/support/serve.ts', path.join(dir, 'shop.db')],
    {
      cwd: ROOT,
      // The IPC channel closes when the test process ends, which stops the server.
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the test server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the test server exited (code ${code}):\n${output}`));
    });
  });
  setServerOrigin(origin);
  clearSession();
  const dbPath = path.join(dir, 'shop.db');
  return {
    origin,
    rows(sql) {
      const script =
        "const db = new (require('better-sqlite3'))(process.argv[1], { readonly: true });" +
        'process.stdout.write(JSON.stringify(db.prepare(process.argv[2]).all()));';
      const result = spawnSync(process.execPath, ['-e', script, dbPath, sql], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      if (result.status !== 0) throw new Error(`query failed: ${result.stderr}`);
      return JSON.parse(result.stdout) as unknown[];
    },
    async close() {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
