/**
 * The two web builds the browser figures compare: the app itself (installable, as npm start serves it),
 * and a bare expo-router app with the same
 * stack (root stack, safe area, status bar, a tab navigator with five empty tabs) exported from the same
 * installed packages in a temporary folder. Both get the pre-compressed copies of the app's build, so
 * that the reference server serves them the same way.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildWeb } from '../scripts/build-web';
import { compressWeb } from '../scripts/compress-web';
import { SERVICE_WORKER_FILE } from '../scripts/installable-web';
import type { Row } from './report';

export const ROOT = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 180_000;

const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({
    name: 'bare-tabs',
    version: '1.0.0',
    private: true,
    main: 'expo-router/entry',
  }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Bare',
      slug: 'bare-tabs',
      scheme: 'baretabs',
      web: { bundler: 'metro', output: 'single' },
      plugins: [['expo-router', { root: './routes', sitemap: false }]],
      experiments: { typedRoutes: false },
    },
  }),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  // Metro's shared transform cache keeps paths worked out for the project that filled it (the router's
  // routes folder among them), so the bare app, in a new folder each run, keeps its caches to itself.
  'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
config.fileMapCacheDirectory = path.join(__dirname, '.metro-file-map');
module.exports = config;
`,
  'routes/_layout.tsx': `import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
      </Stack>
    </SafeAreaProvider>
  );
}
`,
  'routes/(tabs)/_layout.tsx': `import { Tabs } from 'expo-router';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: 'Home' }} />
      <Tabs.Screen name="browse" options={{ title: 'Shop' }} />
      <Tabs.Screen name="cart" options={{ title: 'Bag' }} />
      <Tabs.Screen name="wishlist" options={{ title: 'Wishlist' }} />
      <Tabs.Screen name="account" options={{ title: 'Account' }} />
    </Tabs>
  );
}
`,
};

for (const tab of ['index', 'browse', 'cart', 'wishlist', 'account']) {
  BARE_FILES[`routes/(tabs)/${tab}.tsx`] = `import { View } from 'react-native';

export default function Tab() {
  return <View style={{ flex: 1 }} />;
}
`;
}

/**
 * Runs `expo export` with `platformArgs` in `projectDir` into `outDir`, offline; settles once the export
 * has written `writes` there, and rejects with the CLI's output otherwise or after `timeoutMs`.
 */
export function expoExport(
  projectDir: string,
  platformArgs: string[],
  outDir: string,
  writes: string,
  timeoutMs = EXPORT_TIMEOUT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const cli = spawn('npx', ['expo', 'export', ...platformArgs, '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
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

/** Writes the bare app into `dir`, with node_modules linked to the app's installed packages. */
export function writeBareApp(dir: string): void {
  for (const [file, text] of Object.entries(BARE_FILES)) {
    const target = path.join(dir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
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
  bareDir: string;
}

/** The line of a failed export that names the fault, without colour codes. */
export function shortReason(error: unknown): string {
  const text = String(error instanceof Error ? error.message : error).replace(/\u001b\[[0-9;]*m/g, '');
  const line =
    text.split('\n').find((l) => /^(\w*Error|Unable|SyntaxError)/.test(l.trim())) ?? text.split('\n')[0];
  return line.trim().slice(0, 200);
}

/**
 * Exports both builds under `workDir`: the app through the same build as `npm start` (its pages drawn per
 * address included), the bare app with a plain export. The bare app must build; the app may fail.
 */
export async function buildBoth(workDir: string): Promise<WebBuilds> {
  const bareProject = path.join(workDir, 'bare-app');
  writeBareApp(bareProject);
  const appDir = path.join(workDir, 'app-web');
  const bareDir = path.join(workDir, 'bare-web');
  await exportWeb(bareProject, bareDir);
  await compressWeb(bareDir);
  try {
    await buildWeb(appDir);
  } catch (error) {
    return { appDir: null, appError: shortReason(error), bareDir };
  }
  return { appDir, bareDir };
}

export function bundleRows(builds: WebBuilds): Row[] {
  const app = builds.appDir ? bundleSize(builds.appDir) : null;
  const bare = bundleSize(builds.bareDir);
  const baselineIs = 'bare expo-router app, 5 empty tabs';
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
