/** @jest-environment node */
import * as aptabase from '@aptabase/react-native';
import * as fc from 'fast-check';

import { analyticsConfig } from '@/config';
import { analyticsClient, type AnalyticsClient } from '@/platform/analytics-client';
import { resetAnalyticsCore } from '../../jest/analytics';
import { captureLogs } from '../../jest/capture';
import { deferred } from '../../jest/deferred';
import { Analytics, AnalyticsCore } from './analytics';
import type { AnalyticsRemoteConfig } from './analytics-core';

// The mocks replace the library itself, not the app's adapter. The last describe block loads the
// real adapter, whose calls then land here instead of reaching the library.
jest.mock('@aptabase/react-native', () => ({
  init: jest.fn(),
  trackEvent: jest.fn(),
  dispose: jest.fn(),
}));

/**
 * The cast only changes the type: this is the same object that analytics-core calls, so what the
 * tests configure or count here is what the core sees.
 */
const client = analyticsClient as { [K in keyof AnalyticsClient]: jest.Mock };
/**
 * `as const` keeps `message` a literal type. Widened to `string`, it would no longer fit the
 * `AgreeTermsError` entry of `AnalyticsEvents`.
 */
const EVENT = { message: 'Failed to agree terms.', error: '{"message":"x"}' } as const;

let logs: ReturnType<typeof captureLogs>;

// The core and the client mocks are module-level objects shared by all the tests. `mockReset` also
// drops implementations, so the throwing `trackEvent` installed by one test cannot reach the next.
beforeEach(() => {
  resetAnalyticsCore();
  for (const mock of Object.values(client)) mock.mockReset();
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('consent', () => {
  // Both entry points test the flag before anything else. That is why even the "begin to Tracking
  // event" log line is absent and the loader is not asked.
  it('lets no event leave and starts nothing while consent is off', async () => {
    const loadConfig = jest.fn(async () => ({ apiKey: 'A-SH-1111111111' }));
    AnalyticsCore.trackEvent('AgreeTermsError', EVENT);
    await AnalyticsCore.initializeAnalytics(5, loadConfig);
    expect(loadConfig).not.toHaveBeenCalled();
    expect(client.init).not.toHaveBeenCalled();
    expect(client.trackEvent).not.toHaveBeenCalled();
    expect(logs.records).toEqual([]);
  });

  // `trackEvent` looks at consent only, not at `hasInitialized`, so an event sent before the start
  // is still handed over. The id comes from `AnalyticsCore.userId`, which is set by hand here
  // because no start has set it.
  it('hands events to the client with userId while consent is on, even before the start', () => {
    Analytics.isAllowedCollectingLogs = true;
    AnalyticsCore.userId = 9;
    Analytics.trackEvent('AgreeTermsError', EVENT);
    expect(client.trackEvent).toHaveBeenCalledWith('AgreeTermsError', { ...EVENT, userId: 9 });
    expect(logs.lines()).toEqual([
      'info begin to Tracking event: AgreeTermsError {"message":"Failed to agree terms.","error":"{\\"message\\":\\"x\\"}","userId":9}',
    ]);
  });

  // Clearing the flag is enough to silence events, but it does not dispose the client:
  // `hasInitialized` stays true until `disposeAnalytics` runs.
  it('stops events at once when consent is withdrawn, before the client is stopped', async () => {
    Analytics.isAllowedCollectingLogs = true;
    await AnalyticsCore.initializeAnalytics(1, async () => ({}));
    Analytics.isAllowedCollectingLogs = false;
    Analytics.trackEvent('AgreeTermsError', EVENT);
    expect(client.trackEvent).not.toHaveBeenCalled();
    expect(AnalyticsCore.hasInitialized).toBe(true);
  });

  it('scrubs token-like values from event texts', () => {
    Analytics.isAllowedCollectingLogs = true;
    Analytics.trackEvent('webview_url_blocked', {
      sessionId: 'webview-1-abc',
      sourceUrl: 'https://portal.example/cb?code=secret-code&x=1',
      requestUrl: 'https://evil.example/?access_token=secret-at',
      whitelistUrls: '["https://portal.example"]',
    });
    // Searching the serialized calls finds a leak in whichever property it occurs. The last check
    // shows that redaction is narrow: `code=secret-code` becomes `code=[redacted]`, while the
    // host, the path and `x=1` survive.
    const payload = JSON.stringify(client.trackEvent.mock.calls);
    expect(payload).not.toContain('secret-code');
    expect(payload).not.toContain('secret-at');
    expect(payload).toContain('https://portal.example/cb?code=[redacted]&x=1');
  });

  it('logs an event with personal data masked and addresses by origin and path', () => {
    Analytics.isAllowedCollectingLogs = true;
    AnalyticsCore.userId = 9;
    Analytics.trackEvent('webview_url_not_allowed', {
      sessionId: 'webview-1-abc',
      sourceUrl: 'https://portal.example/home?lang=zh',
      requestUrl: 'https://evil.example/p?mobile=13812345678&mail=li.na@example.cn',
      whitelistUrls: '["https://portal.example"]',
    });
    expect(logs.lines()).toEqual([
      'info begin to Tracking event: webview_url_not_allowed {"sessionId":"[redacted]","sourceUrl":"https://portal.example/home","requestUrl":"https://evil.example/p","whitelistUrls":"[\\"https://portal.example\\"]","userId":9}',
    ]);
    expect(client.trackEvent).toHaveBeenCalledWith(
      'webview_url_not_allowed',
      expect.objectContaining({
        sessionId: 'webview-1-abc',
        requestUrl: 'https://evil.example/p?mobile=138****5678&mail=l***@example.cn',
      }),
    );
  });

  it('never fails toward the caller when the client throws', () => {
    Analytics.isAllowedCollectingLogs = true;
    client.trackEvent.mockImplementation(() => {
      throw new Error('client broken');
    });
    expect(() => Analytics.trackEvent('AgreeTermsError', EVENT)).not.toThrow();
  });
});

describe('start and stop', () => {
  // Outer hooks run before inner ones, so this switches consent on after the shared reset, not
  // before it.
  beforeEach(() => {
    AnalyticsCore.isAllowedCollectingLogs = true;
  });

  it.each<[string, AnalyticsRemoteConfig, string, string]>([
    [
      'key and host',
      { apiKey: 'A-SH-2222222222', host: 'https://a.example' },
      'A-SH-2222222222',
      'https://a.example',
    ],
    [
      'no host: the built-in host stays',
      { apiKey: 'A-SH-3333333333' },
      'A-SH-3333333333',
      analyticsConfig.defaultHost,
    ],
    [
      'nothing: the built-in key and host stay',
      {},
      analyticsConfig.defaultAppKey,
      analyticsConfig.defaultHost,
    ],
  ])('starts the client with %s', async (_label, config, key, host) => {
    await AnalyticsCore.initializeAnalytics(3, async () => config);
    expect(client.init).toHaveBeenCalledWith(key, host);
    expect(AnalyticsCore).toMatchObject({
      hasInitialized: true,
      userId: 3,
      initializationPromise: null,
    });
    expect(logs.lines()).toEqual([
      // The log keeps the key out of the files mailed to support.
      `info Aptabase config loaded successfully: ${JSON.stringify(config.apiKey ? { ...config, apiKey: '[redacted]' } : config)}`,
      `info Analytics initialized with config successfully  {"appKey":"[redacted]","host":"${host}"}`,
    ]);
  });

  it('shares one start between concurrent callers and does not start twice', async () => {
    // The gate holds the configuration back, so the second call arrives while the first start is
    // still loading. It finds a start of the same generation and waits for it. The third call
    // comes after the start and returns at once because `hasInitialized` is true.
    const gate = deferred<AnalyticsRemoteConfig>();
    const loadConfig = jest.fn(() => gate.promise);
    const first = AnalyticsCore.initializeAnalytics(1, loadConfig);
    const second = AnalyticsCore.initializeAnalytics(1, loadConfig);
    // The promise must be stored synchronously, before the first call yields; otherwise the second
    // call would see null and begin its own start.
    expect(AnalyticsCore.initializationPromise).not.toBeNull();
    gate.resolve({});
    await Promise.all([first, second]);
    await AnalyticsCore.initializeAnalytics(1, loadConfig);
    expect(loadConfig).toHaveBeenCalledTimes(1);
    expect(client.init).toHaveBeenCalledTimes(1);
  });

  it('stays stopped when the configuration fails, and tries again next time', async () => {
    // The rejection is caught and logged inside the start, so this await resolves normally. Since
    // `hasInitialized` stays false and the promise is cleared, the later call begins afresh.
    await AnalyticsCore.initializeAnalytics(1, async () => {
      throw new Error('offline');
    });
    expect(client.init).not.toHaveBeenCalled();
    expect(AnalyticsCore.initializationPromise).toBeNull();
    expect(logs.lines()).toEqual(['error Failed to load analytics config: {"message":"offline"}']);
    await AnalyticsCore.initializeAnalytics(1, async () => ({}));
    expect(client.init).toHaveBeenCalledTimes(1);
  });

  it('survives a loader that throws before it returns a promise', async () => {
    const loadConfig = (): Promise<AnalyticsRemoteConfig> => {
      throw new Error('sync');
    };
    await AnalyticsCore.initializeAnalytics(1, loadConfig);
    expect(AnalyticsCore.initializationPromise).toBeNull();
    await AnalyticsCore.initializeAnalytics(1, async () => ({}));
    expect(client.init).toHaveBeenCalledTimes(1);
  });

  // The two rows hit different guards after the load: the first fails the consent test, the second
  // the generation test. Disposal raises the generation even when no client has started yet, which
  // is what cancels a start still loading.
  it.each([
    ['consent is withdrawn', () => (AnalyticsCore.isAllowedCollectingLogs = false)],
    ['the client is stopped (sign-out)', () => Analytics.disposeAnalytics()],
  ])('does not go on when %s while the configuration loads', async (_label, interrupt) => {
    const gate = deferred<AnalyticsRemoteConfig>();
    const start = AnalyticsCore.initializeAnalytics(1, () => gate.promise);
    // One microtask turn lets the start get past its own initial await and call the loader, so the
    // interruption falls during the load and not before it.
    await Promise.resolve();
    interrupt();
    gate.resolve({ apiKey: 'A-SH-4444444444' });
    await start;
    expect(client.init).not.toHaveBeenCalled();
    expect(AnalyticsCore.hasInitialized).toBe(false);
  });

  // The stop raises the generation, so the second call does not join the first start but begins
  // its own. When both loads are answered, the first start sees an outdated generation and gives
  // up, and the second calls `init`, hence exactly one call.
  it('consent withdrawn and given again while a start loads ends started', async () => {
    const loads: ReturnType<typeof deferred<AnalyticsRemoteConfig>>[] = [];
    const loadConfig = () => {
      const load = deferred<AnalyticsRemoteConfig>();
      loads.push(load);
      return load.promise;
    };
    const first = AnalyticsCore.initializeAnalytics(1, loadConfig);
    await Promise.resolve();
    AnalyticsCore.isAllowedCollectingLogs = false;
    Analytics.disposeAnalytics();
    AnalyticsCore.isAllowedCollectingLogs = true;
    const second = AnalyticsCore.initializeAnalytics(1, loadConfig);
    // `setImmediate` fires after the pending microtasks, so both loaders have been called and
    // `loads` holds both entries before the loop answers them.
    await new Promise((resolve) => setImmediate(resolve));
    for (const load of loads) load.resolve({});
    await Promise.all([first, second]);
    expect(AnalyticsCore.hasInitialized).toBe(true);
    expect(client.init).toHaveBeenCalledTimes(1);
  });

  it('after any sequence of consent changes and configuration answers, it ends started exactly when consent is on', async () => {
    type Step = 'on' | 'off' | 'answer';
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom<Step>('on', 'off', 'answer'), { maxLength: 12 }),
        async (steps) => {
          // `beforeEach` runs once for the whole property, not per generated sequence, so each run
          // resets the shared state and call counts itself. The generation may keep growing, as it
          // is only compared for equality.
          Object.assign(AnalyticsCore, {
            isAllowedCollectingLogs: false,
            hasInitialized: false,
            initializationPromise: null,
          });
          client.init.mockClear();
          client.dispose.mockClear();
          const loads: ReturnType<typeof deferred<AnalyticsRemoteConfig>>[] = [];
          const loadConfig = () => {
            const load = deferred<AnalyticsRemoteConfig>();
            loads.push(load);
            return load.promise;
          };
          const starts: Promise<void>[] = [];
          for (const step of steps) {
            // As the home tab and the settings switch apply consent.
            if (step === 'on') {
              Analytics.isAllowedCollectingLogs = true;
              // The start is collected, not awaited: its load may be answered only by a later
              // step, so waiting here would hang.
              starts.push(AnalyticsCore.initializeAnalytics(1, loadConfig));
            } else if (step === 'off') {
              Analytics.isAllowedCollectingLogs = false;
              Analytics.disposeAnalytics();
            } else {
              // Answers go to the oldest load first, which may belong to a start already
              // cancelled. With no load waiting, the step does nothing.
              loads.shift()?.resolve({});
            }
            await settle();
          }
          // Loads left unanswered would keep their starts pending, and the `Promise.all` below
          // would never settle.
          for (const load of loads) load.resolve({});
          await Promise.all(starts);
          expect(AnalyticsCore.hasInitialized).toBe(Analytics.isAllowedCollectingLogs);
          // Counting the balance catches a double start that the flag alone would hide. For on,
          // answer, off, on, answer there are two inits and one dispose, which leaves 1; a final
          // off brings it to 0.
          expect(client.init.mock.calls.length - client.dispose.mock.calls.length).toBe(
            AnalyticsCore.hasInitialized ? 1 : 0,
          );
        },
      ),
    );
  });

  // Before a start, disposal returns without touching the client or the log. After one, it clears
  // `hasInitialized` but leaves consent as it was, so a later `initializeAnalytics` can start the
  // client again.
  it('disposes only a started client, keeping the consent flag', async () => {
    Analytics.disposeAnalytics();
    expect(client.dispose).not.toHaveBeenCalled();
    expect(logs.records).toEqual([]);

    await AnalyticsCore.initializeAnalytics(1, async () => ({}));
    Analytics.disposeAnalytics();
    expect(client.dispose).toHaveBeenCalledTimes(1);
    expect(AnalyticsCore.hasInitialized).toBe(false);
    expect(Analytics.isAllowedCollectingLogs).toBe(true);
    expect(logs.lines()).toContain('info Analytics dispose successfully!');
  });
});

describe('the facade loads its configuration from the source it is given', () => {
  // This relies on `setConfigSource` not having been called: the default source rejects, and the
  // core logs that error instead of passing it to the caller.
  it('without a source it stays stopped and says why', async () => {
    Analytics.isAllowedCollectingLogs = true;
    await Analytics.initializeAnalytics(8);
    expect(client.init).not.toHaveBeenCalled();
    expect(logs.lines()).toEqual([
      'error Failed to load analytics config: {"message":"No source of the analytics configuration is set"}',
    ]);
  });
});

describe('the client adapter', () => {
  // `requireActual` bypasses any mock of the adapter module, while the library beneath it stays
  // mocked, so the test sees exactly what the adapter passes on.
  const real = jest.requireActual<{ analyticsClient: AnalyticsClient }>(
    '@/platform/analytics-client',
  ).analyticsClient;

  it('starts the library with the host and web tracking, and forwards events', () => {
    real.init('A-SH-6666666666', 'https://a.example');
    real.trackEvent('AgreeTermsError', { message: 'm', userId: 1 });
    real.dispose();
    expect(aptabase.init).toHaveBeenCalledWith('A-SH-6666666666', {
      host: 'https://a.example',
      enableWeb: true,
    });
    expect(aptabase.trackEvent).toHaveBeenCalledWith('AgreeTermsError', {
      message: 'm',
      userId: 1,
    });
    expect(aptabase.dispose).toHaveBeenCalledTimes(1);
  });
});
