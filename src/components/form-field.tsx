/*
 * Draws a labelled one-line text input, and exports its label, input style and placeholder colour
 * so that other inputs can match it.
 */
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors } from './theme';

export const PLACEHOLDER_COLOR = '#9CA3AF';

/** A field's label; a required one ends in a red "*". */
export function FieldLabel({ text, required }: { text: string; required?: boolean }) {
  return (
    <Text style={styles.label}>
      {text}
      {required ? <Text style={styles.required}> *</Text> : null}
    </Text>
  );
}

/**
 * Apart from `label` and `required`, these go to the TextInput unchanged; an optional one left out
 * keeps the platform's default.
 */
export interface FormFieldProps {
  label: string;
  required?: boolean;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences';
}

/** A form row: the label above a one-line input named by it. */
export function FormField({ label, required, ...input }: FormFieldProps) {
  // The field keeps no text of its own: the caller must store what `onChangeText` reports and pass
  // it back as `value`. `input` is spread last, so a prop added to it would override the same one
  // set above.
  return (
    <View style={styles.field}>
      <FieldLabel text={label} required={required} />
      <TextInput
        accessibilityLabel={label}
        style={formStyles.input}
        placeholderTextColor={PLACEHOLDER_COLOR}
        {...input}
      />
    </View>
  );
}

export const formStyles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: '#FAFAFA',
  },
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 6 },
  required: { color: colors.danger },
});
