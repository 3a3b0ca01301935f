import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/auth/auth-context';
import { clearAccessDenied, isProfileAccessDenied } from '@/auth/sign-in-access-denial';
import { hasCorvoAccessClaim } from '@/session/token-service';
import { log } from '@/logging/logger';

export function AccessDeniedScreen() {
  const { accessToken, logout } = useAuth();

  // The notice stays open to a signed-out user only while it is on display.
  useEffect(() => clearAccessDenied, []);

  useEffect(() => {
    if (!accessToken) return;
    if (hasCorvoAccessClaim(accessToken)) {
      // Only a denial of the token is lifted by a token with the claim. Were the profile's lifted
      // too, the tabs would load the profile again and send the user straight back here, for ever.
      if (!isProfileAccessDenied()) router.replace('/(tabs)');
      return;
    }
    logout().catch((error: unknown) => log.error('登出失败:', error));
  }, [accessToken, logout]);

  return (
    <View style={styles.container}>
      <Stack.Screen
        options={{ headerShown: true, title: '', headerTintColor: '#000', headerBackTitle: '返回' }}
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
