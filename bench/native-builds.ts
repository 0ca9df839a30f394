/**
 * The phones' packages: the app's `expo export -p ios -p android` made as the store builds make it
 * (scripts/phone-bundle.ts; what a store build embeds: the Hermes bytecode and the assets it names) plus
 * the fonts the build embeds itself (the expo-font plugin in app.json), beside the same figures of the
 * bare expo-router app of the web figures (bench/bare-app.ts), exported the same way, from the same
 * installed packages; and the bytecode beside the bare app as Expo exports it by default (not tree-shaken),
 * for what the build's settings buy.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PHONE_BUNDLE_ENV } from '../scripts/phone-bundle';
import type { Row } from './report';
import { writeBareApp } from './bare-app';
import { expoExport, ROOT, shortReason } from './web-builds';

const EXPORT_TIMEOUT_MS = 240_000;
const PLATFORMS = ['ios', 'android'] as const;
type Platform = (typeof PLATFORMS)[number];
const FONT = /^(ttf|otf)$/;

interface ExportMetadata {
  fileMetadata: Record<Platform, { bundle: string; assets: { path: string; ext: string }[] }>;
}

export interface PackageSize {
  bytecode: number;
  assets: number;
  fonts: number;
}

/**
 * Runs `expo export -p ios -p android` in `projectDir` into `outDir` with `env` added to the environment;
 * rejects with the CLI's output on failure.
 */
function exportNative(projectDir: string, outDir: string, env: Readonly<Record<string, string>> = {}) {
  return expoExport(
    projectDir,
    ['-p', 'ios', '-p', 'android', '--clear'],
    outDir,
    'metadata.json',
    EXPORT_TIMEOUT_MS,
    env,
  );
}

type PluginEntry = string | [string, { fonts?: string[] }?];

/** The bytes of the fonts a project's build embeds through the expo-font plugin. */
function embeddedFonts(projectDir: string): number {
  const { expo } = JSON.parse(fs.readFileSync(path.join(projectDir, 'app.json'), 'utf8')) as {
    expo: { plugins?: PluginEntry[] };
  };
  const plugin = (expo.plugins ?? []).find((entry) => Array.isArray(entry) && entry[0] === 'expo-font');
  const fonts = Array.isArray(plugin) ? (plugin[1]?.fonts ?? []) : [];
  return fonts.reduce((sum, font) => sum + fs.statSync(path.join(projectDir, font)).size, 0);
}

/** Each platform's bytecode and assets (the export's own and the embedded fonts). */
export function packageSizes(projectDir: string, outDir: string): Record<Platform, PackageSize> {
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as ExportMetadata;
  const size = (file: string) => fs.statSync(path.join(outDir, file)).size;
  const embedded = embeddedFonts(projectDir);
  const sizes = {} as Record<Platform, PackageSize>;
  for (const platform of PLATFORMS) {
    const { bundle, assets } = metadata.fileMetadata[platform];
    const fonts = assets.filter((asset) => FONT.test(asset.ext));
    sizes[platform] = {
      bytecode: size(bundle),
      assets: assets.reduce((sum, asset) => sum + size(asset.path), embedded),
      fonts: fonts.reduce((sum, asset) => sum + size(asset.path), embedded),
    };
  }
  return sizes;
}

/** Exports the app and the bare app for both phones under `workDir`; the rows say when the app did not build. */
export async function nativeRows(workDir: string): Promise<Row[]> {
  const bareProject = path.join(workDir, 'bare-native-app');
  writeBareApp(bareProject, ROOT);
  const bareExport = async (name: string, env: Readonly<Record<string, string>>) => {
    await exportNative(bareProject, path.join(workDir, name), env);
    return packageSizes(bareProject, path.join(workDir, name));
  };
  const bare = await bareExport('export-native-bare', PHONE_BUNDLE_ENV);
  const bareDefault = await bareExport('export-native-bare-default', {});
  let app: Record<Platform, PackageSize> | null = null;
  let note: string | undefined;
  try {
    await exportNative(ROOT, path.join(workDir, 'export-native-app'), PHONE_BUNDLE_ENV);
    app = packageSizes(ROOT, path.join(workDir, 'export-native-app'));
  } catch (error) {
    note = `app did not build: ${shortReason(error)}`;
  }
  return PLATFORMS.flatMap((platform): Row[] => {
    const figure = (pick: (size: PackageSize) => number) => (app ? pick(app[platform]) : null);
    const row = (
      measure: string,
      pick: (size: PackageSize) => number,
      baseline = bare,
      baselineIs = 'bare expo-router app, 5 empty tabs and a stacked screen, exported the same way',
    ): Row => ({
      area: 'Native package',
      measure: `${platform}: ${measure}`,
      value: figure(pick),
      baseline: pick(baseline[platform]),
      baselineIs,
      unit: 'bytes',
      note,
    });
    return [
      row('Hermes bytecode', (size) => size.bytecode),
      row('fonts', (size) => size.fonts),
      row('export (bytecode + assets, fonts included)', (size) => size.bytecode + size.assets),
      row(
        'beside the default export: Hermes bytecode',
        (size) => size.bytecode,
        bareDefault,
        'the same bare app as Expo exports it by default (not tree-shaken)',
      ),
    ];
  });
}
