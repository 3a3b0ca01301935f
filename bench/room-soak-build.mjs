// The web build the room soak runs: the device pages on the app's own HTTPS origin, on ports of
// the soak's own so that a long soak never holds the journeys' ports. Do not run it while a
// journeys' export runs: the exports share the bundler's cache.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, simulatorSettingsFor } from '../scripts/web-build.mjs';

import { SOAK_HTTPS_ORIGIN, SOAK_WEB_DIR } from './room-soak-settings.mjs';

ensureWebBuild({
  dir: SOAK_WEB_DIR,
  env: simulatorSettingsFor(SOAK_HTTPS_ORIGIN, '127.0.0.1'),
  label: 'room-soak',
  extraSources: ['bench/room-soak-settings.mjs'],
  // The bundler's cache keeps the values inlined by the last export, made for other addresses.
  alwaysClear: true,
});

const bundles = join(SOAK_WEB_DIR, '_expo', 'static', 'js', 'web');
const baked = readdirSync(bundles).some((name) =>
  readFileSync(join(bundles, name), 'utf8').includes(SOAK_HTTPS_ORIGIN),
);
if (!baked) {
  console.error(`room-soak: the web build does not carry ${SOAK_HTTPS_ORIGIN}`);
  process.exit(1);
}
