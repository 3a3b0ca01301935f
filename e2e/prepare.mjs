// Exports the web build for the browser journeys into dist-e2e, when any source is newer than the
// last export or the export was made for other addresses.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from '../scripts/web-build.mjs';
import { E2E_ORIGIN, E2E_WEB_DIR, exportEnvironment } from './settings.mjs';

const exported = ensureWebBuild({
  dir: E2E_WEB_DIR,
  env: exportEnvironment(),
  label: 'e2e',
  extraSources: ['e2e/settings.mjs'],
  alwaysClear: true,
});

if (exported) {
  const bundleDir = join(E2E_WEB_DIR, '_expo', 'static', 'js', 'web');
  const baked = readdirSync(bundleDir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(bundleDir, name), 'utf8').includes(E2E_ORIGIN));
  if (!baked) {
    console.error(
      `e2e: the exported build does not carry ${E2E_ORIGIN}; the settings were not applied`,
    );
    process.exit(1);
  }
}
