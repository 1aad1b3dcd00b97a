import { StyleSheet, Text } from 'react-native';

import { COLORS } from '../../ui/theme';

export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: COLORS.danger, fontSize: 13, marginBottom: 12, textAlign: 'center' },
});
