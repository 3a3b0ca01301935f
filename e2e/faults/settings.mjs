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

// A cell is a browser context with the app in it. Most of a cell is spent waiting for an answer, a
// time-out or the request budget's tail: the whole matrix 5 at a time kept about one core busy in
// all, so one cell per core leaves the machine room; a cell's renderer with its share of the
// browser and the simulator peaks at about 600 MB, which bounds it where memory is short.
const CELL_MEMORY_BYTES = 600 * 1024 * 1024;
const MEMORY_KEPT_BYTES = 2 * 1024 * 1024 * 1024;

/** How many cells run at once: FAULTS_WORKERS, else one per core within the machine's memory. */
export function defaultWorkers() {
  const asked = Number(process.env.FAULTS_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  const byMemory = Math.floor((totalmem() - MEMORY_KEPT_BYTES) / CELL_MEMORY_BYTES);
  return Math.max(2, Math.min(availableParallelism(), byMemory));
}
