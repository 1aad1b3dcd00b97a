import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, useThemeColors } from './theme';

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

export function CentredBody({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

export function LoadingBody() {
  return (
    <CentredBody>
      <ActivityIndicator size="large" color={COLORS.spinner} accessibilityLabel="Carregando" />
    </CentredBody>
  );
}

/** A failed first load: why, and "Tentar de novo", busy while the retry runs. */
export function FailedBody(props: { message: string; retrying: boolean; onRetry: () => void }) {
  const colors = useThemeColors();
  return (
    <CentredBody>
      <Text style={styles.error}>{props.message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tentar de novo"
        accessibilityState={{ disabled: props.retrying, busy: props.retrying }}
        disabled={props.retrying}
        onPress={props.onRetry}
        style={[styles.retry, { backgroundColor: colors.primary }]}
      >
        {props.retrying ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <Text style={styles.retryText}>Tentar de novo</Text>
        )}
      </Pressable>
    </CentredBody>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  error: { color: COLORS.danger, textAlign: 'center' },
  retry: {
    borderRadius: 999,
    paddingHorizontal: 24,
    paddingVertical: 14,
    minWidth: 160,
    alignItems: 'center',
    marginTop: 8,
  },
  retryText: { color: '#FFFFFF', fontWeight: '700', fontSize: 16 },
});
