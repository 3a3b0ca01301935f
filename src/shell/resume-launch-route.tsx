import { router, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useAuth } from '@/auth/auth-context';

// Routes that the guards or the start-up path decide on their own; never reopened.
const NOT_RESUMED = new Set(['/', '/sign-in', '/loading', '/access-deny', '/my/logs']);

/**
 * Whether the browser's address is a path inside this app: one leading "/", not a
 * protocol-relative "//host" that would leave the app's origin.
 */
function isAppPath(address: string): address is string & Href {
  return address.startsWith('/') && !address.startsWith('//') && !address.startsWith('/\\');
}

function launchAddress(): string | null {
  if (Platform.OS !== 'web') return null;
  const location = globalThis.location;
  if (!location || NOT_RESUMED.has(location.pathname)) return null;
  return `${location.pathname}${location.search}`;
}

/**
 * In the browser every address typed or reloaded starts the app afresh, and the start-up sign-in
 * hides the requested screen behind the loading screen. Once the stored sign-in has been restored,
 * this opens that screen above the tabs, as a link inside the app would.
 */
export function ResumeLaunchRoute() {
  const { loading, accessToken } = useAuth();
  // Read once, before the guards move the page to the loading screen.
  const pending = useRef<string | null | undefined>(undefined);
  if (pending.current === undefined) pending.current = launchAddress();

  useEffect(() => {
    const address = pending.current;
    if (!address || loading) return;
    // Signed out, the address is not reachable, and it is not kept for a later sign-in.
    pending.current = null;
    if (accessToken && isAppPath(address)) router.push(address);
  }, [loading, accessToken]);

  return null;
}
