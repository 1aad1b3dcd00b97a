import Feather from '@expo/vector-icons/Feather';
import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { LengthCounter } from './LengthCounter';
import { useThemeColors } from './theme';

type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  label: string;
  /** Centred, large and spaced out: a code typed character by character. */
  code?: boolean;
  /** Wide letter spacing, left-aligned: a code that is read rather than typed digit by digit. */
  spaced?: boolean;
  /** A "52/80" counter under the field once the text comes near its `maxLength`. */
  counter?: boolean;
  /** What is wrong with the text, under the field and announced as it changes. */
  hint?: string | null;
  /** `card`: inside a card or dialog, a bordered field on the page's colour. */
  tone?: 'page' | 'card';
  ref?: Ref<TextInput>;
};

/**
 * A labelled text field. A hidden entry (a password) gets a button that shows what was typed and
 * hides it again.
 */
export function TextField({
  label,
  code,
  spaced,
  counter,
  hint,
  tone = 'page',
  ref,
  secureTextEntry,
  ...input
}: Props) {
  const colors = useThemeColors();
  const [shown, setShown] = useState(false);
  const hideable = secureTextEntry === true;
  const look =
    tone === 'card'
      ? [styles.cardInput, { backgroundColor: colors.bg, borderColor: colors.border }]
      : [styles.input, { backgroundColor: colors.card }];
  return (
    <View style={tone === 'page' && styles.group}>
      <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={colors.neutral}
          style={[
            look,
            { color: colors.text },
            code && styles.code,
            spaced && styles.spaced,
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
      {hint ? (
        <Text accessibilityLiveRegion="polite" style={[styles.hint, { color: colors.danger }]}>
          {hint}
        </Text>
      ) : null}
      {counter && input.maxLength !== undefined && typeof input.value === 'string' ? (
        <LengthCounter text={input.value} max={input.maxLength} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6 },
  row: { justifyContent: 'center' },
  input: { borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  cardInput: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 18,
  },
  withToggle: { paddingRight: 52 },
  toggle: {
    position: 'absolute',
    right: 4,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { fontSize: 13, marginTop: 6 },
  spaced: { letterSpacing: 4 },
  code: { textAlign: 'center', fontSize: 26, fontWeight: '700', letterSpacing: 10 },
});
