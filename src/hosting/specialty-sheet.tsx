/*
 * Offers the fixed list of specialties in a bottom sheet, as a group of radio rows. The sheet
 * neither stores the choice nor closes itself: a press passes the option to onChoose, and the
 * owner updates `current` and `visible`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { LIVE_STREAM_SPECIALTY_OPTIONS } from '@/api/livestream';
import { accessibleState } from '@/components/accessible-state';

import { BottomSheet, colors } from './ui';

export function SpecialtySheet({
  visible,
  current,
  onChoose,
  onCancel,
}: {
  visible: boolean;
  current: string;
  onChoose: (specialty: string) => void;
  onCancel: () => void;
}) {
  return (
    <BottomSheet visible={visible} title="选择手术专科" onCancel={onCancel}>
      {LIVE_STREAM_SPECIALTY_OPTIONS.map((option) => {
        // Compared as exact text, so a current value that is not among the options leaves every
        // row unchecked.
        const selected = option === current;
        return (
          <Pressable
            key={option}
            accessibilityRole="radio"
            accessibilityLabel={option}
            {...accessibleState({ checked: selected })}
            onPress={() => onChoose(option)}
            style={styles.option}
          >
            <Text style={[styles.optionText, selected && styles.selected]}>{option}</Text>
            {selected ? <Text style={styles.selected}>✓</Text> : null}
          </Pressable>
        );
      })}
    </BottomSheet>
  );
}

/**
 * `selected` styles the tick and, coming after optionText, overrides the colour of the chosen
 * option's text.
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  optionText: { fontSize: 15, color: colors.text },
  selected: { color: colors.primary, fontWeight: '600' },
});
