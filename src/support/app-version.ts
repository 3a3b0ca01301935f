import { configuredAppVersion, nativeBuildNumber } from '@/platform/device-info';

export const FALLBACK_APP_VERSION = '0.0.0';

/** "1.2.0 (Build 15)"; the version alone without a build number; "0.0.0" without a version. */
export function formatAppVersion(version: string | null, build: string | null): string {
  const number = version?.trim() || FALLBACK_APP_VERSION;
  const buildNumber = build?.trim();
  return buildNumber ? `${number} (Build ${buildNumber})` : number;
}

/** The installed app's version text. */
export function appVersionText(): string {
  return formatAppVersion(configuredAppVersion(), nativeBuildNumber());
}
