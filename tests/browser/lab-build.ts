/*
 * Builds the lab page with the app's own Vite config and returns the output folder, ready to pass
 * as a suite's `appDir`.
 */
import { build } from 'vite';
import { ROOT } from './harness';

export const LAB_DIST = `${ROOT}.tmp/lab-dist`;

/** Builds the service lab page into `.tmp/lab-dist`. */
export async function buildLab(): Promise<string> {
  // The output lies outside the Vite root, where Vite empties the folder only when told to.
  await build({
    configFile: `${ROOT}vite.config.ts`,
    root: `${ROOT}tests/browser/lab`,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: LAB_DIST, emptyOutDir: true },
  });
  return LAB_DIST;
}
