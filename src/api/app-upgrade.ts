import Constants from 'expo-constants';
import type SemVer from 'semver/classes/semver';
import compareSemVer from 'semver/functions/compare';
import parseVersion from 'semver/functions/parse';

import type { AppUpgradeInfo } from '@/api/api-service';
import { readDeviceSetting, writeDeviceSetting } from '@/device-settings/device-settings';
import { log } from '@/logging/logger';
import { parseUrl } from '@/platform/url';

/** The version last offered, as kept on the device; none when it cannot be read. Never fails. */
export async function readOfferedVersion(): Promise<string | null> {
  try {
    return await readDeviceSetting('appUpgradeVersion');
  } catch (error) {
    log.error('获取app最新版本失败：', error);
    return null;
  }
}

/** Keeps the version offered on the device, so that it is not offered again. Never fails. */
export async function saveOfferedVersion(version: string): Promise<void> {
  try {
    await writeDeviceSetting('appUpgradeVersion', version);
  } catch (error) {
    log.error('存储app最新版本失败：', error);
  }
}

/** An upgrade that calls for a prompt. */
export interface AppUpgradeOffer {
  /** The download link, already checked to be a web address. */
  url: string;
  upgradeType: 'REQUIRED' | 'OPTIONAL';
  appVersion: string;
}

export const DEFAULT_APP_VERSION = '1.0.0';
/** The backend keeps one release line for the app; it is asked as the Android client. */
export const UPGRADE_PLATFORM = 'android';

/** The app's own version from its build configuration. */
export function currentAppVersion(): string {
  const configured = Constants.expoConfig?.version;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEFAULT_APP_VERSION;
}

// "2", "2.1", "2.1.0", with an optional leading "v", a pre-release tag and build metadata.
const VERSION_PATTERN =
  /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/i;

/**
 * Reads a version text in semantic-version order. Missing minor and patch parts count as 0
 * ("2.1" equals "2.1.0"); a pre-release comes before its release ("2.1.0-beta.1" < "2.1.0");
 * build metadata is ignored. Anything else (four parts, words, leading zeros) is not a version.
 */
export function parseAppVersion(text: unknown): SemVer | null {
  if (typeof text !== 'string') return null;
  const match = VERSION_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, major, minor = '0', patch = '0', prerelease] = match;
  return parseVersion(`${major}.${minor}.${patch}${prerelease ? `-${prerelease}` : ''}`);
}

export class InvalidVersionError extends Error {
  constructor(what: string, value: unknown) {
    super(`${what} is not a version: ${JSON.stringify(value ?? null)?.slice(0, 60)}`);
    this.name = 'InvalidVersionError';
  }
}

/** 1 when `a` is newer, -1 when it is older, 0 when equal. Throws for a text that is no version. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = parseAppVersion(a);
  if (!left) throw new InvalidVersionError('Version', a);
  const right = parseAppVersion(b);
  if (!right) throw new InvalidVersionError('Version', b);
  return compareSemVer(left, right);
}

/** Only web addresses are handed to the system; anything else counts as no link. */
function usableDownloadUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const url = parseUrl(value.trim());
  if (url && (url.protocol === 'https:' || url.protocol === 'http:')) return url.href;
  log.warn('Ignored an upgrade download link that is not a web address');
  return undefined;
}

function requireVersion(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || !parseAppVersion(value)) {
    throw new InvalidVersionError('Upgrade answer appVersion', value);
  }
  return value.trim();
}

/**
 * Whether the answer calls for a prompt, with the log lines that explain the decision. Throws for
 * an answer whose version cannot be judged; the caller logs that as a failed check.
 */
export async function decideAppUpgrade(
  answer: AppUpgradeInfo,
  installedVersion: string,
): Promise<AppUpgradeOffer | null> {
  const upgradeType = typeof answer.upgradeType === 'string' ? answer.upgradeType : '';
  const url = usableDownloadUrl(answer.downloadUrl);

  if (upgradeType === 'REQUIRED') {
    if (!url) {
      log.error('Required upgrade but no download URL provided');
      return null;
    }
    return { url, upgradeType, appVersion: requireVersion(answer.appVersion) };
  }

  if (upgradeType === 'OPTIONAL') {
    if (!url) {
      log.warn('Optional upgrade but no download URL provided');
      return null;
    }
    const appVersion = requireVersion(answer.appVersion);
    let saved = (await readOfferedVersion()) ?? '';
    log.info(
      `Local saved app latest version is ${saved}, latest app version from backend is ${appVersion}`,
    );
    if (saved !== '' && !parseAppVersion(saved)) {
      // A damaged record must not silence every later offer: it counts as nothing saved.
      log.warn('Saved app latest version is not a version; treating it as none');
      saved = '';
    }
    if (saved === '') return { url, upgradeType, appVersion };
    const order = compareVersions(appVersion, saved);
    if (order === 1) return { url, upgradeType, appVersion };
    if (order === -1) log.warn('注意：服务器最新版本小于本地手机保存的服务器版本！');
    return null;
  }

  log.info(`No app upgrade offered (upgradeType "${upgradeType.slice(0, 20)}")`);
  const reported = answer.appVersion;
  // Without a version there is nothing to compare: a plain "no upgrade" answer.
  if (reported === undefined || reported === null || String(reported).trim() === '') return null;
  if (compareVersions(installedVersion, requireVersion(reported)) === 1) {
    log.warn('注意：当前app的版本号大于服务器端配置的版本号！');
  }
  return null;
}
