import { useGlobalSearchParams, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { isExternalUser, type UserProfile } from '@/api/api-service';
import { useAuth } from '@/auth/auth-context';
import { readUserProfile, storeUserProfile, useUserRecord } from '@/auth/user-record';
import { PopUpModal } from '@/components/pop-up-modal';
import { log } from '@/logging/logger';

export const PHONE_BINDING_MESSAGE = '您的账号没有绑定手机号，请先设置手机号后继续使用应用。';

/** Where the check stays quiet: the gate screens and the screens where a number is bound. */
export const PHONE_BINDING_EXCLUDED_ROUTES: ReadonlySet<string> = new Set([
  '/sign-in',
  '/loading',
  '/access-deny',
  '/policy-update',
  '/my/profile',
  '/my/profile-edit',
  '/my/profile-edit-field',
]);

type RouteParams = Record<string, string | string[]>;

/** The route to come back to after binding; the home tab's "/" is named by its group. */
export function phoneBindingReturnPath(pathname: string): string {
  return pathname === '/' ? '/(tabs)' : pathname;
}

/**
 * Identifies the situation of one check, so that the same situation is not fetched twice: the
 * check's own store leaves it unchanged unless the terms flag or the phone changed.
 */
export function phoneBindingCheckKey(
  accessToken: string,
  returnPath: string,
  params: RouteParams,
  profile: Pick<UserProfile, 'agreedToTermsOfUse' | 'phone'> | null,
): string {
  return [
    accessToken,
    returnPath,
    JSON.stringify(params),
    profile?.agreedToTermsOfUse ?? '',
    profile?.phone ?? '',
  ].join(':');
}

/** Whether the profile belongs to a user who must bind a mobile number before going on. */
export function needsPhoneBinding(profile: UserProfile): boolean {
  return (
    Boolean(profile.corvoUser) &&
    profile.agreedToTermsOfUse === true &&
    !profile.phone &&
    isExternalUser(profile)
  );
}

/**
 * Blocks the app for an external user without a mobile number until one is bound or the user
 * signs out. Runs on every change of route, token, loading state or profile.
 */
export function PhoneBindingGuard() {
  const { accessToken, loading, logout } = useAuth();
  const { userProfile } = useUserRecord();
  const pathname = usePathname();
  const params = useGlobalSearchParams() as RouteParams;
  const paramsText = JSON.stringify(params);
  const router = useRouter();

  const [visible, setVisible] = useState(false);
  const lastCheckKey = useRef('');
  const returnTo = useRef<{ path: string; params: RouteParams }>({ path: '/(tabs)', params: {} });

  const quiet = !accessToken || loading || PHONE_BINDING_EXCLUDED_ROUTES.has(pathname);
  // Reaching an excluded route, signing out or a loading phase hides the dialog in the same render.
  if (quiet && visible) setVisible(false);

  useEffect(() => {
    if (quiet || !accessToken) {
      lastCheckKey.current = '';
      return;
    }
    const returnPath = phoneBindingReturnPath(pathname);
    const routeParams = JSON.parse(paramsText) as RouteParams;
    const key = phoneBindingCheckKey(accessToken, returnPath, routeParams, userProfile);
    if (key === lastCheckKey.current) return;
    lastCheckKey.current = key;

    let current = true;
    let answered = false;
    // Started inside a promise so that even a call that throws at once ends in the catch below.
    Promise.resolve()
      .then(() => readUserProfile())
      .then((fetched: UserProfile | undefined) => {
        if (!current) return;
        answered = true;
        if (typeof fetched !== 'object' || fetched === null) {
          throw new Error('User profile answer is not a profile');
        }
        if (!userProfile) {
          // Nothing held yet to take the academy record from: wait until a profile is stored,
          // which changes the key and runs the check again.
          throw new Error('No user profile is held yet');
        }
        storeUserProfile(fetched);
        if (needsPhoneBinding(fetched)) {
          log.info(`[PhoneBinding] User ${fetched.userId} has no mobile number; asking for one`);
          returnTo.current = { path: returnPath, params: { ...routeParams } };
          setVisible(true);
        }
      })
      .catch((error: unknown) => {
        if (!current) return;
        answered = true;
        log.error('Failed to check phone binding requirement:', error);
      });
    return () => {
      current = false;
      // An answer dropped because something changed leaves this situation unchecked: the next run
      // must fetch again even when its key is the same.
      if (!answered && lastCheckKey.current === key) lastCheckKey.current = '';
    };
  }, [quiet, accessToken, pathname, paramsText, userProfile]);

  const goToBinding = () => {
    setVisible(false);
    lastCheckKey.current = '';
    router.push({
      pathname: '/my/profile-edit-field',
      params: {
        field: 'phone',
        value: '',
        returnTo: returnTo.current.path,
        returnParams: JSON.stringify(returnTo.current.params),
      },
    });
  };

  const signOut = () => {
    setVisible(false);
    logout().catch((error: unknown) => {
      log.error('Failed to log out after declining phone binding:', error);
    });
  };

  return (
    <PopUpModal
      message={PHONE_BINDING_MESSAGE}
      visiable={visible && !quiet}
      setShowModal={setVisible}
      confirmProps={{ text: '去设置', confirmEvent: goToBinding }}
      cancelProps={{ text: '退出登录', cancelEvent: signOut }}
      onRequestClose={signOut}
    />
  );
}
