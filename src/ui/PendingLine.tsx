// "1 sessão aguardando envio": shown while sessions wait on the device; a tap opens the history.
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text } from 'react-native';

import { formatCount } from './format';
import { useThemeColors } from './theme';

/**
 * Only the noun changes with the count; "aguardando envio" fits both forms. The component uses
 * this text on screen and as the start of its accessibility label.
 */
export function pendingLineText(count: number): string {
  return `${formatCount(count, 'sessão', 'sessões')} aguardando envio`;
}

export function PendingLine({ count, onPress }: { count: number; onPress: () => void }) {
  // Must stay above the early return: React needs the same hooks to run on every render, including
  // when the count goes from 1 to 0 and the line disappears.
  const colors = useThemeColors();
  if (count <= 0) return null;
  const text = pendingLineText(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${text}. Ver histórico`}
      onPress={onPress}
      hitSlop={8}
      style={styles.line}
    >
      <Feather name="upload-cloud" size={14} color={colors.muted} />
      <Text style={[styles.text, { color: colors.muted }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 24 },
  text: { fontSize: 13, fontWeight: '600' },
});
