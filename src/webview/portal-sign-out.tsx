import { useState } from 'react';

import { useAuth } from '@/auth/auth-context';
import { WebDataSweep } from '@/platform/web-data-sweep';

import { LEARNING_STORAGE_KEYS, learningPortalOrigin } from './halvane-learning-scripts';

/**
 * Once the app is signed out (a sign-out, or a launch that ends on the sign-in screen), the
 * learning portal's page storage loses the token the app wrote there: a page kept on the device
 * must not go on holding a bearer that still works.
 */
export function PortalSignOutSweep() {
  const { loading, accessToken } = useAuth();
  if (loading || accessToken) return null;
  // A new one for every time the app is signed out.
  return <SignedOutSweep />;
}

function SignedOutSweep() {
  const [done, setDone] = useState(false);
  const origin = learningPortalOrigin();
  if (done || !origin) return null;
  return <WebDataSweep origin={origin} keys={LEARNING_STORAGE_KEYS} onDone={() => setDone(true)} />;
}
