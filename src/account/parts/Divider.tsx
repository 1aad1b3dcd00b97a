/*
 * Draws the "ou" separator between two alternatives, as a word with a thin themed line on either
 * side.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../../ui/theme';

export function Divider() {
  const colors = useThemeColors();
  const line = [styles.line, { backgroundColor: colors.border }];
  return (
    <View style={styles.row}>
      <View style={line} />
      <Text style={[styles.text, { color: colors.muted }]}>ou</Text>
      <View style={line} />
    </View>
  );
}

/**
 * Both lines have `flex: 1`, so they share the leftover width equally and keep the word centred.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  text: { marginHorizontal: 12, fontSize: 13, fontWeight: '600' },
});
