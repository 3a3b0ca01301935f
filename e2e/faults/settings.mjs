// Where the fault matrix runs the app: a simulator port and a web build of its own, so that it
// can run beside the browser journeys (and the journeys of other checkouts).
import { fileURLToPath } from 'node:url';

import { simulatorSettingsFor } from '../../scripts/web-build.mjs';

// 4190 is on the fetch standard's list of blocked ports (ManageSieve): the default stays clear of it.
export const FAULTS_PORT = Number(process.env.FAULTS_PORT ?? 4195);
export const FAULTS_HTTPS_PORT = FAULTS_PORT + 301;
export const FAULTS_ORIGIN = `http://127.0.0.1:${FAULTS_PORT}`;
export const FAULTS_WEB_DIR = fileURLToPath(new URL('../../dist-faults', import.meta.url));

/** The EXPO_PUBLIC_* settings whose defaults point at the simulator, moved to the matrix's origin. */
export function exportEnvironment() {
  return simulatorSettingsFor(FAULTS_ORIGIN);
}
