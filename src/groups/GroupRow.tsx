/*
 * Draws one group as a card with two sibling touch targets, so a press on the round button doesn't
 * also open the group. It keeps no state and starts no request: the screen that renders the row
 * passes both callbacks and decides what opening and leaving mean.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupSummary } from '../api/types';
import { useThemeColors } from '../ui/theme';
import { NameLine } from '../ui/layout';
import { membersLabel } from './members';

/** One of the user's groups: a tap opens it, the round button leaves it. */
export function GroupRow(props: { group: GroupSummary; onOpen: () => void; onLeave: () => void }) {
  const colors = useThemeColors();
  const { group } = props;
  // The count and its unit come from membersLabel, and the code follows. One member with code
  // SOLO1234 gives "1 membro · Código: SOLO1234"; a count of 0 takes the plural, "0 membros".
  const detail = `${membersLabel(group.membersCount)} · Código: ${group.inviteCode}`;
  return (
    <View style={[styles.row, { backgroundColor: colors.card }]}>
      <Pressable accessibilityRole="button" onPress={props.onOpen} style={styles.rowMain}>
        <Text style={styles.rowEmoji}>{group.emoji}</Text>
        <View style={styles.rowText}>
          <NameLine
            name={group.name}
            mark={group.isOwner ? '  ·  dono' : undefined}
            style={{ ...styles.rowName, color: colors.text }}
          />
          <Text style={[styles.small, { color: colors.muted }]}>{detail}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sair de ${group.name}`}
        hitSlop={10}
        onPress={props.onLeave}
        style={[styles.leave, { backgroundColor: colors.bg }]}
      >
        <Feather name="log-out" size={16} color={colors.danger} />
      </Pressable>
    </View>
  );
}

/**
 * In leave, the radius of 17 is half the 34 side, which makes the button a circle. Its hitSlop of
 * 10 on each side widens the touch area to 54 by 54.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
    gap: 12,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowEmoji: { fontSize: 30 },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '700' },
  small: { fontSize: 13 },
  leave: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
