import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS, useThemeColors } from '../app/theme';

/** The whole screen: its header above a body on the background colour. */
export function Screen({ header, children }: { header: ReactNode; children: ReactNode }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {header}
      {children}
    </View>
  );
}

export function LoadingBody() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={COLORS.spinner} accessibilityLabel="Carregando" />
    </View>
  );
}

export function CentredBody({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/** Content column: centred and not wider than a phone, also on wide web windows. */
export const COLUMN = { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 16 } as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
