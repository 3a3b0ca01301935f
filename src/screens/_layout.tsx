import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useCanGoBack } from 'expo-router';
import { memo, useEffect } from 'react';

import { performAppUpgrade } from '@/shell/app-upgrade';
import { startCrashReports } from '@/api/crash-reports';
import { AuthProvider, useAuth } from '@/auth/auth-context';
import { useAccessDeniedPending } from '@/auth/sign-in-access-denial';
import { HeaderReturnButton } from '@/components/header-return-button';
import { AvatarProvider } from '@/profile/avatar-store';
import { NetworkStatusMonitor } from '@/shell/network-status-monitor';
import { ResumeLaunchRoute } from '@/shell/resume-launch-route';
import { LiveReminderHost } from '@/shell/live-reminder-host';
import { PhoneBindingGuard } from '@/shell/phone-binding-guard';
import { startAppStateMonitor } from '@/diagnostics/app-state-monitor';
import { initializeFileLogger } from '@/diagnostics/file-logger';
import { log } from '@/logging/logger';
import { AlertHost } from '@/platform/alert';
import { subscribeToAppState } from '@/platform/app-state';
import { completePendingAuthSession } from '@/platform/browser';
import { ToastHost } from '@/platform/toast';
import { PortalSignOutSweep } from '@/webview/portal-sign-out';
import { followAppStateAndNetwork, queryClient } from '@/server-state/query-client';

// The identity provider's popup comes back to the app's origin; the page it loads hands the answer
// to the opener and closes, whichever route it lands on.
completePendingAuthSession();

// Before any screen runs: a crash is written down as it happens and reported on a later start.
startCrashReports();

export const unstable_settings = {
  // The signed-in app starts on the tabs; other signed-in routes open above them.
  anchor: '(tabs)',
};

interface RootNavigatorProps {
  signedIn: boolean;
  loading: boolean;
  accessDenied: boolean;
  canGoBack: boolean;
}

/**
 * The root stack and its guard groups. A group's routes can only be shown while its condition
 * holds; when the route on display loses its condition, the first route whose group holds shows.
 * Drawn again only when a condition changes: the signed-in app switches `loading` on and off with
 * every home load, which changes no group.
 */
const RootNavigator = memo(function RootNavigator({
  signedIn,
  loading,
  accessDenied,
  canGoBack,
}: RootNavigatorProps) {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        orientation: 'portrait',
        headerLeft: canGoBack
          ? undefined
          : ({ tintColor }) => <HeaderReturnButton tintColor={tintColor} />,
      }}
    >
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn || accessDenied}>
        <Stack.Screen name="access-deny" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="livestream/index" />
        <Stack.Screen name="livestream/schedule-preview" />
        <Stack.Screen name="policy-update" />
        <Stack.Screen name="my/about" />
        <Stack.Screen name="my/appointments" />
        <Stack.Screen name="my/feedback" />
        <Stack.Screen name="my/live" />
        <Stack.Screen name="my/live-confirm" />
        <Stack.Screen name="my/live-create" />
        <Stack.Screen name="my/live-reservations" />
        <Stack.Screen name="my/live-room" />
        <Stack.Screen name="my/live-scan" />
        <Stack.Screen name="my/profile" />
        <Stack.Screen name="my/profile-edit" />
        <Stack.Screen name="my/profile-edit-field" />
        <Stack.Screen name="my/settings" />
        <Stack.Screen name="my/techsupport" />
        <Stack.Screen name="webview/[url]" />
        <Stack.Screen name="webview/academy-event" />
        <Stack.Screen name="webview/halvane-learning" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn && !loading}>
        <Stack.Screen name="sign-in" />
      </Stack.Protected>
      {/* Loading is the start-up and sign-in state. A signed-in screen that reloads what it shows
          (the home tab's first load) stays on display: were the loading route allowed again
          while the tabs are still being settled in, the stack would return to it, the tabs
          would mount anew and start their load again, without end. */}
      <Stack.Protected guard={loading && !signedIn}>
        <Stack.Screen name="loading" />
      </Stack.Protected>
      <Stack.Screen name="my/logs" />
    </Stack>
  );
});

export function RootStack() {
  const { loading, accessToken } = useAuth();
  const signedIn = Boolean(accessToken);
  // Sign-in opens the access-denied notice for a user whose token it refused.
  const accessDenied = useAccessDeniedPending();
  // Whether the screen on display has a screen to go back to. Read through the hook, which renders
  // again when it changes: a screen's `navigation.canGoBack()` during render can be stale.
  const canGoBack = useCanGoBack();
  return (
    <>
      <RootNavigator
        signedIn={signedIn}
        // While signed in, `loading` decides no group.
        loading={signedIn ? false : loading}
        accessDenied={accessDenied}
        canGoBack={canGoBack}
      />
      <NetworkStatusMonitor />
      <PortalSignOutSweep />
      <ResumeLaunchRoute />
      <PhoneBindingGuard />
      <LiveReminderHost />
    </>
  );
}

export default function RootLayout() {
  useEffect(() => {
    void initializeFileLogger();
    const stopAppStateMonitor = startAppStateMonitor();
    const stopFollowing = followAppStateAndNetwork();
    void performAppUpgrade();
    const unsubscribe = subscribeToAppState((state) => {
      log.info(`app state is ${state}`);
      if (state === 'active') void performAppUpgrade();
    });
    return () => {
      log.info('App cleanup: RootLayout unmounted');
      stopAppStateMonitor();
      stopFollowing();
      unsubscribe();
    };
  }, []);

  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <AvatarProvider>
          <RootStack />
        </AvatarProvider>
      </AuthProvider>
      <AlertHost />
      <ToastHost />
    </QueryClientProvider>
  );
}
