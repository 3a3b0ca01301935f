// Where the browser journeys run the app (ports outside the fetch standard's blocked list). The web build bakes its backend and provider addresses
// in at export time, so the journeys' simulator listens on a port of its own (not the default one
// a developer may be running), and the build for it lives in its own folder.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const E2E_PORT = 4180;
export const E2E_HTTPS_PORT = 4481;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = fileURLToPath(new URL('../dist-e2e', import.meta.url));
export const CONFIG_FILE = fileURLToPath(new URL('../src/config/index.ts', import.meta.url));

const SIMULATOR_DEFAULT =
  /process\.env\.(EXPO_PUBLIC_\w+),\s*(?:SIMULATOR_ORIGIN\b|`\$\{SIMULATOR_ORIGIN\}([^`]*)`)/g;

/**
 * The EXPO_PUBLIC_* settings whose defaults point at the simulator, moved to the journeys' origin.
 * Read from the settings module itself, so a setting added there is moved along.
 */
export function exportEnvironment() {
  const source = readFileSync(CONFIG_FILE, 'utf8');
  const env = {};
  for (const match of source.matchAll(SIMULATOR_DEFAULT)) {
    env[match[1]] = `${E2E_ORIGIN}${match[2] ?? ''}`;
  }
  return env;
}
