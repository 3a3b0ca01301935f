/*
 * Starts the browser-based sign-in and passes its answer on. Pressing the button calls prompt, the
 * result comes back as a new response object, and an effect gives that to the response handler
 * together with callbacks for tokens, loading state, denial and failure. The button depends on
 * network reports and on a prepared request, while the log files stay reachable without signing
 * in.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/auth-context';
import { markAccessDenied } from '@/auth/sign-in-access-denial';
import { handleAuthorizationResponse } from '@/auth/sign-in-response';
import { Icon } from '@/components/icon';
import { log } from '@/logging/logger';
import { useAuthorizationRequest } from '@/platform/auth-session';
import { isConnectedReport, subscribeToNetworkState } from '@/platform/network';
import { showToast } from '@/platform/toast';

const logo = require('../../assets/images/logo.png') as ImageSourcePropType;

export function SignInScreen() {
  const { accessToken, setTokens, startLoading, stopLoading } = useAuth();
  const { request, response, prompt } = useAuthorizationRequest();
  // Starts as true so that the button is not greyed out as offline before the first network report
  // arrives.
  const [connected, setConnected] = useState(true);
  const insets = useSafeAreaInsets();

  // The function returned by the subscription becomes the effect's cleanup, so listening ends when
  // the screen unmounts.
  useEffect(
    () =>
      subscribeToNetworkState((report) => {
        log.info('Corvo Network connectivity state: ', report.isConnected);
        setConnected(isConnectedReport(report));
      }),
    [],
  );

  // Each answer object arrives once; the effect runs again only for a new one.
  useEffect(() => {
    // There is no response until a sign-in attempt has been answered, so the first run normally
    // ends here.
    if (!response) return;
    void handleAuthorizationResponse(response, request, {
      accessToken,
      startLoading,
      stopLoading,
      setTokens,
      // The denial is marked before navigating, so the mark is already made when the denial route
      // opens.
      showAccessDenied: () => {
        markAccessDenied();
        router.push('/access-deny');
      },
      showFailure: (text) => showToast({ type: 'error', text1: text }),
    });
    // Only a new answer is handled; the other values are read as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [response]);

  // Both conditions block the press, but only being offline changes the colour. Online without a
  // request, the button is disabled and keeps its dark look.
  const disabled = !connected || !request;

  return (
    <View style={[styles.container, { paddingTop: insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="日志文件"
        onPress={() => router.push('/my/logs')}
        style={[styles.info, { top: insets.top + 12 }]}
      >
        <Icon name="information-circle-outline" size={26} color="#333" />
      </Pressable>
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.welcome}>欢迎使用</Text>
      <Text style={styles.appTitle}>Tessaro手术机器人数字化应用</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => {
          // A failure to open the page rejects here and is just logged; answers from an opened
          // page travel through response instead.
          prompt().catch((error: unknown) => log.error('Failed to open the sign-in page:', error));
        }}
        style={[styles.login, !connected && styles.loginOffline]}
      >
        <Text style={styles.loginText}> 登录 </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  info: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F2F2F7',
  },
  logo: { width: 120, height: 120, aspectRatio: 1 },
  welcome: { marginTop: 32, fontSize: 26, fontWeight: '700', color: '#111' },
  appTitle: { marginTop: 12, fontSize: 17, color: '#333' },
  login: {
    marginTop: 48,
    paddingHorizontal: 64,
    paddingVertical: 14,
    borderRadius: 28,
    backgroundColor: '#1C1C1E',
  },
  loginOffline: { backgroundColor: '#8E8E93', opacity: 0.5 },
  loginText: { fontSize: 17, fontWeight: '600', color: '#fff' },
});
