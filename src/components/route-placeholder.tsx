import { Stack } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

/**
 * A route whose screen is not built yet: its header and title (tab screens have no header), and a
 * plain note saying so.
 */
export function RoutePlaceholder({ title, header = true }: { title: string; header?: boolean }) {
  return (
    <View style={styles.container}>
      {header ? (
        <Stack.Screen
          options={{ headerShown: true, title, headerTintColor: '#000', headerBackTitle: '返回' }}
        />
      ) : null}
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>此页面正在建设中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 18, fontWeight: '600', color: '#111' },
  note: { marginTop: 8, fontSize: 14, color: '#8E8E93' },
});
