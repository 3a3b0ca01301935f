/*
 * Runs performAppUpgrade against a scripted backend answer and checks what reaches the alert, the
 * key-value store, the log and the system link opener. Each test sets the shared answer, runs a
 * check, then plays the user by calling the callbacks handed to the alert. Handlers start their
 * work without returning it, so results are polled for. The open-prompt flag lives in the tested
 * module and outlasts a test, which is why the teardown dismisses the last alert.
 */
import { waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { ApiService, type AppUpgradeInfo } from '@/api/api-service';
import { addLogTransport, type LogRecord } from '@/logging/logger';
import { kvStore } from '@/platform/kv-store';
import { handToSystem } from '@/platform/linking';

import { performAppUpgrade } from './app-upgrade';

// Jest hoists this above the imports, so app-upgrade already receives the fake and no real link is
// opened.
jest.mock('@/platform/linking', () => ({ handToSystem: jest.fn() }));

const store = kvStore as typeof kvStore & { entries: Map<string, string> };
const SAVED_KEY = 'app_upgrade_version';
const URL = 'https://download.example.cn/corvo.apk';

let logs: LogRecord[];
let removeTransport: () => void;
let alertSpy: jest.SpyInstance;
let openSpy: jest.MockedFunction<typeof handToSystem>;
/**
 * What the next upgrade request yields: an Error is thrown, anything else is returned. It is read
 * at call time, so a test can change it between two checks.
 */
let answer: AppUpgradeInfo | Error;

function lines(level?: LogRecord['level']) {
  return logs.filter((record) => !level || record.level === level).map((record) => record.line);
}

function lastAlert() {
  // Calls pile up over a test, so the last one is the prompt shown most recently.
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as
    [string, string, AlertButton[], AlertOptions] | undefined;
  if (!call) throw new Error('no alert shown');
  const [title, message, buttons, options] = call;
  return { title, message, buttons, options };
}

/** Presses a button of the open prompt and waits until `done` holds: what the press leads to. */
async function press(caption: string, done: () => void) {
  const button = lastAlert().buttons.find((each) => each.text === caption);
  if (!button?.onPress) throw new Error(`no button ${caption}`);
  button.onPress();
  await waitFor(done);
}

beforeEach(() => {
  store.entries.clear();
  logs = [];
  removeTransport = addLogTransport((record) => logs.push(record));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The reset drops calls and behaviour left by an earlier test, such as the implementation that
  // records the saved version.
  openSpy = jest.mocked(handToSystem).mockReset().mockResolvedValue(undefined);
  answer = { upgradeType: '' };
  jest.spyOn(ApiService, 'getAppUpgrade').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
});

afterEach(async () => {
  // Close whatever prompt a test left open, so the next test starts without one.
  const open = alertSpy.mock.calls.length > 0 ? lastAlert().options : undefined;
  // onDismiss sets promptOpen back to false; left true, it would make the next test's prompt
  // return early. It has to run before the mocks are restored, since it is found through the
  // recorded calls.
  open?.onDismiss?.();
  removeTransport();
  jest.restoreAllMocks();
});

describe('performAppUpgrade', () => {
  // Whether the request itself fails or its answer is rejected afterwards, the error ends in the
  // single catch of performAppUpgrade. The promise still resolves, and exactly one error line is
  // written.
  it.each<[string, AppUpgradeInfo | Error]>([
    ['REQUIRED without appVersion', { upgradeType: 'REQUIRED', downloadUrl: URL }],
    [
      'OPTIONAL with an empty appVersion',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '' },
    ],
    [
      'OPTIONAL with appVersion "2.1.0.4"',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1.0.4' },
    ],
    [
      'OPTIONAL with appVersion "latest"',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: 'latest' },
    ],
    ['an unknown type with a malformed version', { upgradeType: 'SOMETIMES', appVersion: 'x.y' }],
    [
      'a failed request',
      Object.assign(new Error('timeout of 10000ms exceeded'), { code: 'ECONNABORTED' }),
    ],
  ])('%s: a logged failure, no prompt', async (_label, upgrade) => {
    answer = upgrade;
    await expect(performAppUpgrade()).resolves.toBeUndefined();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(lines('error')).toEqual([expect.stringMatching(/^App upgrade check failed: /)]);
    expect(store.entries.has(SAVED_KEY)).toBe(false);
  });

  it('asks the backend as the android client with the installed version and logs it first', async () => {
    await performAppUpgrade();
    expect(ApiService.getAppUpgrade).toHaveBeenCalledWith('1.0.0', 'android');
    expect(lines()[0]).toBe('current client app version is 1.0.0');
  });

  it('an optional offer declined is not made again until a newer version comes', async () => {
    answer = { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1.0' };
    await performAppUpgrade();
    expect(lastAlert()).toMatchObject({
      title: '发现新版本',
      message: '检测到有新版本2.1.0可用，为了更好的体验，建议您更新！',
      options: { cancelable: true },
    });
    expect(lastAlert().buttons.map((button) => button.text)).toEqual(['立即升级', '拒绝升级']);
    // The decline handler does not await its save, so the test waits until the version is in the
    // store before checking again.
    await press('拒绝升级', () => expect(store.entries.get(SAVED_KEY)).toBe('2.1.0'));
    expect(lines('info')).toContain('Upgrade type OPTIONAL: 用户选择拒绝升级');

    // The backend still offers 2.1.0, the version just saved, so the alert count stays at 1. The
    // later 2.2.0 differs from the saved one and prompts again.
    await performAppUpgrade();
    expect(alertSpy).toHaveBeenCalledTimes(1);

    answer = { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.2.0' };
    await performAppUpgrade();
    expect(alertSpy).toHaveBeenCalledTimes(2);
    expect(lastAlert().message).toContain('2.2.0');
  });

  it('an optional offer dismissed without a button saves nothing and returns', async () => {
    answer = { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1.0' };
    await performAppUpgrade();
    lastAlert().options.onDismiss?.();
    expect(store.entries.has(SAVED_KEY)).toBe(false);
    // Two things allow this second prompt: the dismissal cleared the open flag, and no version was
    // saved to suppress the offer.
    await performAppUpgrade();
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it.each(['REQUIRED', 'OPTIONAL'] as const)(
    '"立即升级" on a %s offer saves the version, then opens the link',
    async (upgradeType) => {
      answer = { upgradeType, downloadUrl: URL, appVersion: '3.0.0' };
      await performAppUpgrade();
      let savedWhenOpened: string | undefined;
      // Reading the store at the moment the link is opened proves the order; a check after the
      // press could not tell which came first.
      openSpy.mockImplementation(async () => {
        savedWhenOpened = store.entries.get(SAVED_KEY);
      });
      await press('立即升级', () => expect(openSpy).toHaveBeenCalledWith(URL));
      expect(savedWhenOpened).toBe('3.0.0');
      expect(lines('info')).toContain(`Upgrade type ${upgradeType}: 用户选择立即升级`);
    },
  );

  it('a required offer has one button, cannot be dismissed and comes back on every check', async () => {
    // A saved version above the offered 2.1.0 shows that a required offer ignores what was saved.
    // Accepting then saves 2.1.0, so the second and third rounds run with the saved version equal
    // to the offered one.
    store.entries.set(SAVED_KEY, '9.9.9');
    answer = { upgradeType: 'REQUIRED', downloadUrl: URL, appVersion: '2.1.0' };
    for (let check = 1; check <= 3; check += 1) {
      await performAppUpgrade();
      expect(alertSpy).toHaveBeenCalledTimes(check);
      expect(lastAlert().message).toBe('检测到有新版本2.1.0可用，为了更好的体验，请立即更新！');
      expect(lastAlert().buttons.map((button) => button.text)).toEqual(['立即升级']);
      expect(lastAlert().options.cancelable).toBe(false);
      // The opener's calls add up over the rounds, so each press is measured against the count
      // just before it.
      const opened = openSpy.mock.calls.length;
      await press('立即升级', () => expect(openSpy.mock.calls.length).toBe(opened + 1));
    }
  });

  it('does not stack a second prompt while one is still open', async () => {
    answer = { upgradeType: 'REQUIRED', downloadUrl: URL, appVersion: '2.1.0' };
    await performAppUpgrade();
    // Nothing was pressed or dismissed, so the flag is still set and this check ends before
    // reaching the alert.
    await performAppUpgrade();
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('a link the system cannot open is logged, not thrown', async () => {
    answer = { upgradeType: 'REQUIRED', downloadUrl: URL, appVersion: '2.1.0' };
    await performAppUpgrade();
    // The rejection applies to one call only, the one this press makes. acceptUpgrade is started
    // without being awaited, so an error it let through would surface as an unhandled rejection.
    openSpy.mockRejectedValueOnce(new Error('no handler'));
    await press('立即升级', () =>
      expect(lines('error')).toEqual([
        expect.stringMatching(/^Failed to open the upgrade download link: .*no handler/),
      ]),
    );
  });
});
