// The bare platform the benchmarks measure the app against: the SDK template's reset project
// (bench/bare-app), whose one screen the home-load benchmark starts, plus a route `/list` with the
// platform's own list that the scroll benchmark scrolls; exported for the web by the same
// toolchain and packages as the app, into dist-bench-bare.
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from '../scripts/web-build.mjs';

export const BARE_APP_DIR = fileURLToPath(new URL('./bare-app', import.meta.url));
export const BARE_WEB_DIR = fileURLToPath(new URL('../dist-bench-bare', import.meta.url));
/** testID of the bare app's one screen. */
export const BARE_READY_TEST_ID = 'bare-ready';

/** Exports the bare app when a file of it or the package lock is newer than its last export. */
export function ensureBareBuild() {
  return ensureWebBuild({
    dir: BARE_WEB_DIR,
    env: {},
    label: 'bench bare app',
    projectDir: BARE_APP_DIR,
    sources: ['src', 'app.json', 'metro.config.js', 'package.json', '../../package-lock.json'],
    // The bundler's cache is shared with the app's exports, made for another project root.
    alwaysClear: true,
  });
}
