/**
 * The store bundles as plain JavaScript: `expo export -p ios -p android --no-bytecode`, built as the
 * store builds build them (scripts/phone-bundle.ts; what a release build embeds, before Hermes compiles
 * it) with their source maps, and the app's public configuration beside them (what a native build embeds
 * for expo-constants). Built once per test run into a temporary folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PHONE_BUNDLE_ENV } from '../../scripts/phone-bundle';
import type { NativePlatform } from './harness';

const ROOT = path.resolve(__dirname, '..', '..');
const CONFIG_FILE = 'app-config.json';

export interface NativeBuild {
  bundlePath: string;
  appConfig: Record<string, unknown>;
}

/** Exports both bundles and the public configuration into a new temporary folder and names it. */
export function exportNativeBundles(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-native-'));
  // The bundles keep the development origin, which the harness's network maps to the test's server.
  const env: NodeJS.ProcessEnv = { ...process.env, ...PHONE_BUNDLE_ENV, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_SERVER_ORIGIN;
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const exportArgs = ['export', '-p', 'ios', '-p', 'android', '--no-bytecode', '--source-maps'];
  execFileSync(expo, [...exportArgs, '--output-dir', dir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
    timeout: 300_000,
  });
  const config = execFileSync(expo, ['config', '--type', 'public', '--json'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  fs.writeFileSync(path.join(dir, CONFIG_FILE), config);
  return dir;
}

/** The bundle of one platform from the run's export. */
export function nativeBuild(platform: NativePlatform): NativeBuild {
  // Set by the test run's global set-up; a developer may point it at an export of their own.
  const dir = process.env.NATIVE_BUNDLES_DIR;
  if (!dir) throw new Error("NATIVE_BUNDLES_DIR is not set: run these tests through jest's native project.");
  const jsDir = path.join(dir, '_expo', 'static', 'js', platform);
  const [file] = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no ${platform} bundle in ${jsDir}`);
  return {
    bundlePath: path.join(jsDir, file),
    appConfig: JSON.parse(fs.readFileSync(path.join(dir, CONFIG_FILE), 'utf8')) as Record<string, unknown>,
  };
}
