/*
 * Checks the version ordering and the upgrade decision in `app-upgrade`, mostly through tables of
 * cases. The decision tests seed the key-value store, call `decideAppUpgrade` and compare both the
 * returned prompt and the log lines it wrote. Those lines arrive through a log transport that
 * fills `logs`, so the store and the log list are shared state that must be reset before each
 * test.
 */
import { type AppUpgradeInfo } from '@/api/api-service';
import { addLogTransport, type LogRecord } from '@/logging/logger';
import { kvStore } from '@/platform/kv-store';

import {
  compareVersions,
  currentAppVersion,
  decideAppUpgrade,
  parseAppVersion,
} from './app-upgrade';

/**
 * The cast exposes the `entries` map, which lets a test seed or empty the store directly.
 */
const store = kvStore as typeof kvStore & { entries: Map<string, string> };
/**
 * Must match the key that `getSavedAppLatestVersion` reads; otherwise the seeded rows would behave
 * as if nothing were saved.
 */
const SAVED_KEY = 'app_upgrade_version';
/**
 * Within this module the name hides the global `URL` class.
 */
const URL = 'https://download.example.cn/corvo.apk';

let logs: LogRecord[];
let removeTransport: () => void;

beforeEach(() => {
  store.entries.clear();
  logs = [];
  // The callback reads the `logs` variable at call time, so a transport left over from an earlier
  // test would push into the new array too and every record would appear twice.
  removeTransport = addLogTransport((record) => logs.push(record));
});

afterEach(() => {
  removeTransport();
});

describe('version order', () => {
  // Parts compare as numbers, so 2.10.0 is newer than 2.9.0 although plain text order says the
  // opposite. "2" and "2.1" are filled up with zeros, and build metadata is dropped before the
  // comparison.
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

  // Two stages refuse these texts. "02.1.0" and "2.1.0-01" fit the module's own pattern and are
  // turned down by semver's parser for their leading zeros; the others already fail the pattern.
  it.each([['2.1.0.4'], ['latest'], [''], ['02.1.0'], ['2.1.0-'], ['2.1.0-01'], ['2..1']])(
    '%p is not a version',
    (text) => {
      expect(parseAppVersion(text)).toBeNull();
      // `toThrow` with a string looks for a substring, so the quoted value at the end of the
      // message need not be repeated here.
      expect(() => compareVersions(text, '1.0.0')).toThrow('is not a version');
    },
  );

  it('takes the installed version from the app configuration', () => {
    expect(currentAppVersion()).toBe('1.0.0');
  });
});

/**
 * `null` stands for an answer that leads to no prompt.
 */
type Expected = null | { upgradeType: 'REQUIRED' | 'OPTIONAL'; appVersion: string };

describe('upgrade decision', () => {
  // Each row holds a label, the backend answer, the saved version, the expected prompt and the
  // expected log lines in order. For example, 2.0.0 offered with 2.1.0 saved logs the info line,
  // compares as -1, adds the warning and returns null.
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
    // With null the key stays absent and the decision works with an empty text, which is why one
    // expected line reads "version is , latest".
    if (saved !== null) store.entries.set(SAVED_KEY, saved);
    // The installed version is fixed at 1.0.0 and matters only for types other than REQUIRED and
    // OPTIONAL: 0.9.0 from the backend draws a warning, 1.2.0 does not.
    const prompt = await decideAppUpgrade(upgrade, '1.0.0');
    // The prompt is cut down to the two fields of `Expected`, because `toEqual` would fail on the
    // additional `url`.
    expect(
      prompt === null ? null : { upgradeType: prompt.upgradeType, appVersion: prompt.appVersion },
    ).toEqual(expected);
    // Compares the whole list, so a missing, additional or reordered line fails the row, as does a
    // changed level.
    expect(logs.map((record) => [record.level, record.line])).toEqual(expectedLines);
  });
});
