/*
 * Draws the toggle under a collapsible list. It keeps no state of its own: the parent owns
 * `expanded` and flips it in `onPress`, and the label, chevron and accessibility state all follow
 * from that one prop, so they can't disagree.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useThemeColors } from '../ui/theme';

export type ShowMoreButtonProps = {
  expanded: boolean;
  total: number;
  onPress: () => void;
};

export function ShowMoreButton({ expanded, total, onPress }: ShowMoreButtonProps) {
  const colors = useThemeColors();
  // `total` counts the whole list, not the hidden rest: with 12 items the collapsed button reads
  // "Ver tudo (12)".
  const label = expanded ? 'Ver menos' : `Ver tudo (${total})`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded }}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={[styles.text, { color: colors.primaryLight }]}>{label}</Text>
      <Feather
        name={expanded ? 'chevron-up' : 'chevron-down'}
        size={16}
        color={colors.primaryLight}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  text: { fontSize: 13, fontWeight: '700' },
});
