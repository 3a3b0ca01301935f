/*
 * Runs the save and read functions for two device records, first against a working store and then
 * against one whose calls all reject. Failures must come back as plain results (false, null or
 * undefined) and show up as error log lines, with analytics events for the avatar pair. Log
 * capture and the analytics mock start afresh for each test.
 */
import { readOfferedVersion, saveOfferedVersion } from '@/api/app-upgrade';
import { AnalyticsCore } from '@/diagnostics/analytics-core';
import { analyticsClient } from '@/platform/analytics-client';
import { kvStore } from '@/platform/kv-store';
import { captureLogs } from '../../jest/capture';

import { readAvatarChoice, saveAvatarChoice } from './avatar-store';

// The avatar choice and the offered version are device settings: read and kept without the
// backend, and never failing when the store does.
const tracked = analyticsClient.trackEvent as jest.Mock;
/**
 * The map behind the store, which lets a test check the exact key a value was written under.
 */
const kvEntries = (kvStore as unknown as { entries: Map<string, string> }).entries;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  AnalyticsCore.isAllowedCollectingLogs = true;
  AnalyticsCore.userId = 7;
  tracked.mockClear();
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('records on the device', () => {
  beforeEach(() => kvEntries.clear());
  // Undoes the rejecting spies on the store, so a later test gets its working functions back.
  afterEach(() => jest.restoreAllMocks());

  it('stores and reads the avatar per user and the offered version', async () => {
    // `avatar-3.png` is not one of the built-in names (`avatar3.png` is): these two functions keep
    // any text, and the provider does the checking when it loads.
    await expect(saveAvatarChoice(42, 'avatar-3.png')).resolves.toBe(true);
    expect(kvEntries.get('user_42_avatar')).toBe('avatar-3.png');
    await expect(readAvatarChoice(42)).resolves.toBe('avatar-3.png');
    // The user id is part of the key, so user 43 finds nothing although user 42 has a choice.
    await expect(readAvatarChoice(43)).resolves.toBeNull();
    expect(logs.lines()).toContain(
      'info ✅ [Avatar] Retrieved user avatar: user_42_avatar = avatar-3.png',
    );

    await saveOfferedVersion('2.0.0');
    expect(kvEntries.get('app_upgrade_version')).toBe('2.0.0');
    await expect(readOfferedVersion()).resolves.toBe('2.0.0');
  });

  it('never fails when the store does', async () => {
    const broken = new Error('disk full');
    jest.spyOn(kvStore, 'setItem').mockRejectedValue(broken);
    jest.spyOn(kvStore, 'getItem').mockRejectedValue(broken);

    await expect(saveAvatarChoice(1, 'a.png')).resolves.toBe(false);
    await expect(readAvatarChoice(1)).resolves.toBeNull();
    // Unlike the avatar save, this one gives its caller no sign of failure; only the log shows it.
    await expect(saveOfferedVersion('1')).resolves.toBeUndefined();
    await expect(readOfferedVersion()).resolves.toBeNull();

    const errors = logs.records.filter((r) => r.level === 'error').map((r) => r.line);
    expect(errors).toEqual([
      'Failed to save user avatar: {"message":"disk full"}',
      'Failed to get user avatar: {"message":"disk full"}',
      '存储app最新版本失败： {"message":"disk full"}',
      '获取app最新版本失败： {"message":"disk full"}',
    ]);
    // Comparing the whole list also proves that the two version failures, though logged above,
    // send no event.
    expect(
      tracked.mock.calls.map(([name, props]) => [name, (props as { message: string }).message]),
    ).toEqual([
      ['SaveUserAvatarError', 'Failed to save user avatar.'],
      ['GetUserAvatarError', 'Failed to get user avatar.'],
    ]);
  });
});
