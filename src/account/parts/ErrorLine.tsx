/*
 * Shows a form's error message as an announced alert, or nothing at all when the text is null.
 */
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from '../../ui/theme';

export function ErrorLine({ text }: { text: string | null }) {
  const colors = useThemeColors();
  // The return comes after the hook because hooks must run in the same order on every render, and
  // `text` switches between null and a message.
  if (text === null) return null;
  return (
    <Text
      style={[styles.error, { color: colors.danger }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: 13, marginBottom: 12, textAlign: 'center' },
});
