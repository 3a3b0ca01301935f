import { useSyncExternalStore } from 'react';

import { AcademyAccountOnboardStatus, ApiService, type UserProfile } from '@/api/api-service';
import { holdForSession, markSession, type SessionMark } from '@/session/session-store';

/**
 * The signed-in user's record: the one holder of the profile the screens show, the one reader of
 * the backend's profile, and the flag that the home load could not read it.
 *
 * Readers that ask while a read is running share that read, but only readers of the session that
 * began it: a read of a user who has signed out is never handed to the next one. A read asked after
 * it ended starts a new one. A read stores nothing by itself: the caller decides whether the answer
 * becomes the record (`storeUserProfile`), as the start-up checks store it only in some of their
 * outcomes, and a caller whose session has ended meanwhile stores nothing.
 */
export interface UserRecord {
  userProfile: UserProfile | null;
  /** The home load failed; the services tab is disabled until a load works. */
  profileError: boolean;
}

const SIGNED_OUT: UserRecord = { userProfile: null, profileError: false };

let record: UserRecord = SIGNED_OUT;
let running: { session: SessionMark; read: Promise<UserProfile> } | null = null;
/** The read begun as the launch signed in, until a reader of that session takes it. */
const launchRead = holdForSession<UserProfile>();
const listeners = new Set<() => void>();

function publish(next: UserRecord): void {
  if (next.userProfile === record.userProfile && next.profileError === record.profileError) return;
  record = next;
  for (const listener of listeners) listener();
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

/**
 * Reads the backend's profile; a read already running is shared. A `fresh` read (the user pulled
 * to refresh) starts its own: the running one may have begun while the network was failing and
 * would keep the refresh waiting for its time-out. Later readers share the fresh one.
 */
export function readUserProfile({ fresh = false }: { fresh?: boolean } = {}): Promise<UserProfile> {
  const begun = launchRead.take();
  if (begun && !fresh) return begun;
  if (running && !fresh && running.session.lasts()) return running.read;
  // Started inside a promise so that even a call that throws at once ends as a rejection.
  const read = Promise.resolve()
    .then(() => ApiService.getBasicUserProfile())
    .finally(() => {
      if (running?.read === read) running = null;
    });
  running = { session: markSession(), read };
  return read;
}

/**
 * Begins the profile read of a launch that has just signed in, before any screen asks: the first
 * reader of the same session takes it, even once it has been answered (it is the start's read, not
 * a cache), and a reader after it reads anew. A fresh read, or a sign-out, lets it go. Gives the
 * read, for a caller that waits for it.
 */
export function beginLaunchProfileRead(): Promise<unknown> {
  return launchRead.begin(() => readUserProfile());
}

/** Stores a profile as the record, by the one merge rule; returns what was stored. */
export function storeUserProfile(profile: UserProfile): UserProfile {
  const stored = mergeUserProfile(record.userProfile, profile);
  publish({ ...record, userProfile: stored });
  return stored;
}

export function setProfileError(flag: boolean): void {
  publish({ ...record, profileError: flag });
}

/**
 * Sign-out: no profile is held. A read still running for the user who left is not shared with the
 * next one: it belongs to the session that ended before this is called.
 */
export function clearUserProfile(): void {
  launchRead.drop();
  publish({ ...record, userProfile: null });
}

/** Back to the state at launch: no profile, no failure. */
export function resetUserRecord(): void {
  running = null;
  launchRead.drop();
  publish(SIGNED_OUT);
}

export function getUserRecord(): UserRecord {
  return record;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The record for a screen; the screen draws again whenever it changes. */
export function useUserRecord(): UserRecord {
  return useSyncExternalStore(subscribe, getUserRecord, getUserRecord);
}

const getProfileError = () => record.profileError;

/** Only the failure flag, for what draws again only when it changes (the tab bar). */
export function useProfileError(): boolean {
  return useSyncExternalStore(subscribe, getProfileError, getProfileError);
}
