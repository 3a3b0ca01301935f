import { StyleSheet, Text, View } from 'react-native';

export default function ServiceCenterScreen() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>服务</Text>
      <Text style={styles.note}>此页面正在建设中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 18, fontWeight: '600', color: '#111' },
  note: { marginTop: 8, fontSize: 14, color: '#8E8E93' },
});
