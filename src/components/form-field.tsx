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

export interface FormFieldProps {
  label: string;
  required?: boolean;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences';
  /** What is wrong with the value: the frame turns red and this shows under the input. */
  error?: string;
}

/** A form row: the label above a one-line input named by it. */
export function FormField({ label, required, error, ...input }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <FieldLabel text={label} required={required} />
      <TextInput
        accessibilityLabel={label}
        aria-invalid={error ? true : undefined}
        style={[formStyles.input, error ? formStyles.inputInvalid : null]}
        placeholderTextColor={PLACEHOLDER_COLOR}
        {...input}
      />
      {error ? <FieldError text={error} /> : null}
    </View>
  );
}

/** The hint under a field whose value a check refused, in the frame's red. */
export function FieldError({ text }: { text: string }) {
  return <Text style={formStyles.error}>{text}</Text>;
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
  // The outline is the web build's focus ring; it turns red with the frame.
  inputInvalid: { borderColor: colors.danger, outlineColor: colors.danger },
  error: { marginTop: 6, fontSize: 13, color: colors.danger },
});

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: 6 },
  required: { color: colors.danger },
});
