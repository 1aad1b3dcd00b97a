import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS, useThemeColors } from './theme';

/** A view that fills the window in the background colour, with a large spinner in its centre. */
export function FullScreenSpinner() {
  const colors = useThemeColors();
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <ActivityIndicator size="large" color={COLORS.spinner} accessibilityLabel="Carregando" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
