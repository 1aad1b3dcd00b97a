/*
 * Renders a themed text input with its label, and adds a show/hide button or a length counter when
 * the props call for one. Most input props pass straight through to the native input, while the
 * masking of a password is decided here from the prop and a local flag. The text itself stays with
 * the caller.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { LengthCounter } from '../../ui/LengthCounter';
import { useThemeColors } from '../../ui/theme';

/**
 * The two omitted props are set by the field, and the caller's props are spread after them, so a
 * passed `style` would replace the whole look.
 */
type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  label: string;
  code?: boolean;
  /** A "52/80" counter under the field once the text comes near its `maxLength`. */
  counter?: boolean;
  ref?: Ref<TextInput>;
};

/**
 * A labelled text field; `code` centres and spaces out the digits of a verification code. A
 * hidden entry (a password) gets a button that shows what was typed and hides it again.
 */
export function Field({ label, code, counter, ref, secureTextEntry, ...input }: Props) {
  const colors = useThemeColors();
  // Starts hidden on each mount and lives only in this field, so two password fields are revealed
  // separately.
  const [shown, setShown] = useState(false);
  const hideable = secureTextEntry === true;
  // `secureTextEntry` is set after the spread so that the toggle has the last word. The counter
  // needs both a `maxLength` and a string `value`; an uncontrolled input gets none.
  return (
    <View style={styles.group}>
      <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={colors.neutral}
          style={[
            styles.input,
            { backgroundColor: colors.card, color: colors.text },
            code && styles.code,
            hideable && styles.withToggle,
          ]}
          {...input}
          secureTextEntry={hideable && !shown}
        />
        {hideable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              shown ? `Ocultar ${label.toLowerCase()}` : `Mostrar ${label.toLowerCase()}`
            }
            aria-pressed={shown}
            hitSlop={6}
            onPress={() => setShown((now) => !now)}
            style={styles.toggle}
          >
            <Feather name={shown ? 'eye-off' : 'eye'} size={20} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      {counter && input.maxLength !== undefined && typeof input.value === 'string' ? (
        <LengthCounter text={input.value} max={input.maxLength} />
      ) : null}
    </View>
  );
}

/**
 * The toggle covers 44 + 4 = 48 points from the right edge, so the padding of 52 keeps typed text
 * 4 points clear of it. It has no `top`: the row's `justifyContent` centres it vertically.
 */
const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  row: { justifyContent: 'center' },
  input: { borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  withToggle: { paddingRight: 52 },
  toggle: {
    position: 'absolute',
    right: 4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { textAlign: 'center', fontSize: 26, fontWeight: '700', letterSpacing: 10 },
});
