import { deviceSettingKey } from '@/device-settings/device-settings';
import { log } from '@/logging/logger';
import { secureStore } from '@/platform/secure-store';

import {
  detachRefresh,
  refreshToken as exchangeRefreshToken,
  revokeRefreshToken,
} from './token-service';

/** Secure-store key of the refresh token: the only part of a session kept on the device. */
export const REFRESH_TOKEN_STORAGE_KEY = deviceSettingKey('refreshToken');

export interface SessionTokens {
  accessToken: string;
  /** Empty or absent: the refresh token held so far stays. */
  refreshToken?: string;
}

export type RefreshOutcome =
  /** The session holds the new tokens; `refreshToken` is present when the provider rotated it. */
  | { kind: 'refreshed'; accessToken: string; refreshToken?: string }
  /** Nothing to refresh with: the caller signs the user out. */
  | { kind: 'no-refresh-token' }
  /** The session ended (sign-out or a new sign-in) while the refresh ran; nothing was taken. */
  | { kind: 'discarded' };

interface Session {
  readonly id: number;
  /** Empty while none is held. */
  accessToken: string;
  /** undefined until read from the secure store; null when none exists. */
  refreshToken: string | null | undefined;
  /** The refresh of this session in flight; callers of this session share it. */
  refreshing: Promise<RefreshOutcome> | null;
  /** A sign-out under way; settles true when it went through, false when it failed. */
  signingOut: Promise<boolean> | null;
  ended: boolean;
}

let nextSessionId = 1;

function createSession(accessToken: string, refreshToken: string | null | undefined): Session {
  return {
    id: nextSessionId++,
    accessToken,
    refreshToken,
    refreshing: null,
    signingOut: null,
    ended: false,
  };
}

// At launch nothing is known yet: the stored refresh token is read when the first refresh needs it.
let current = createSession('', undefined);

const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

// Secure-store writes and deletions run one after another, so a sign-out's deletion can never be
// overtaken by the write of a refresh that finished just before it.
let storeQueue: Promise<unknown> = Promise.resolve();

function queueStoreOperation<T>(operation: () => Promise<T>): Promise<T> {
  const run = storeQueue.then(operation, operation);
  storeQueue = run.catch(() => undefined);
  return run;
}

/** The bearer token of the current session; empty when signed out. */
export function getAccessToken(): string {
  return current.accessToken;
}

/** Identifies the current session; it changes with every sign-in and every sign-out. */
export function getSessionId(): number {
  return current.id;
}

/** A session as the work begun in it keeps it. */
export interface SessionMark {
  readonly id: number;
  /** False from the moment the session ends: a sign-out, or a sign-in that starts another. */
  lasts(): boolean;
}

/**
 * The current session, for work that writes what it brings into state the next user will see (the
 * user record, a read other callers share): such work takes its results only while `lasts()`.
 */
export function markSession(): SessionMark {
  const session = current;
  return { id: session.id, lasts: () => !session.ended && session === current };
}

/** Called after every change of the current session's tokens. */
export function subscribeToSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Replaces the access token of the current session, keeping its refresh token. */
export function setSessionAccessToken(accessToken: string): void {
  if (current.accessToken === accessToken) return;
  current.accessToken = accessToken;
  notify();
}

/**
 * Starts a session with tokens from a sign-in. A refresh still running for the previous one can no
 * longer be joined or write its result. Resolves when the refresh token is stored.
 */
export function startSession({ accessToken, refreshToken }: SessionTokens): Promise<void> {
  const previous = current;
  previous.ended = true;
  current = createSession(accessToken, refreshToken || previous.refreshToken);
  detachRefresh();
  notify();
  if (!refreshToken) return Promise.resolve();
  return queueStoreOperation(() => secureStore.setItem(REFRESH_TOKEN_STORAGE_KEY, refreshToken));
}

/** The provider's answer to a revocation, when a caller wants to wait for it (tests). */
let lastRevocation: Promise<void> = Promise.resolve();
export function revocationSettled(): Promise<void> {
  return lastRevocation;
}

/** Revokes a refresh token that the app is letting go of; a failure is logged, not passed on. */
function revokeInBackground(refreshTokenValue: string | null | undefined): void {
  if (!refreshTokenValue) return;
  lastRevocation = revokeRefreshToken(refreshTokenValue).catch((error: unknown) =>
    log.warn('Refresh token revocation failed:', error),
  );
}

/**
 * Deletes the stored refresh token and ends the session, then revokes that refresh token at the
 * provider (without waiting for the answer: signing out does not need the network). When the
 * deletion fails, it fails with that failure and the session goes on unchanged.
 */
export async function endSession(): Promise<void> {
  const session = current;
  // The token to revoke: the session's own, or what the store holds when it was never read. The
  // store runs its operations in order, so this is read before the deletion below.
  let stored: string | null = null;
  if (session.refreshToken === undefined) {
    void queueStoreOperation(async () => {
      stored = await secureStore.getItem(REFRESH_TOKEN_STORAGE_KEY).catch(() => null);
    });
  }
  const deletion = queueStoreOperation(() => secureStore.deleteItem(REFRESH_TOKEN_STORAGE_KEY));
  const outcome = deletion.then(
    () => true,
    () => false,
  );
  session.signingOut = outcome;
  try {
    await deletion;
  } finally {
    if (session.signingOut === outcome) session.signingOut = null;
  }
  session.ended = true;
  // A refresh that rotated the token meanwhile left the newer one in the session.
  revokeInBackground(session.refreshToken ?? stored);
  if (current !== session) return;
  // What the store holds is read again when it is needed: nothing, unless a sign-in wrote one.
  current = createSession('', undefined);
  detachRefresh();
  notify();
}

/**
 * Waits out any sign-out of the session under way, then runs `take` if the session is still the
 * current one, giving `{ taken }`; gives null for an ended session. This is the one rule for late
 * results: what a session's refresh brings is taken only while that session lasts, and a sign-out
 * that is deleting the stored token decides first. `take` runs synchronously after the check, so
 * no sign-out can slip in between.
 */
async function whileSessionLasts<T>(session: Session, take: () => T): Promise<{ taken: T } | null> {
  for (let pending = session.signingOut; pending; pending = session.signingOut) {
    if (await pending) return null;
  }
  if (session.ended || session !== current) return null;
  return { taken: take() };
}

const DISCARDED: RefreshOutcome = { kind: 'discarded' };

async function runRefresh(session: Session, taken: () => void): Promise<RefreshOutcome> {
  let result;
  try {
    if (session.refreshToken === undefined) {
      const stored = await secureStore.getItem(REFRESH_TOKEN_STORAGE_KEY);
      // A token taken meanwhile is newer than what the store held when it was read.
      if (session.refreshToken === undefined) session.refreshToken = stored || null;
    }
    const usable = await whileSessionLasts(session, () => session.refreshToken);
    if (!usable) return DISCARDED;
    if (!usable.taken) return { kind: 'no-refresh-token' };
    result = await exchangeRefreshToken(usable.taken);
  } catch (error) {
    // A failure that belongs to an ended session must not sign out the one that followed it.
    if (await whileSessionLasts(session, () => true)) throw error;
    return DISCARDED;
  }

  const tokens = result;
  const written = await whileSessionLasts(session, () => {
    // The rotated refresh token is the current one from this moment: a refresh that starts
    // before the store has written it sends it, not the one the provider has just retired.
    session.accessToken = tokens.accessToken;
    if (tokens.refreshToken) session.refreshToken = tokens.refreshToken;
    // From here on a refresh has nothing to join: a 401 for these tokens needs an exchange of its own.
    taken();
    notify();
    const rotated = tokens.refreshToken;
    return rotated
      ? queueStoreOperation(() => secureStore.setItem(REFRESH_TOKEN_STORAGE_KEY, rotated))
      : Promise.resolve();
  });
  if (!written) {
    log.info('Token refresh finished after sign-out; result discarded');
    return DISCARDED;
  }
  await written.taken;
  return tokens.refreshToken
    ? { kind: 'refreshed', accessToken: tokens.accessToken, refreshToken: tokens.refreshToken }
    : { kind: 'refreshed', accessToken: tokens.accessToken };
}

/**
 * Exchanges the session's refresh token for new tokens and takes them. Single-flight per session:
 * every caller of the same session shares one exchange; a session that follows a sign-out starts
 * its own. Fails with the exchange's failure (or the store's) while the session lasts.
 */
export function refreshSession(): Promise<RefreshOutcome> {
  const session = current;
  if (session.refreshing) return session.refreshing;
  const release = () => {
    if (session.refreshing === run) session.refreshing = null;
  };
  const run: Promise<RefreshOutcome> = runRefresh(session, release).finally(release);
  session.refreshing = run;
  return run;
}

/** The launch's refresh, begun before the app draws, until the start-up sign-in takes it. */
let launchRefresh: Promise<RefreshOutcome> | null = null;
/** The same refresh, kept after it was taken, for what follows it (`whenLaunchRefreshed`). */
let launchRun: Promise<RefreshOutcome> | null = null;

/**
 * Begins the launch's refresh at once, before the screens are loaded and drawn, so that the
 * provider's answer is on its way while they are. The start-up sign-in takes it instead of asking
 * again (`takeLaunchRefresh`); its failure is held for the sign-in, which reports it.
 */
export function beginLaunchRefresh(): void {
  if (launchRefresh) return;
  const run = refreshSession();
  run.catch(() => undefined);
  launchRefresh = run;
  launchRun = run;
}

/**
 * Runs `then` once the launch's refresh has brought new tokens into its session: never when no
 * launch refresh was begun, when it failed or found no refresh token, or when the user signed out
 * (or in anew) while it ran, which discards it.
 */
export function whenLaunchRefreshed(then: () => void): void {
  launchRun?.then(
    (outcome) => {
      if (outcome.kind === 'refreshed') then();
    },
    () => undefined,
  );
}

/** The launch's refresh if one was begun and not taken yet, otherwise a refresh of its own. */
export function takeLaunchRefresh(): Promise<RefreshOutcome> {
  const begun = launchRefresh;
  launchRefresh = null;
  return begun ?? refreshSession();
}
