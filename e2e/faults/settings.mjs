// Where the fault matrix runs the app: a simulator port and a web build of its own, so that it
// can run beside the browser journeys (and the journeys of other checkouts).
import { availableParallelism, totalmem } from 'node:os';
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

// A cell is a browser context with the app in it: its renderer, its share of the browser and the
// simulator take about half a core on average (most of a cell is spent waiting for an answer or a
// time-out) and up to 600 MB at its peak. One cell per core leaves room for the simulator and
// Chromium's own processes; memory bounds it on a machine with many cores and little memory.
const CELL_MEMORY_BYTES = 600 * 1024 * 1024;
const MEMORY_KEPT_BYTES = 2 * 1024 * 1024 * 1024;

/** How many cells run at once: FAULTS_WORKERS, else one per core within the machine's memory. */
export function defaultWorkers() {
  const asked = Number(process.env.FAULTS_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  const byMemory = Math.floor((totalmem() - MEMORY_KEPT_BYTES) / CELL_MEMORY_BYTES);
  return Math.max(2, Math.min(availableParallelism(), byMemory));
}
