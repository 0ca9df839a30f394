/*
 * Deletes the run's exported bundles, sparing a folder the developer named beforehand.
 */
import fs from 'node:fs';

export default function teardown(): void {
  const dir = process.env.NATIVE_BUNDLES_DIR;
  if (dir && process.env.NATIVE_BUNDLES_OWNED === '1') fs.rmSync(dir, { recursive: true, force: true });
}
