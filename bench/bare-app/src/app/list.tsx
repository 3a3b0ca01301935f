import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

// The scroll benchmark's anchor: the platform's own list with 1,000 rows as tall as the app's
// card (`rowHeight`, in points, from the benchmark), its defaults, and nothing of the app.
const ROWS = 1000;

export default function BareList() {
  const { rowHeight } = useLocalSearchParams<{ rowHeight?: string }>();
  const height = Number(rowHeight) > 0 ? Number(rowHeight) : 138;
  const rows = useMemo(() => Array.from({ length: ROWS }, (_, index) => String(index + 1)), []);
  return (
    <FlatList
      testID="bare-list"
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => (
        <View style={[styles.row, { height }]} testID={`bare-row-${item}`}>
          <Text>第 {item} 行</Text>
        </View>
      )}
      ListFooterComponent={<Text testID="bare-list-end">已加载全部 {ROWS} 条数据</Text>}
    />
  );
}

const styles = StyleSheet.create({
  row: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderColor: '#ddd',
  },
});
