// "52/60" under a limited field, once the text comes near its limit (the field itself stops at it).
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from './theme';

/** The counter's text, or null while the text is far from the limit (under 80 % of it). */
export function lengthCounterText(text: string, max: number): string | null {
  return text.length >= Math.ceil(max * 0.8) ? `${text.length}/${max}` : null;
}

export function LengthCounter({ text, max }: { text: string; max: number }) {
  const colors = useThemeColors();
  const shown = lengthCounterText(text, max);
  if (shown === null) return null;
  const full = text.length >= max;
  return (
    <Text
      accessibilityLabel={`${text.length} de ${max} caracteres`}
      accessibilityLiveRegion="polite"
      style={[styles.counter, { color: full ? colors.danger : colors.muted }]}
    >
      {shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontSize: 12, fontWeight: '600', marginTop: 4 },
});
