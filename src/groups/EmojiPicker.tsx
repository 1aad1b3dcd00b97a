/*
 * Lays out the emoji of GROUP_EMOJI as a wrapping row of buttons and reports a tap through
 * onSelect. It holds no selection itself: the caller passes the chosen emoji back in as selected,
 * and the highlight follows from that.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GROUP_EMOJI } from '../domain/groups';
import { COLORS, useThemeColors, withOpacity } from '../ui/theme';

export function EmojiPicker(props: { selected: string; onSelect: (emoji: string) => void }) {
  const colors = useThemeColors();
  return (
    <View style={styles.emojis}>
      {GROUP_EMOJI.map((choice) => {
        // An exact string comparison: a value that differs only by an invisible variation selector
        // would leave no button marked.
        const selected = choice === props.selected;
        return (
          <Pressable
            key={choice}
            accessibilityRole="button"
            accessibilityLabel={`Emoji ${choice}`}
            accessibilityState={{ selected }}
            onPress={() => props.onSelect(choice)}
            style={[
              styles.choice,
              selected
                ? {
                    borderColor: colors.primary,
                    backgroundColor: withOpacity(colors.primary, 0.15),
                  }
                : { borderColor: COLORS.transparent, backgroundColor: colors.card },
            ]}
          >
            <Text style={styles.emoji}>{choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The border is 2 wide in both states, transparent when unselected, so selecting an emoji doesn't
 * shift its content.
 */
const styles = StyleSheet.create({
  emojis: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    width: 48,
    height: 48,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 24 },
});
