/**
 * The web build: the app's copy of the catalogue and its icon font brought up to date, `expo export -p web` into a folder,
 * then the steps that prepare the export for serving: the early-taps keeper, the font preloads moved
 * out of the way of the first paint and only the style rules the page uses, in every page, the manifest, icons and service worker that make it
 * an installable app working offline, then pre-compressed copies of its text files (the service worker's
 * among them). npm run build:web, npm start and the browser tests all
 * build through here, so they serve the same thing.
 *
 *   tsx scripts/build-web.ts [outDir]   (outDir defaults to dist)
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { writeAppCatalogue } from './app-catalogue';
import { compressWeb, type CompressionTotals } from './compress-web';
import { earlyTapsInFolder } from './early-taps';
import { fontPreloadsLastInFolder } from './font-preloads';
import { writeIconFont } from './icon-font';
import { makeWebInstallable } from './installable-web';
import { usedStylesOnlyInFolder } from './page-styles';

const ROOT = path.resolve(__dirname, '..');
const EXPORT = require.resolve('./expo-export.js');

/** Exports and prepares the web app in `outDir`; throws with the export's output when it fails. */
export async function buildWeb(outDir: string): Promise<CompressionTotals> {
  writeAppCatalogue();
  await writeIconFont();
  // Expo's export, with a page drawn for each built-in product and category besides one per route.
  const result = spawnSync(process.execPath, [EXPORT, 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
    timeout: 300_000,
  });
  if (result.status !== 0) {
    throw new Error('The web export failed.');
  }
  earlyTapsInFolder(outDir);
  fontPreloadsLastInFolder(outDir);
  usedStylesOnlyInFolder(outDir);
  const installable = await makeWebInstallable(outDir);
  for (const warning of installable.warnings) console.warn(warning);
  console.log(
    `Service worker: ${installable.precached} files (${Math.round(installable.precacheBytes / 1024)} KB) precached`,
  );
  return compressWeb(outDir);
}

if (require.main === module) {
  const outDir = path.resolve(ROOT, process.argv[2] || 'dist');
  buildWeb(outDir).then(
    ({ files, raw, br }) => {
      console.log(
        `Pre-compressed ${files} files: ${Math.round(raw / 1024)} KB → ${Math.round(br / 1024)} KB brotli`,
      );
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
