import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ImageSourcePropType } from 'react-native';

import { logAndTrack } from '@/api/backend-failure';
import { useAuth } from '@/auth/auth-context';
import { useUserRecord } from '@/auth/user-record';
import { getAvatarAsset, isAvatarFileName } from '@/components/avatar';
import {
  deviceSettingKey,
  readDeviceSetting,
  writeDeviceSetting,
} from '@/device-settings/device-settings';
import { log } from '@/logging/logger';

/** Keeps a user's choice of a built-in picture on the device; false when it could not be kept. */
export async function saveAvatarChoice(userId: number, fileName: string): Promise<boolean> {
  try {
    await writeDeviceSetting('userAvatar', fileName, userId);
    return true;
  } catch (error) {
    logAndTrack('SaveUserAvatarError', 'Failed to save user avatar.', error);
    return false;
  }
}

/** The picture a user chose, as kept on the device; none when it cannot be read. */
export async function readAvatarChoice(userId: number): Promise<string | null> {
  try {
    const value = await readDeviceSetting('userAvatar', userId);
    log.info(
      '✅ [Avatar] Retrieved user avatar:',
      deviceSettingKey('userAvatar', userId),
      '=',
      value,
    );
    return value;
  } catch (error) {
    logAndTrack('GetUserAvatarError', 'Failed to get user avatar.', error);
    return null;
  }
}

export interface AvatarContextValue {
  /** The chosen built-in picture of the signed-in user, if any. */
  localAvatar: ImageSourcePropType | undefined;
  avatarFileName: string | undefined;
  loadAvatar: (userId: number) => Promise<void>;
  /** Shows a choice at once without storing it; the caller stores it. */
  setAvatarForUser: (userId: number, fileName: string | undefined) => void;
  clearAvatar: () => void;
}

interface AvatarState {
  userId: number;
  fileName: string;
  source: ImageSourcePropType;
  /** The access token it was taken under: with no profile held yet, only that session may show it. */
  accessToken: string | null;
}

const AvatarContext = createContext<AvatarContextValue | null>(null);

function stateFor(
  userId: number,
  fileName: unknown,
  accessToken: string | null,
): AvatarState | null {
  const source = getAvatarAsset(fileName);
  return source && isAvatarFileName(fileName) ? { userId, fileName, source, accessToken } : null;
}

/**
 * Holds the signed-in user's built-in avatar choice. Every load, choice and clear takes a new
 * request number, so a storage read that finishes after a newer action, or for a user who is no
 * longer the current one, is dropped: the last action wins and one user's picture never shows for
 * another.
 */
export function AvatarProvider({ children }: { children: ReactNode }) {
  const { accessToken } = useAuth();
  const { userProfile } = useUserRecord();
  const currentUserId = userProfile?.userId;
  const [state, setState] = useState<AvatarState | null>(null);
  const requestCounter = useRef(0);
  const currentUserRef = useRef(currentUserId);
  const accessTokenRef = useRef(accessToken);

  // Declared before the effect below, so loads started there already see the new user.
  useEffect(() => {
    currentUserRef.current = currentUserId;
    accessTokenRef.current = accessToken;
  }, [currentUserId, accessToken]);

  const clearAvatar = useCallback(() => {
    requestCounter.current += 1;
    setState(null);
  }, []);

  const loadAvatar = useCallback(async (userId: number) => {
    requestCounter.current += 1;
    const request = requestCounter.current;
    const otherUser = () =>
      currentUserRef.current !== undefined && currentUserRef.current !== userId;
    if (otherUser()) {
      setState(null);
      return;
    }
    let stored: string | null | undefined;
    try {
      stored = await readAvatarChoice(userId);
    } catch (error) {
      log.error('Failed to get user avatar:', error);
      stored = undefined;
    }
    if (requestCounter.current !== request || otherUser()) return;
    if (typeof stored === 'string' && stored !== '' && !isAvatarFileName(stored)) {
      log.warn(
        '[Avatar] Stored avatar is not a built-in picture; showing none:',
        String(stored).slice(0, 60),
      );
    }
    setState(stateFor(userId, stored, accessTokenRef.current));
  }, []);

  const setAvatarForUser = useCallback((userId: number, fileName: string | undefined) => {
    if (currentUserRef.current !== undefined && currentUserRef.current !== userId) return;
    requestCounter.current += 1;
    setState(stateFor(userId, fileName, accessTokenRef.current));
  }, []);

  // Signing out forgets the choice in the same render, so it can never be shown to the next user.
  const [heldToken, setHeldToken] = useState(accessToken);
  if (heldToken !== accessToken) {
    setHeldToken(accessToken);
    if (!accessToken && state !== null) setState(null);
  }

  useEffect(() => {
    if (!accessToken) {
      // Reads still under way belong to the signed-out user.
      requestCounter.current += 1;
    } else if (currentUserId !== undefined) {
      void loadAvatar(currentUserId);
    }
  }, [accessToken, currentUserId, loadAvatar]);

  const counts =
    state !== null &&
    (currentUserId !== undefined
      ? state.userId === currentUserId
      : Boolean(accessToken) && state.accessToken === accessToken);

  const value = useMemo<AvatarContextValue>(
    () => ({
      localAvatar: counts ? state?.source : undefined,
      avatarFileName: counts ? state?.fileName : undefined,
      loadAvatar,
      setAvatarForUser,
      clearAvatar,
    }),
    [counts, state, loadAvatar, setAvatarForUser, clearAvatar],
  );

  return <AvatarContext.Provider value={value}>{children}</AvatarContext.Provider>;
}

export function useAvatar(): AvatarContextValue {
  const value = useContext(AvatarContext);
  if (!value) throw new Error('useAvatar must be used within an AvatarProvider');
  return value;
}
