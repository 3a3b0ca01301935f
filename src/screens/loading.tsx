/*
 * Shows a centred spinner for the `loading` route. Its label gives screen readers a text, since
 * nothing is written on screen.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

export default function LoadingScreen() {
  return (
    <View style={styles.container} testID="loading-screen">
      <ActivityIndicator size="large" accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
