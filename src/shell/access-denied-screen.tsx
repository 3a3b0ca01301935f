import { router, Stack, useNavigation, usePreventRemove, type NavigationAction } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/auth/auth-context';
import { clearAccessDenied, isProfileAccessDenied } from '@/auth/sign-in-access-denial';
import { HeaderReturnButton } from '@/components/header-return-button';
import { hasCorvoAccessClaim } from '@/session/token-service';
import { log } from '@/logging/logger';

export function AccessDeniedScreen() {
  const { accessToken, logout } = useAuth();
  const navigation = useNavigation();

  // The notice stays open to a signed-out user only while it is on display.
  useEffect(() => clearAccessDenied, []);

  const signOut = useCallback(() => {
    logout().catch((error: unknown) => log.error('登出失败:', error));
  }, [logout]);

  useEffect(() => {
    if (!accessToken) return;
    if (hasCorvoAccessClaim(accessToken)) {
      // Only a denial of the token is lifted by a token with the claim. Were the profile's lifted
      // too, the tabs would load the profile again and send the user straight back here, for ever.
      if (!isProfileAccessDenied()) router.replace('/(tabs)');
      return;
    }
    signOut();
  }, [accessToken, signOut]);

  // Refused by the profile, the user has nothing to go back to: the tabs below would show an app
  // they may not use, with no profile to offer the sign-out. Going back signs them out, as leaving
  // the notice of a refused sign-in leads to the sign-in screen. A removal of another kind (the
  // guards closing the screen on sign-out) goes ahead once the guard is lifted.
  const deniedByProfile = Boolean(accessToken) && isProfileAccessDenied();
  const [released, setReleased] = useState<NavigationAction | null>(null);
  usePreventRemove(deniedByProfile && released === null, ({ data }) => {
    const { type } = data.action;
    if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') signOut();
    else setReleased(data.action);
  });
  useEffect(() => {
    if (released) navigation.dispatch(released);
  }, [released, navigation]);

  return (
    <View style={styles.container}>
      <Stack.Screen
        options={{
          headerShown: true,
          title: '',
          headerTintColor: '#000',
          headerBackTitle: '返回',
          gestureEnabled: !deniedByProfile,
          ...(deniedByProfile
            ? {
                headerLeft: ({ tintColor }) => (
                  <HeaderReturnButton tintColor={tintColor} onPress={signOut} />
                ),
              }
            : {}),
        }}
      />
      <Text style={styles.sign}>⚠️</Text>
      <Text style={styles.title}>访问受限</Text>
      <Text style={styles.message}>请您联系CSR获取 My Halvane CN 应用访问权限</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#fff',
  },
  sign: { fontSize: 64 },
  title: { marginTop: 16, fontSize: 22, fontWeight: '700', color: '#111' },
  message: { marginTop: 12, fontSize: 15, color: '#555', textAlign: 'center', lineHeight: 22 },
});
