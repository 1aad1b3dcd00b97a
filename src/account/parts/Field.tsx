/*
 * Wraps a text input with a visible label, theme colours and an optional look for verification
 * codes. The label doubles as the input's accessibility label, which is also how the tests find a
 * field. Remaining props pass straight through to the input.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useThemeColors } from '../../ui/theme';

/**
 * `style` and `placeholderTextColor` are left out because the rest props are spread last on the
 * input and would replace the values set here.
 */
type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  label: string;
  code?: boolean;
  ref?: Ref<TextInput>;
};

/** A labelled text field; `code` centres and spaces out the digits of a verification code. */
export function Field({ label, code, ref, ...input }: Props) {
  const colors = useThemeColors();
  return (
    <View style={styles.group}>
      <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.neutral}
        style={[
          styles.input,
          { backgroundColor: colors.card, color: colors.text },
          code && styles.code,
        ]}
        {...input}
      />
    </View>
  );
}

/**
 * `code` comes last in the style array, so its size 26 overrides the 16 of `input`; padding and
 * radius still come from `input`.
 */
const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  input: { borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  code: { textAlign: 'center', fontSize: 26, fontWeight: '700', letterSpacing: 10 },
});
