/*
 * Renders a screen's title in the theme's text colour, with an optional brand name at its end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from '../../ui/theme';

/** The large heading of the sign-in screens; `brand` is appended in extra-bold. */
export function Heading({ children, brand }: { children: ReactNode; brand?: string }) {
  const colors = useThemeColors();
  // The brand is nested in the same text, so both read as one header. No space is inserted between
  // them, so the children must end with one if it is wanted.
  return (
    <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
      {children}
      {brand ? <Text style={styles.brand}>{brand}</Text> : null}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 28, fontWeight: '700', marginBottom: 24 },
  brand: { fontWeight: '800' },
});
