/**
 * The web build: `expo export -p web` into a folder, then the steps that prepare the export for serving
 * (pre-compressed copies of its text files). npm run build:web, npm start and the browser tests all
 * build through here, so they serve the same thing.
 *
 *   tsx scripts/build-web.ts [outDir]   (outDir defaults to dist)
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { compressWeb, type CompressionTotals } from './compress-web';

const ROOT = path.resolve(__dirname, '..');

/** Exports and prepares the web app in `outDir`; throws with the export's output when it fails. */
export function buildWeb(outDir: string): CompressionTotals {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'inherit',
    timeout: 300_000,
  });
  if (result.status !== 0) {
    throw new Error('The web export failed.');
  }
  return compressWeb(outDir);
}

if (require.main === module) {
  const outDir = path.resolve(ROOT, process.argv[2] || 'dist');
  try {
    const { files, raw, br } = buildWeb(outDir);
    console.log(
      `Pre-compressed ${files} files: ${Math.round(raw / 1024)} KB → ${Math.round(br / 1024)} KB brotli`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
