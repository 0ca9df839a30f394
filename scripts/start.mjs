/**
 * npm start: exports the web app when the build is missing or older than the app's sources, then runs
 * the shop server on it (the server prints its address). Ctrl-C and SIGTERM stop the server cleanly.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WEB_DIR = path.resolve(ROOT, process.env.WEB_DIR || 'dist');

/** What goes into the web bundle; tests do not. */
const APP_SOURCES = [
  'routes',
  'components',
  'theme',
  'i18n',
  'store',
  'api',
  'catalogue',
  'assets',
  'app.json',
  'package.json',
  'babel.config.js',
  'scripts/build-web.ts',
  'scripts/compress-web.ts',
  'scripts/installable-web.ts',
  'scripts/app-catalogue.ts',
];
const NOT_IN_BUNDLE = /\.test\.[jt]sx?$/;

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return NOT_IN_BUNDLE.test(entry) ? 0 : stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

function buildReason() {
  const index = path.join(WEB_DIR, 'index.html');
  if (!fs.existsSync(index)) return `${path.relative(ROOT, WEB_DIR) || WEB_DIR} has no web build yet`;
  const built = fs.statSync(index).mtimeMs;
  const changed = Math.max(...APP_SOURCES.map((source) => newestChange(path.join(ROOT, source))));
  return changed > built ? 'the app changed since the last web build' : null;
}

const reason = buildReason();
if (reason) {
  console.log(`Building the web app (${reason})…`);
  const build = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('scripts', 'build-web.ts'), WEB_DIR],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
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
