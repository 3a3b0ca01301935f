/*
 * Shows a centred spinner with a start-up text; it keeps no state and does not navigate, so it
 * never leaves by itself.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export default function StartingScreen() {
  return (
    <View style={styles.container}>
      <ActivityIndicator size="large" />
      <Text style={styles.text}>正在启动…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { marginTop: 12, fontSize: 16, color: '#333' },
});
