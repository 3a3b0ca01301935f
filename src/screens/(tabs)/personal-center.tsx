import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/auth/auth-context';
import { log } from '@/logging/logger';
import { showAlert } from '@/platform/alert';

export default function ProfileContent() {
  const { logout } = useAuth();
  const confirmLogout = () =>
    showAlert('您确定退出登录状态？', undefined, [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        onPress: () => {
          logout().catch((error: unknown) => log.error('登出失败:', error));
        },
      },
    ]);
  return (
    <View style={styles.container}>
      <Text style={styles.title}>我的</Text>
      <Pressable accessibilityRole="button" style={styles.row} onPress={confirmLogout}>
        <Text style={styles.rowTitle}>退出登录</Text>
        <Text style={styles.rowSubtitle}>安全退出当前账户</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 18, fontWeight: '600', color: '#111', marginBottom: 24 },
  row: {
    width: '80%',
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: '#F5F5F7',
  },
  rowTitle: { fontSize: 16, color: '#111' },
  rowSubtitle: { marginTop: 4, fontSize: 13, color: '#8E8E93' },
});
