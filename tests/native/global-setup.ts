/**
 * Builds the store bundles once for the native harness's tests; the workers find the folder in the
 * environment. A folder named beforehand (NATIVE_BUNDLES_DIR) is used as it is.
 */
import { exportNativeBundles } from './bundles';

export default function setup(): void {
  if (process.env.NATIVE_BUNDLES_DIR) return;
  process.env.NATIVE_BUNDLES_DIR = exportNativeBundles();
  process.env.NATIVE_BUNDLES_OWNED = '1';
}
