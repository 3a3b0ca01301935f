import { StyleSheet, Text, View } from 'react-native';

// The SDK template's one screen, as its reset script writes it; the test id tells the benchmark
// that it is on the page.
export default function Index() {
  return (
    <View style={styles.container} testID="bare-ready">
      <Text>Edit src/app/index.tsx to edit this screen.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
