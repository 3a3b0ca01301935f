/*
 * Drives the avatar provider through a small mounted tree and checks which picture reaches the
 * screen as sessions, choices and storage reads interleave. A fake auth component supplies the
 * token while the profile goes into the real user record, and a probe under the provider publishes
 * the current context value and logs the file name it was given. Tests act through those published
 * handles, then read the rendered text or the log. For race cases the store's read function is
 * swapped for one whose answers the test releases by hand, so that swap and the module-level state
 * are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { UserProfile } from '@/api/api-service';
import { AuthContext, type AuthContextValue } from '@/auth/auth-context';
import { clearUserProfile, storeUserProfile } from '@/auth/user-record';
import { addLogTransport, type LogRecord } from '@/logging/logger';
import { kvStore } from '@/platform/kv-store';

import {
  AVATAR_ASSETS,
  AVATAR_FILE_NAMES,
  getAvatarAsset,
  isAvatarFileName,
} from '@/components/avatar';

import { AvatarProvider, useAvatar, type AvatarContextValue } from './avatar-store';

const store = kvStore as typeof kvStore & { entries: Map<string, string> };
/**
 * Taken at module load, before a test can swap in held reads, so the setup below has the original
 * to put back.
 */
const realGetItem = store.getItem;

function profile(userId: number): UserProfile {
  return { userId, name: `user ${userId}`, kol: false, corvoUser: true, agreedToTermsOfUse: true };
}

interface Session {
  accessToken: string | null;
  userProfile: UserProfile | null;
}

/** Every value the avatar context showed on screen, in order, to check "not even for a moment". */
const seen: (string | undefined)[] = [];
/**
 * Ways into the mounted tree for code outside React; both stay undefined until the effects of a
 * render have run.
 */
const handles: { avatar?: AvatarContextValue; setSession?: (session: Session) => void } = {};

function Probe() {
  const value = useAvatar();
  // Without a dependency list this runs after every commit of the probe, so the handle is never a
  // stale value and `seen` gains an entry even when the name is unchanged.
  useEffect(() => {
    handles.avatar = value;
    seen.push(value.avatarFileName);
  });
  return <Text testID="avatar">{value.avatarFileName ?? 'none'}</Text>;
}

/**
 * `initial` counts for the first render only; later sessions arrive through the published state
 * setter, which React keeps stable, so publishing it once is enough.
 */
function FakeAuth({ initial, children }: { initial: Session; children: ReactNode }) {
  const [session, update] = useState(initial);
  useEffect(() => {
    handles.setSession = update;
  }, []);
  const value = { ...session, loading: false } as unknown as AuthContextValue;
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

function avatarContext(): AvatarContextValue {
  if (!handles.avatar) throw new Error('not rendered');
  return handles.avatar;
}

/** The session's profile is held in the user record. */
function holdProfile(profile: UserProfile | null) {
  // Clearing first means a null profile leaves no user held, rather than the one from the session
  // or test before.
  clearUserProfile();
  if (profile) storeUserProfile(profile);
}

/**
 * Changes the record and the token in one go, so callers wrap it in a single `act` and look at the
 * screen only after both have settled.
 */
function setSession(session: Session) {
  holdProfile(session.userProfile);
  handles.setSession?.(session);
}

async function renderStore(initial: Session) {
  holdProfile(initial.userProfile);
  await render(
    <FakeAuth initial={initial}>
      <AvatarProvider>
        <Probe />
      </AvatarProvider>
    </FakeAuth>,
  );
  // An extra empty async `act` gives storage reads started by the mount time to settle, so an
  // unheld read is on screen when this returns. Held reads stay pending.
  await act(async () => {});
}

const shown = () => screen.getByTestId('avatar').props.children;

/** Storage reads that wait until the test answers them, in the order they were made. */
function holdReads() {
  const reads: { key: string; answer: (value: string | null) => void }[] = [];
  // Each call is queued with its own resolver, so index 0 is the oldest read and answers can be
  // given in any order.
  store.getItem = (key) => new Promise((resolve) => reads.push({ key, answer: resolve }));
  return {
    keys: () => reads.map((read) => read.key),
    answer: async (index: number, value: string | null) => {
      const read = reads[index];
      if (!read) throw new Error(`no read number ${index}`);
      // Resolving inside an async `act` lets the provider continue after its await and render
      // before the test makes its next check.
      await act(async () => read.answer(value));
    },
  };
}

let logs: LogRecord[] = [];
let removeTransport: () => void;

beforeEach(() => {
  store.entries.clear();
  store.getItem = realGetItem;
  // Emptied in place, since the probe pushes into this same array.
  seen.length = 0;
  handles.avatar = undefined;
  handles.setSession = undefined;
  logs = [];
  removeTransport = addLogTransport((record) => logs.push(record));
});
afterEach(() => removeTransport());

describe('built-in avatars', () => {
  it('has exactly the eight file names in picker order, each with its own picture', () => {
    expect(AVATAR_FILE_NAMES).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `avatar${n}.png`));
    const pictures = AVATAR_FILE_NAMES.map((name) => getAvatarAsset(name));
    expect(pictures.every((picture) => picture !== undefined)).toBe(true);
    // A set drops repeats, so a size of 8 proves that no two names share a picture.
    expect(new Set(pictures).size).toBe(8);
  });

  // `toString`, `__proto__` and `constructor` are names a plain object inherits, so a bare
  // property lookup would wrongly find something for them. The last two rows show that values
  // which are not strings are refused too.
  it.each([
    ['avatar1.png', true],
    ['avatar8.png', true],
    ['avatar9.png', false],
    ['avatar0.png', false],
    ['AVATAR1.PNG', false],
    ['../avatar1.png', false],
    ['', false],
    ['toString', false],
    ['__proto__', false],
    ['constructor', false],
    [undefined, false],
    [3, false],
  ])('isAvatarFileName(%p) is %p', (name, expected) => {
    expect(isAvatarFileName(name)).toBe(expected);
    expect(getAvatarAsset(name) !== undefined).toBe(expected);
  });
});

describe('AvatarProvider', () => {
  it('shows the stored choice of the signed-in user', async () => {
    store.entries.set('user_7_avatar', 'avatar3.png');
    await renderStore({ accessToken: 'token-a', userProfile: profile(7) });
    expect(shown()).toBe('avatar3.png');
    expect(avatarContext().localAvatar).toBe(AVATAR_ASSETS['avatar3.png']);
  });

  // The last column says whether a warning is due: the provider warns about non-empty text that
  // names no built-in picture, while a missing entry or empty text counts as no choice.
  it.each([
    ['no stored entry', undefined, false],
    ['a picture outside the eight', 'avatar9.png', true],
    ['an empty text', '', false],
    ['an inherited member name', 'toString', true],
  ])('with %s there is no local picture', async (_label, stored, logged) => {
    if (stored !== undefined) store.entries.set('user_7_avatar', stored);
    await renderStore({ accessToken: 'token-a', userProfile: profile(7) });
    expect(shown()).toBe('none');
    expect(avatarContext().localAvatar).toBeUndefined();
    // Filtered by level because a successful read also writes an info line.
    const warnings = logs.filter((record) => record.level === 'warning');
    expect(warnings.length).toBe(logged ? 1 : 0);
    if (logged) expect(warnings[0]?.line).toContain('[Avatar]');
  });

  it('a choice made while the first read is under way stays; the late read is dropped', async () => {
    const reads = holdReads();
    await renderStore({ accessToken: 'token-a', userProfile: profile(7) });
    // The mount's load took request number 1 and this choice takes 2, so the answer to read 0
    // finds its number outdated and is dropped.
    await act(() => avatarContext().setAvatarForUser(7, 'avatar5.png'));
    expect(shown()).toBe('avatar5.png');
    await reads.answer(0, 'avatar1.png');
    expect(shown()).toBe('avatar5.png');
  });

  it('a later load wins over an earlier read that finishes after it', async () => {
    const reads = holdReads();
    await renderStore({ accessToken: 'token-a', userProfile: profile(7) });
    // `void` keeps the promise from `act`, which would otherwise wait for a read that is answered
    // only further down.
    await act(() => void avatarContext().loadAvatar(7));
    expect(reads.keys()).toEqual(['user_7_avatar', 'user_7_avatar']);
    await reads.answer(1, 'avatar2.png');
    await reads.answer(0, 'avatar1.png');
    expect(shown()).toBe('avatar2.png');
  });

  it('a clear wins over a read still in flight', async () => {
    const reads = holdReads();
    await renderStore({ accessToken: 'token-a', userProfile: profile(7) });
    // Clearing also takes a new request number; emptying the state alone would let the late answer
    // fill it again.
    await act(() => avatarContext().clearAvatar());
    await reads.answer(0, 'avatar1.png');
    expect(shown()).toBe('none');
  });

  it.each([
    ['after the first read finished', false],
    ['while the first read is still in flight', true],
  ])(
    'after sign-out and sign-in of another user, the first picture never shows (%s)',
    async (_label, firstReadLate) => {
      const reads = holdReads();
      await renderStore({ accessToken: 'token-a', userProfile: profile(1) });
      if (!firstReadLate) {
        await reads.answer(0, 'avatar1.png');
        expect(shown()).toBe('avatar1.png');
      }
      // The first user's picture may rightly have been shown before this point, so only entries
      // from here on are checked.
      const fromSignOut = seen.length;

      await act(async () => setSession({ accessToken: null, userProfile: null }));
      expect(shown()).toBe('none');
      // The token arrives before the profile, a stage in which the provider knows no user and
      // starts no read. The two keys expected below confirm that.
      await act(async () => setSession({ accessToken: 'token-b', userProfile: null }));
      expect(shown()).toBe('none');
      await act(async () => setSession({ accessToken: 'token-b', userProfile: profile(2) }));
      expect(reads.keys()).toEqual(['user_1_avatar', 'user_2_avatar']);
      // By now sign-out and the second user's load have raised the request number from 1 to 3, so
      // this answer for user 1 is discarded.
      if (firstReadLate) await reads.answer(0, 'avatar1.png');
      expect(shown()).toBe('none');
      await reads.answer(1, 'avatar2.png');

      expect(shown()).toBe('avatar2.png');
      expect(seen.slice(fromSignOut)).not.toContain('avatar1.png');
    },
  );

  it('ignores a choice for a user other than the current one', async () => {
    store.entries.set('user_7_avatar', 'avatar4.png');
    await renderStore({ accessToken: 'token-a', userProfile: profile(7) });
    // A mismatched user id returns before a request number is taken, so the picture on screen
    // stays as it was.
    await act(() => avatarContext().setAvatarForUser(8, 'avatar6.png'));
    expect(shown()).toBe('avatar4.png');
  });

  it('a choice made before the profile is held never carries over into another session', async () => {
    await renderStore({ accessToken: 'token-a', userProfile: null });
    // With no profile held there is no current user to compare with, so the choice is accepted and
    // tied to `token-a`.
    await act(() => avatarContext().setAvatarForUser(7, 'avatar6.png'));
    expect(shown()).toBe('avatar6.png');
    const fromSwitch = seen.length;
    // Another sign-in taken without a render in between, still without a profile.
    await act(async () => setSession({ accessToken: 'token-b', userProfile: null }));
    // The token never became null, so the state was not cleared; it is hidden because it carries
    // `token-a` while the session now has `token-b`.
    expect(shown()).toBe('none');
    expect(seen.slice(fromSwitch)).not.toContain('avatar6.png');
  });

  it('keeps stored choices across sign-out: the same user sees the choice again', async () => {
    store.entries.set('user_7_avatar', 'avatar7.png');
    await renderStore({ accessToken: 'token-a', userProfile: profile(7) });
    await act(async () => setSession({ accessToken: null, userProfile: null }));
    expect(shown()).toBe('none');
    // Sign-out empties the provider's memory but leaves the device entry, which the next sign-in
    // of user 7 reads again.
    expect(store.entries.get('user_7_avatar')).toBe('avatar7.png');
    await act(async () => setSession({ accessToken: 'token-c', userProfile: profile(7) }));
    expect(shown()).toBe('avatar7.png');
  });

  it('reading the context outside the provider is a programming error', async () => {
    // React reports errors thrown while rendering through `console.error`; silencing it keeps this
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Probe />)).rejects.toThrow(
      'useAvatar must be used within an AvatarProvider',
    );
  });
});
