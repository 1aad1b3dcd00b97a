/*
 * Renders a muted question and an accented action as a single pressable line, such as "Não tem
 * conta? Criar conta" on the login screen.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useThemeColors } from '../../ui/theme';

type Props = { prompt: string; action: string; onPress: () => void };

/** "prompt action" as one control, with the action in bold accent text. */
export function LinkLine({ prompt, action, onPress }: Props) {
  const colors = useThemeColors();
  // The whole line is the target, not just the accented words, and the label joins both parts with
  // a space, so tests find it by the full sentence.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`${prompt} ${action}`}
    >
      <Text style={[styles.text, { color: colors.muted }]}>
        {prompt} <Text style={[styles.action, { color: colors.primaryLight }]}>{action}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 24, alignItems: 'center', paddingVertical: 4 },
  text: { fontSize: 15, textAlign: 'center' },
  action: { fontWeight: '700' },
});
