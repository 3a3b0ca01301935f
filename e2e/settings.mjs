// Where the browser journeys run the app (ports outside the fetch standard's blocked list). The web build bakes its backend and provider addresses
// in at export time, so the journeys' simulator listens on a port of its own (not the default one
// a developer may be running), and the build for it lives in its own folder.
import { fileURLToPath } from 'node:url';

import { simulatorSettingsFor } from '../scripts/web-build.mjs';

// E2E_PORT moves both (HTTPS one port above 300 more) so that two checkouts can run journeys at once.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 4180);
export const E2E_HTTPS_PORT = E2E_PORT + 301;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = fileURLToPath(new URL('../dist-e2e', import.meta.url));

/** The EXPO_PUBLIC_* settings whose defaults point at the simulator, moved to the journeys' origin. */
export function exportEnvironment() {
  return simulatorSettingsFor(E2E_ORIGIN);
}
