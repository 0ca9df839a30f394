/**
 * The shop the engine journeys run against, started once for both engines: the web build exported into
 * a private folder (or E2E_WEB_DIR's), served by the reference server on a free port with a fresh
 * database. Nothing is built when neither engine can run here (outside CI, where the journeys skip).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, startServer, stopShop, type RunningShop } from '../global-setup';
import { firefox } from './firefox';
import { webkit } from './webkit';

declare global {
  // Read by the teardown, which jest runs in this same process.
  var enginesShop: Pick<RunningShop, 'server' | 'workDir'> | undefined;
}

export default async function setup(): Promise<void> {
  if (!process.env.CI && [webkit, firefox].every((engine) => engine.missing())) return;
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-engines-'));
  let webDir = process.env.E2E_WEB_DIR ? path.resolve(__dirname, '..', '..', process.env.E2E_WEB_DIR) : '';
  try {
    if (!webDir) {
      webDir = path.join(workDir, 'web');
      exportWeb(webDir);
    }
    const dbPath = path.join(workDir, 'zandoro.db');
    const { baseURL, server } = await startServer(webDir, dbPath);
    globalThis.enginesShop = { server, workDir };
    process.env.ENGINES_BASE_URL = baseURL;
    process.env.ENGINES_DB_PATH = dbPath;
  } catch (error) {
    fs.rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

export async function teardown(): Promise<void> {
  if (globalThis.enginesShop) await stopShop(globalThis.enginesShop);
  globalThis.enginesShop = undefined;
}
