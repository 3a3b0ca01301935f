import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './icon';
import { colors } from './theme';

/**
 * A failed load with the way to try again: the text as a button with a refresh symbol, so it reads
 * as something to press, not as a grey remark. The button's name is the text itself.
 */
export function RetryPanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.panel}>
      <Icon name="alert-circle-outline" size={28} color={colors.muted} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onRetry}
        style={styles.button}
      >
        <Icon name="refresh" size={16} color={colors.primary} />
        <Text style={styles.text}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    marginTop: 10,
    paddingHorizontal: 18,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.card,
  },
  text: { marginLeft: 6, fontSize: 14, fontWeight: '600', color: colors.primary },
});
