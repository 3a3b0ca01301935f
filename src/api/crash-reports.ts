import { addAnalyticsStartListener, AnalyticsCore } from '@/diagnostics/analytics-core';
import { redactText, serializeFailure } from '@/logging/redact';
import { installCrashHandlers, type CrashKind } from '@/platform/crash-handlers';

import { readDeviceSetting, writeDeviceSetting } from '@/device-settings/device-settings';
import { log } from '@/logging/logger';

/**
 * Crashes are reported through analytics, with the user's consent, but a crashing app cannot be
 * trusted to finish a request: a crash is written to the device at once, while consent is on, and
 * sent as an event once the analytics client has started again (on the next launch).
 */

/** Crashes held at most; the first ones are kept, later ones are mostly their consequences. */
export const MAX_HELD_CRASH_REPORTS = 5;
const MAX_STACK_CHARS = 2000;

const MESSAGES: Record<CrashKind, CrashReport['message']> = {
  fatal: 'Uncaught fatal error.',
  unhandledRejection: 'Unhandled promise rejection.',
};

/** A crash written down when it happened, to be reported on a later start. Texts already scrubbed. */
export interface CrashReport {
  message: 'Uncaught fatal error.' | 'Unhandled promise rejection.';
  /** The failure as `serializeFailure` gives it. */
  error: string;
  stack: string;
  /** When it happened, as an ISO 8601 text. */
  crashedAt: string;
}

function isCrashReport(value: unknown): value is CrashReport {
  if (typeof value !== 'object' || value === null) return false;
  const report = value as Record<string, unknown>;
  return (
    (report.message === 'Uncaught fatal error.' ||
      report.message === 'Unhandled promise rejection.') &&
    typeof report.error === 'string' &&
    typeof report.stack === 'string' &&
    typeof report.crashedAt === 'string'
  );
}

/** Replaces the crash reports kept on the device; none removes the record. Never fails. */
async function saveCrashReports(reports: readonly CrashReport[]): Promise<void> {
  try {
    await writeDeviceSetting('crashReports', reports.length === 0 ? null : JSON.stringify(reports));
  } catch (error) {
    log.error('Failed to save crash reports:', error);
  }
}

/** The crash reports kept on the device; a record that cannot be read counts as none. */
async function readCrashReports(): Promise<CrashReport[]> {
  try {
    const stored = await readDeviceSetting('crashReports');
    if (stored === null) return [];
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter(isCrashReport) : [];
  } catch (error) {
    log.error('Failed to read crash reports:', error);
    return [];
  }
}

let held: CrashReport[] = [];
let loaded: Promise<void> = Promise.resolve();
let stop: (() => void) | undefined;

function stackOf(error: unknown): string {
  const stack =
    typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? redactText(stack.slice(0, MAX_STACK_CHARS)) : '';
}

/** Writes the crash down while consent is on; nothing is kept without it. */
export function recordCrash(kind: CrashKind, error: unknown): Promise<void> {
  if (!AnalyticsCore.isAllowedCollectingLogs || held.length >= MAX_HELD_CRASH_REPORTS) {
    return Promise.resolve();
  }
  held = [
    ...held,
    {
      message: MESSAGES[kind],
      error: serializeFailure(error),
      stack: stackOf(error),
      crashedAt: new Date().toISOString(),
    },
  ];
  return saveCrashReports(held);
}

/** Sends every held crash as one event each, while consent is on, and forgets them. */
export async function sendHeldCrashReports(): Promise<void> {
  await loaded;
  if (!AnalyticsCore.isAllowedCollectingLogs || held.length === 0) return;
  const sending = held;
  held = [];
  for (const report of sending) AnalyticsCore.trackEvent('AppCrashError', { ...report });
  // A crash written down meanwhile stays for the next start.
  await saveCrashReports(held);
}

/** Installs the crash handlers and reads the crashes an earlier run left. Once per process. */
export function startCrashReports(): void {
  if (stop) return;
  const uninstall = installCrashHandlers(recordCrash);
  const removeListener = addAnalyticsStartListener(() => void sendHeldCrashReports());
  stop = () => {
    uninstall();
    removeListener();
  };
  loaded = readCrashReports().then(async (stored) => {
    if (stored.length === 0) return;
    const recordedMeanwhile = held.length > 0;
    held = [...stored, ...held].slice(0, MAX_HELD_CRASH_REPORTS);
    // A crash of this run, written before the earlier ones were read, replaced them in the store.
    if (recordedMeanwhile) await saveCrashReports(held);
  });
}

/** Uninstalls the handlers and forgets what is held in memory (tests). */
export function stopCrashReports(): void {
  stop?.();
  stop = undefined;
  held = [];
  loaded = Promise.resolve();
}
