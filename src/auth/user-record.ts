import { CancelledError, hashKey, skipToken, useQuery } from '@tanstack/react-query';
import { useMemo, useSyncExternalStore } from 'react';

import { AcademyAccountOnboardStatus, ApiService, type UserProfile } from '@/api/api-service';
import { dropLaunchRead, prefetchForLaunch, takeLaunchRead } from '@/server-state/launch-reads';
import { queryClient, runMutation, sessionKey } from '@/server-state/query-client';
import { log } from '@/logging/logger';
import { getSessionId, subscribeToSession } from '@/session/session-store';

/**
 * The signed-in user's record: the profile the screens show, as the home load's checks accepted
 * it, and the flag that the home load could not read it. Both sit in the query cache under keys of
 * the signed-in session, so a session that follows never sees them.
 *
 * The backend's profile is one query: readers that ask while a read is running share it, a read
 * asked after it ended starts a new one (the cache keeps no old answer). A read stores nothing in
 * the record by itself: the caller decides whether the answer becomes the record
 * (`storeUserProfile`), as the start-up checks store it only in some of their outcomes.
 */
export interface UserRecord {
  userProfile: UserProfile | null;
  /** The home load failed; the services tab is disabled until a load works. */
  profileError: boolean;
}

const SIGNED_OUT: UserRecord = { userProfile: null, profileError: false };
const LAUNCH_READ = 'user-profile';

/** Read again by a pull to refresh: a new read of its own, which later readers share. */
let readGeneration = 0;

export const userRecordKeys = {
  /** The backend's profile, as read for this session. */
  profile: () => sessionKey('user-profile', readGeneration),
  /** The record the screens show. */
  record: () => sessionKey('user-record'),
};

// The record and its flag are the app's own, set by the home load and the changes the user makes:
// they stay for the whole session, not only while a screen shows them.
queryClient.setQueryDefaults(['user-record'], { gcTime: Infinity, staleTime: Infinity });

// The failure flag is not an answer of the backend but the outcome of the home load, and it
// outlives a sign-out (the next home load clears it first): it is held beside the cache.
let profileError = false;
const errorListeners = new Set<() => void>();
const getProfileError = () => profileError;

function subscribeToProfileError(listener: () => void): () => void {
  errorListeners.add(listener);
  return () => errorListeners.delete(listener);
}

/**
 * The record after `next` is stored over `held`. The academy record is kept by the app, not sent
 * by the backend: a profile that says nothing of it (a profile read) keeps the held one, and a
 * changed mobile number puts its onboarding back to the start, so the academy flow begins again for
 * the new number. A record that carries the academy's answer replaces it, also an empty answer
 * (null): the academy then knows no state for the user, whatever was held before.
 */
export function mergeUserProfile(held: UserProfile | null, next: UserProfile): UserProfile {
  if (!held || next.academyAccountOnboard !== undefined) return next;
  const academy = held.academyAccountOnboard;
  const phoneChanged = (held.phone ?? '') !== (next.phone ?? '');
  return {
    ...next,
    academyAccountOnboard:
      academy && phoneChanged
        ? { ...academy, onboardStatus: AcademyAccountOnboardStatus.ACCOUNTONBORDING }
        : academy,
  };
}

/** The backend reads behind the cache's profile queries, by query, while they run. */
const runningReads = new Map<string, Promise<UserProfile>>();

function fetchProfile(): Promise<UserProfile> {
  const queryKey = userRecordKeys.profile();
  const hash = hashKey(queryKey);
  const cached = queryClient.fetchQuery({
    queryKey,
    queryFn: () => {
      const read = ApiService.getBasicUserProfile();
      runningReads.set(hash, read);
      const forget = () => {
        if (runningReads.get(hash) === read) runningReads.delete(hash);
      };
      read.then(forget, forget);
      return read;
    },
  });
  const read = runningReads.get(hash);
  // A sign-out cancels the cache's read, so the next user never finds it there; the readers that
  // shared it still learn how it ended, and drop it themselves as their session has ended.
  return cached.catch((error: unknown) =>
    error instanceof CancelledError && read ? read : Promise.reject(error),
  );
}

/**
 * Reads the backend's profile; a read already running is shared, and the launch's read is taken
 * by its first reader. A `fresh` read (the user pulled to refresh) starts its own: the running one
 * may have begun while the network was failing and would keep the refresh waiting for its
 * time-out. Later readers share the fresh one.
 */
export function readUserProfile({ fresh = false }: { fresh?: boolean } = {}): Promise<UserProfile> {
  if (fresh) {
    dropLaunchRead(LAUNCH_READ);
    readGeneration += 1;
  } else {
    const begun = takeLaunchRead<UserProfile>(LAUNCH_READ);
    if (begun) return begun;
  }
  // Started inside a promise so that even a call that throws at once ends as a rejection.
  return Promise.resolve().then(fetchProfile);
}

/**
 * Reads the profile after renewing the access token, for a screen that shows the profile as the
 * backend has it: a failed renewal is logged, and the profile is asked for with the token at hand.
 */
export async function readUserProfileAfter(renew: () => Promise<void>): Promise<UserProfile> {
  try {
    await renew();
  } catch (error) {
    log.error('refreshAccessToken failed on focus:', error);
  }
  return readUserProfile();
}

/**
 * Changes fields of the user's own profile on the backend (`send`, judged by its answer being
 * truthy), as a mutation of the query client. An accepted change reaches, here and only here, the
 * profile the screens read and the user record, so every screen on display shows it without a
 * reload; a change accepted after its session ended reaches neither.
 */
export async function changeUserProfile<T>(
  change: Partial<UserProfile>,
  send: () => Promise<T>,
): Promise<T> {
  const session = getSessionId();
  const answer = await runMutation(send, undefined);
  if (!answer || getSessionId() !== session) return answer;
  queryClient.setQueriesData<UserProfile>(
    { queryKey: ['user-profile', session] },
    (profile) => profile && { ...profile, ...change },
  );
  const held = getUserRecord().userProfile;
  if (held) {
    // Without its academy record, the merge keeps the held one by its rule (a new mobile number
    // starts the academy's onboarding again).
    storeUserProfile({ ...held, ...change, academyAccountOnboard: undefined });
  }
  return answer;
}

/**
 * Begins the profile read of a launch that has just signed in, before any screen asks: the first
 * reader of the same session takes it, even once it has been answered, and a reader after it reads
 * anew. A fresh read, or a sign-out, lets it go. Gives the read, for a caller that waits for it.
 */
export function beginLaunchProfileRead(): Promise<unknown> {
  return prefetchForLaunch(LAUNCH_READ, () => ApiService.getBasicUserProfile());
}

export function getUserRecord(): UserRecord {
  const userProfile = queryClient.getQueryData<UserProfile>(userRecordKeys.record()) ?? null;
  if (userProfile === null && !profileError) return SIGNED_OUT;
  if (lastRecord.userProfile !== userProfile || lastRecord.profileError !== profileError) {
    lastRecord = { userProfile, profileError };
  }
  return lastRecord;
}

/** The record last given, so that an unchanged record is the same object. */
let lastRecord: UserRecord = SIGNED_OUT;

/** Stores a profile as the record, by the one merge rule; returns what was stored. */
export function storeUserProfile(profile: UserProfile): UserProfile {
  const stored = mergeUserProfile(getUserRecord().userProfile, profile);
  queryClient.setQueryData(userRecordKeys.record(), stored);
  return stored;
}

export function setProfileError(flag: boolean): void {
  if (profileError === flag) return;
  profileError = flag;
  for (const listener of errorListeners) listener();
}

/** Sign-out: no profile is held, and the launch's read, if nobody took it, goes with it. */
export function clearUserProfile(): void {
  dropLaunchRead(LAUNCH_READ);
  // Reset, not removed: a screen still drawn with the record hears that it is gone.
  void queryClient.resetQueries({ queryKey: userRecordKeys.record(), exact: true });
}

/** Back to the state at launch: no profile, no failure. */
export function resetUserRecord(): void {
  readGeneration = 0;
  dropLaunchRead(LAUNCH_READ);
  void queryClient.resetQueries({ queryKey: ['user-record'] });
  setProfileError(false);
  queryClient.removeQueries({ queryKey: ['user-profile'] });
}

function useSessionId(): number {
  return useSyncExternalStore(subscribeToSession, getSessionId, getSessionId);
}

function useHeld<T>(queryKey: readonly unknown[]): T | undefined {
  return useQuery<T>({ queryKey, queryFn: skipToken }, queryClient).data;
}

/** The record for a screen; the screen draws again whenever it changes. */
export function useUserRecord(): UserRecord {
  useSessionId();
  const userProfile = useHeld<UserProfile>(userRecordKeys.record()) ?? null;
  const profileError = useProfileError();
  return useMemo(
    () => (userProfile === null && !profileError ? SIGNED_OUT : { userProfile, profileError }),
    [userProfile, profileError],
  );
}

/**
 * The backend's profile as last read in this session, for the screens that show it as the backend
 * has it rather than the record; nothing until a read has answered.
 */
export function useProfileQuery(): UserProfile | undefined {
  useSessionId();
  return useHeld<UserProfile>(userRecordKeys.profile());
}

/** Only the failure flag, for what draws again only when it changes (the tab bar). */
export function useProfileError(): boolean {
  return useSyncExternalStore(subscribeToProfileError, getProfileError, getProfileError);
}
