import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FilledButton } from './buttons';
import { COLORS, useThemeColors } from './theme';

/** The screen's own content, the page's main landmark. */
export function Main({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.screen}>
      {children}
    </View>
  );
}

/** The whole screen: its header above a body on the background colour. */
export function Screen({ header, children }: { header: ReactNode; children: ReactNode }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {header}
      <Main>{children}</Main>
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

/** The one action of a centred body: a pill that keeps its width while busy. */
export function BodyButton(props: { label: string; onPress: () => void; busy?: boolean }) {
  return (
    <FilledButton
      label={props.label}
      onPress={props.onPress}
      busy={props.busy}
      style={styles.bodyButton}
    />
  );
}

/** A failed first load: why, and "Tentar de novo", busy while the retry runs. */
export function FailedBody(props: { message: string; retrying: boolean; onRetry: () => void }) {
  const colors = useThemeColors();
  return (
    <CentredBody>
      <Text style={[styles.error, { color: colors.danger }]}>{props.message}</Text>
      <BodyButton label="Tentar de novo" busy={props.retrying} onPress={props.onRetry} />
    </CentredBody>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  error: { textAlign: 'center' },
  bodyButton: { paddingHorizontal: 24, minWidth: 160, marginTop: 8 },
});
