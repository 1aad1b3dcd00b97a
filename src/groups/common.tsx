import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type TextStyle } from 'react-native';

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

/** A name on one line, cut when too long, with a mark after it that is never cut off. */
export function NameLine(props: { name: string; mark?: string; style: TextStyle }) {
  return (
    <View style={styles.nameLine}>
      <Text numberOfLines={1} style={[props.style, styles.name]}>
        {props.name}
      </Text>
      {props.mark ? <Text style={props.style}>{props.mark}</Text> : null}
    </View>
  );
}

/** Content column: centred and not wider than a phone, also on wide web windows. */
export const COLUMN = { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 16 } as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flexShrink: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
