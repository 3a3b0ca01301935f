/*
 * Drives the crash reporter through the two hooks it listens on, the global error handler and
 * Hermes's promise rejection tracker, both replaced here by fakes that the tests call directly. A
 * raised crash should end up in the `crash_reports` record of the key-value store, and a later
 * analytics start should turn that record into tracked events. The tests read the store's entries
 * and the mocked `trackEvent` to see which of the two happened. Consent is a flag on
 * `AnalyticsCore` that is read when a crash arrives and again when held ones are sent, so where a
 * test sets it matters.
 */
import { AnalyticsCore } from '@/diagnostics/analytics-core';
import { analyticsClient } from '@/platform/analytics-client';
import { CRASH_RECORD_WAIT_MS } from '@/platform/crash-handlers';
import { kvStore } from '@/platform/kv-store';
import { resetAnalyticsCore } from '../../jest/analytics';
import { deferred } from '../../jest/deferred';
import { startCrashReports, stopCrashReports } from './crash-reports';

type Handler = (error: unknown, isFatal?: boolean) => void;
interface Tracking {
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

/**
 * Direct access to the stored entries lets a test seed or inspect a record synchronously, even
 * while `getItem` or `setItem` is spied on.
 */
const kvEntries = (kvStore as unknown as { entries: Map<string, string> }).entries;
const tracked = jest.mocked(analyticsClient.trackEvent);
const globals = globalThis as { ErrorUtils?: unknown; HermesInternal?: unknown };

let previousHandler: jest.Mock;
/**
 * Whatever was installed last: `previousHandler` before `startCrashReports`, the reporter's own
 * handler after it. Calling it plays the part of React Native raising an error.
 */
let handler: Handler | undefined;
let tracking: Tracking | undefined;

beforeEach(() => {
  // React Native's own development warning for an unhandled rejection still runs, on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  resetAnalyticsCore();
  kvEntries.clear();
  tracked.mockClear();
  previousHandler = jest.fn();
  handler = previousHandler;
  // Both fakes must be in place before a test calls `startCrashReports`, which installs its
  // handlers at once.
  globals.ErrorUtils = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next: Handler) => {
      handler = next;
    },
  };
  globals.HermesInternal = {
    enablePromiseRejectionTracker: (options: Tracking) => {
      tracking = options;
    },
  };
});
afterEach(() => {
  // Goes first, so that uninstalling happens while the fake globals still exist. Without it the
  // next `startCrashReports` would return early, and held reports would leak into the next test.
  stopCrashReports();
  delete globals.ErrorUtils;
  delete globals.HermesInternal;
  // `settle` waits on a real `setTimeout`; fake timers left on would make it hang in the tests
  // that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const held = () => JSON.parse(kvEntries.get('crash_reports') ?? '[]') as Record<string, string>[];

const crash = (message: string) => {
  const error = new Error(message);
  // A fixed stack keeps the assertions independent of the machine. It repeats the message, so a
  // secret in the message has to be scrubbed from the stack as well.
  error.stack = `Error: ${message}\n    at load (index.android.bundle:1:2345)`;
  return error;
};

/** Lets the handlers' writes and hand-ons settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a crash while consent is on', () => {
  it.each([
    [
      'an uncaught fatal error',
      (error: unknown) => handler?.(error, true),
      'Uncaught fatal error.',
    ],
    [
      'an unhandled rejection',
      (error: unknown) => tracking?.onUnhandled(1, error),
      'Unhandled promise rejection.',
    ],
  ])('%s is written to the device at once, scrubbed', async (_label, raise, message) => {
    AnalyticsCore.isAllowedCollectingLogs = true;
    startCrashReports();
    raise(crash('refresh failed for access_token=eyJhbGciOi.secret-part.sig'));
    await settle();

    expect(held()).toEqual([
      {
        message,
        error: expect.stringContaining('refresh failed for access_token=[redacted]'),
        stack: expect.stringContaining('at load (index.android.bundle:1:2345)'),
        crashedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      },
    ]);
    // Searches the whole record, because the token went in through both the message and the stack.
    expect(JSON.stringify(held())).not.toContain('secret-part');
    expect(tracked).not.toHaveBeenCalled();
  });

  it('hands a fatal error on to the previous handler once the record is written', async () => {
    AnalyticsCore.isAllowedCollectingLogs = true;
    const written = deferred<void>();
    // The first write stays pending until `written` is resolved, which separates "write started"
    // from "write finished".
    const setItem = jest.spyOn(kvStore, 'setItem').mockReturnValueOnce(written.promise);
    startCrashReports();
    const error = crash('boom');
    handler?.(error, true);
    await settle();
    expect(setItem).toHaveBeenCalled();
    expect(previousHandler).not.toHaveBeenCalled();

    written.resolve();
    await settle();
    expect(previousHandler.mock.calls).toEqual([[error, true]]);
  });

  it('hands a fatal error on after a short wait when the store never answers', () => {
    jest.useFakeTimers();
    AnalyticsCore.isAllowedCollectingLogs = true;
    jest.spyOn(kvStore, 'setItem').mockReturnValueOnce(new Promise(() => undefined));
    startCrashReports();
    handler?.(crash('boom'), true);
    // One millisecond short of the limit nothing may be handed on; the next millisecond reaches it
    // exactly.
    jest.advanceTimersByTime(CRASH_RECORD_WAIT_MS - 1);
    expect(previousHandler).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(previousHandler).toHaveBeenCalledTimes(1);
  });

  it('keeps the first crashes only, when many come before a start', async () => {
    AnalyticsCore.isAllowedCollectingLogs = true;
    startCrashReports();
    // Eight crashes against a limit of five: 6, 7 and 8 find the list full and are dropped.
    for (let n = 1; n <= 8; n += 1) tracking?.onUnhandled(n, crash(`failure ${n}`));
    await settle();
    // `error` is itself JSON text inside the JSON record, hence the second parse.
    expect(held().map((report) => JSON.parse(report.error ?? '{}').message)).toEqual([
      'failure 1',
      'failure 2',
      'failure 3',
      'failure 4',
      'failure 5',
    ]);
  });
});

describe('without consent', () => {
  it('writes nothing down, and React Native still handles the error', async () => {
    startCrashReports();
    const error = crash('boom');
    handler?.(error, true);
    tracking?.onUnhandled(1, error);
    await settle();
    // Checks for the key itself, since `held()` gives an empty list both for a missing record and
    // for an empty one.
    expect(kvEntries.has('crash_reports')).toBe(false);
    expect(previousHandler.mock.calls).toEqual([[error, true]]);
  });
});

it('passes an error that is not fatal straight on and writes nothing', () => {
  AnalyticsCore.isAllowedCollectingLogs = true;
  startCrashReports();
  const error = crash('shown in the development overlay');
  handler?.(error, false);
  expect(previousHandler.mock.calls).toEqual([[error, false]]);
  expect(kvEntries.has('crash_reports')).toBe(false);
});

describe('on the next start', () => {
  // Has every field the reader checks for; an entry lacking one would be filtered out on loading.
  const earlier = {
    message: 'Uncaught fatal error.',
    error: '{"message":"boom"}',
    stack: 'Error: boom',
    crashedAt: '2027-01-05T08:30:00.000Z',
  };

  it('sends each held crash as one event once the client starts, and forgets it', async () => {
    kvEntries.set('crash_reports', JSON.stringify([earlier]));
    startCrashReports();
    AnalyticsCore.isAllowedCollectingLogs = true;
    await AnalyticsCore.initializeAnalytics(42, async () => ({}));
    await settle();

    expect(tracked.mock.calls).toEqual([['AppCrashError', { ...earlier, userId: 42 }]]);
    expect(kvEntries.has('crash_reports')).toBe(false);

    // Another start of the client in the same run has nothing left to send.
    AnalyticsCore.disposeAnalytics();
    // The start listener runs again here, but the first send already emptied the held list.
    await AnalyticsCore.initializeAnalytics(42, async () => ({}));
    await settle();
    expect(tracked).toHaveBeenCalledTimes(1);
  });

  it('sends nothing while consent is off, and keeps the record', async () => {
    kvEntries.set('crash_reports', JSON.stringify([earlier]));
    startCrashReports();
    await AnalyticsCore.initializeAnalytics(42, async () => ({}));
    await settle();
    expect(tracked).not.toHaveBeenCalled();
    // The text is compared exactly: loading alone must not rewrite the record.
    expect(kvEntries.get('crash_reports')).toBe(JSON.stringify([earlier]));
  });

  it('keeps the earlier crashes when this run crashes before they were read', async () => {
    kvEntries.set('crash_reports', JSON.stringify([earlier]));
    const read = deferred<string | null>();
    // Holds back the reporter's initial read, so the new crash is written first and replaces the
    // earlier record in the store.
    jest.spyOn(kvStore, 'getItem').mockReturnValueOnce(read.promise);
    AnalyticsCore.isAllowedCollectingLogs = true;
    startCrashReports();
    tracking?.onUnhandled(1, crash('during launch'));
    await settle();
    // The late read still delivers the old record; merging puts it ahead of the new crash and
    // saves both.
    read.resolve(JSON.stringify([earlier]));
    await settle();
    expect(held().map((report) => report.message)).toEqual([
      'Uncaught fatal error.',
      'Unhandled promise rejection.',
    ]);
  });

  // Three ways to be unreadable: text that fails to parse, an object where a list is expected, and
  // a list whose entry lacks `error`, `stack` and `crashedAt`.
  it.each([['not json'], ['{"message":"x"}'], ['[{"message":"Uncaught fatal error."}]']])(
    'takes an unreadable record %p as none',
    async (stored) => {
      kvEntries.set('crash_reports', stored);
      startCrashReports();
      // With consent on, the absence of events can be put down to the record and not to the flag.
      AnalyticsCore.isAllowedCollectingLogs = true;
      await AnalyticsCore.initializeAnalytics(42, async () => ({}));
      await settle();
      expect(tracked).not.toHaveBeenCalled();
    },
  );
});
