/**
 * npm start: exports the web app when the build is missing or older than what it is built from (see
 * web-sources.js), then runs the shop server on it (the server prints its address). Ctrl-C and SIGTERM stop the server cleanly.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILD_SCRIPT, buildReason } from './web-sources.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = path.resolve(ROOT, process.env.WEB_DIR || 'dist');

const reason = buildReason(ROOT, WEB_DIR);
if (reason) {
  console.log(`Building the web app (${reason})…`);
  const build = spawnSync(process.execPath, ['--import', 'tsx', BUILD_SCRIPT, WEB_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The web build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR },
});

// The server closes its database on these signals; this process waits for it and leaves with its code.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
