import { Alert, Linking, type AlertButton, type AlertOptions } from 'react-native';

import { ApiService, type AppUpgradeInfo } from '@/api/api-service';
import { addLogTransport, type LogRecord } from '@/logging/logger';
import { kvStore } from '@/platform/kv-store';

import {
  compareVersions,
  currentAppVersion,
  decideAppUpgrade,
  parseAppVersion,
  performAppUpgrade,
} from './app-upgrade';

const store = kvStore as typeof kvStore & { entries: Map<string, string> };
const SAVED_KEY = 'app_upgrade_version';
const URL = 'https://download.example.cn/corvo.apk';

let logs: LogRecord[];
let removeTransport: () => void;
let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;
let answer: AppUpgradeInfo | Error;

function lines(level?: LogRecord['level']) {
  return logs.filter((record) => !level || record.level === level).map((record) => record.line);
}

function lastAlert() {
  const call = alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as
    [string, string, AlertButton[], AlertOptions] | undefined;
  if (!call) throw new Error('no alert shown');
  const [title, message, buttons, options] = call;
  return { title, message, buttons, options };
}

async function press(caption: string) {
  const button = lastAlert().buttons.find((each) => each.text === caption);
  if (!button?.onPress) throw new Error(`no button ${caption}`);
  button.onPress();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  store.entries.clear();
  logs = [];
  removeTransport = addLogTransport((record) => logs.push(record));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  answer = { upgradeType: '' };
  jest.spyOn(ApiService, 'getAppUpgrade').mockImplementation(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
});

afterEach(async () => {
  // Close whatever prompt a test left open, so the next test starts without one.
  const open = alertSpy.mock.calls.length > 0 ? lastAlert().options : undefined;
  open?.onDismiss?.();
  removeTransport();
  jest.restoreAllMocks();
});

describe('version order', () => {
  it.each([
    ['2.1.0', '2.0.9', 1],
    ['2.0.0', '2.1.0', -1],
    ['2.1.0', '2.1.0', 0],
    ['2.1', '2.1.0', 0],
    ['2', '2.0.0', 0],
    ['v2.1.0', '2.1.0', 0],
    ['2.10.0', '2.9.0', 1],
    ['2.1.0', '2.1.0-beta.1', 1],
    ['2.1.0-beta.2', '2.1.0-beta.1', 1],
    ['2.1.0-alpha', '2.1.0-beta', -1],
    ['2.1.0+build.7', '2.1.0', 0],
  ])('compareVersions(%p, %p) is %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([['2.1.0.4'], ['latest'], [''], ['02.1.0'], ['2.1.0-'], ['2.1.0-01'], ['2..1']])(
    '%p is not a version',
    (text) => {
      expect(parseAppVersion(text)).toBeNull();
      expect(() => compareVersions(text, '1.0.0')).toThrow('is not a version');
    },
  );

  it('takes the installed version from the app configuration', () => {
    expect(currentAppVersion()).toBe('1.0.0');
  });
});

type Expected = null | { upgradeType: 'REQUIRED' | 'OPTIONAL'; appVersion: string };

describe('upgrade decision', () => {
  it.each<[string, AppUpgradeInfo, string | null, Expected, [LogRecord['level'], string][]]>([
    [
      'REQUIRED with a link, whatever is saved',
      { upgradeType: 'REQUIRED', downloadUrl: URL, appVersion: '2.1.0' },
      '2.1.0',
      { upgradeType: 'REQUIRED', appVersion: '2.1.0' },
      [],
    ],
    [
      'REQUIRED without a link',
      { upgradeType: 'REQUIRED', appVersion: '2.1.0' },
      null,
      null,
      [['error', 'Required upgrade but no download URL provided']],
    ],
    [
      'REQUIRED with a link that is not a web address',
      { upgradeType: 'REQUIRED', downloadUrl: 'javascript:alert(1)', appVersion: '2.1.0' },
      null,
      null,
      [
        ['warning', 'Ignored an upgrade download link that is not a web address'],
        ['error', 'Required upgrade but no download URL provided'],
      ],
    ],
    [
      'OPTIONAL without a link',
      { upgradeType: 'OPTIONAL', downloadUrl: '', appVersion: '2.1.0' },
      null,
      null,
      [['warning', 'Optional upgrade but no download URL provided']],
    ],
    [
      'OPTIONAL 2.1.0 with nothing saved',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1.0' },
      null,
      { upgradeType: 'OPTIONAL', appVersion: '2.1.0' },
      [['info', 'Local saved app latest version is , latest app version from backend is 2.1.0']],
    ],
    [
      'OPTIONAL 2.1.0 with 2.1.0 saved',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1.0' },
      '2.1.0',
      null,
      [
        [
          'info',
          'Local saved app latest version is 2.1.0, latest app version from backend is 2.1.0',
        ],
      ],
    ],
    [
      'OPTIONAL 2.2.0 with 2.1.0 saved',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.2.0' },
      '2.1.0',
      { upgradeType: 'OPTIONAL', appVersion: '2.2.0' },
      [
        [
          'info',
          'Local saved app latest version is 2.1.0, latest app version from backend is 2.2.0',
        ],
      ],
    ],
    [
      'OPTIONAL 2.0.0 with 2.1.0 saved',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.0.0' },
      '2.1.0',
      null,
      [
        [
          'info',
          'Local saved app latest version is 2.1.0, latest app version from backend is 2.0.0',
        ],
        ['warning', '注意：服务器最新版本小于本地手机保存的服务器版本！'],
      ],
    ],
    [
      'OPTIONAL release after its saved pre-release',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1.0' },
      '2.1.0-beta.1',
      { upgradeType: 'OPTIONAL', appVersion: '2.1.0' },
      [
        [
          'info',
          'Local saved app latest version is 2.1.0-beta.1, latest app version from backend is 2.1.0',
        ],
      ],
    ],
    [
      'OPTIONAL "2.1" with "2.1.0" saved',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1' },
      '2.1.0',
      null,
      [['info', 'Local saved app latest version is 2.1.0, latest app version from backend is 2.1']],
    ],
    [
      'OPTIONAL with a damaged saved version',
      { upgradeType: 'OPTIONAL', downloadUrl: URL, appVersion: '2.1.0' },
      'garbage',
      { upgradeType: 'OPTIONAL', appVersion: '2.1.0' },
      [
        [
          'info',
          'Local saved app latest version is garbage, latest app version from backend is 2.1.0',
        ],
        ['warning', 'Saved app latest version is not a version; treating it as none'],
      ],
    ],
    [
      'another type older than the installed app',
      { upgradeType: 'NONE', downloadUrl: URL, appVersion: '0.9.0' },
      null,
      null,
      [
        ['info', 'No app upgrade offered (upgradeType "NONE")'],
        ['warning', '注意：当前app的版本号大于服务器端配置的版本号！'],
      ],
    ],
    [
      'another type newer than the installed app',
      { upgradeType: 'NONE', appVersion: '1.2.0' },
      null,
      null,
      [['info', 'No app upgrade offered (upgradeType "NONE")']],
    ],
    [
      'a lower-case "required" (not a known type)',
      { upgradeType: 'required', downloadUrl: URL, appVersion: '2.1.0' },
      null,
      null,
      [['info', 'No app upgrade offered (upgradeType "required")']],
    ],
    [
      'an empty type without a version',
      { upgradeType: '' },
      null,
      null,
      [['info', 'No app upgrade offered (upgradeType "")']],
    ],
  ])('%s', async (_label, upgrade, saved, expected, expectedLines) => {
    if (saved !== null) store.entries.set(SAVED_KEY, saved);
    const prompt = await decideAppUpgrade(upgrade, '1.0.0');
    expect(
      prompt === null ? null : { upgradeType: prompt.upgradeType, appVersion: prompt.appVersion },
    ).toEqual(expected);
    expect(logs.map((record) => [record.level, record.line])).toEqual(expectedLines);
  });
});

describe('performAppUpgrade', () => {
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
    await press('拒绝升级');
    expect(store.entries.get(SAVED_KEY)).toBe('2.1.0');
    expect(lines('info')).toContain('Upgrade type OPTIONAL: 用户选择拒绝升级');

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
    await performAppUpgrade();
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it.each(['REQUIRED', 'OPTIONAL'] as const)(
    '"立即升级" on a %s offer saves the version, then opens the link',
    async (upgradeType) => {
      answer = { upgradeType, downloadUrl: URL, appVersion: '3.0.0' };
      await performAppUpgrade();
      let savedWhenOpened: string | undefined;
      openSpy.mockImplementation(async () => {
        savedWhenOpened = store.entries.get(SAVED_KEY);
        return true;
      });
      await press('立即升级');
      expect(openSpy).toHaveBeenCalledWith(URL);
      expect(savedWhenOpened).toBe('3.0.0');
      expect(lines('info')).toContain(`Upgrade type ${upgradeType}: 用户选择立即升级`);
    },
  );

  it('a required offer has one button, cannot be dismissed and comes back on every check', async () => {
    store.entries.set(SAVED_KEY, '9.9.9');
    answer = { upgradeType: 'REQUIRED', downloadUrl: URL, appVersion: '2.1.0' };
    for (let check = 1; check <= 3; check += 1) {
      await performAppUpgrade();
      expect(alertSpy).toHaveBeenCalledTimes(check);
      expect(lastAlert().message).toBe('检测到有新版本2.1.0可用，为了更好的体验，请立即更新！');
      expect(lastAlert().buttons.map((button) => button.text)).toEqual(['立即升级']);
      expect(lastAlert().options.cancelable).toBe(false);
      await press('立即升级');
    }
  });

  it('does not stack a second prompt while one is still open', async () => {
    answer = { upgradeType: 'REQUIRED', downloadUrl: URL, appVersion: '2.1.0' };
    await performAppUpgrade();
    await performAppUpgrade();
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('a link the system cannot open is logged, not thrown', async () => {
    answer = { upgradeType: 'REQUIRED', downloadUrl: URL, appVersion: '2.1.0' };
    await performAppUpgrade();
    openSpy.mockRejectedValueOnce(new Error('no handler'));
    await press('立即升级');
    expect(lines('error')).toEqual([
      expect.stringMatching(/^Failed to open the upgrade download link: .*no handler/),
    ]);
  });
});
