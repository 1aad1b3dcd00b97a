import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { COLORS, useThemeColors, withOpacity } from '../../ui/theme';

type Props = { label: string; onPress: () => void; disabled?: boolean; busy?: boolean };

/** Full-width primary pill (primary at 40 % when off); a white spinner replaces the label while busy. */
export function PrimaryButton({ label, onPress, disabled = false, busy = false }: Props) {
  const colors = useThemeColors();
  const off = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      style={[
        styles.button,
        { backgroundColor: off ? withOpacity(colors.primary, 0.4) : colors.primary },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={COLORS.white} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    minHeight: 54,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  label: { color: COLORS.white, fontSize: 17, fontWeight: '700' },
});
