/*
 * Draws one member's line in the weekly ranking: avatar, name, level and XP, an optional live
 * study marker, and the place at the right. The texts are put together first, because the same
 * pieces feed both the visible parts and the single label read by screen readers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { avatarImageUrl } from '../api/client';
import type { RankingEntry } from '../api/types';
import { COLORS, TINT, useThemeColors, withOpacity } from '../ui/theme';
import { Avatar } from '../ui/widgets';
import { LIST_ROW, NameLine } from '../ui/layout';
import { formatNumber } from '../ui/format';
import { StudyingLine, studyingText } from './StudyingLine';

/** A position with the masculine ordinal sign: 1 gives "1º". */
export function positionSuffix(position: number): string {
  return `${position}º`;
}

export function RankingRow({ entry }: { entry: RankingEntry }) {
  const colors = useThemeColors();
  const { user, xp, isMe, position } = entry;
  // This joined form is for the spoken label; the drawn name line gets the name and the mark
  // separately.
  const name = isMe ? `${user.name} (você)` : user.name;
  const detail = `Nível ${user.level} · ${formatNumber(xp)} XP esta semana`;
  const place = positionSuffix(position);
  // Saved rankings from before presence have no such field.
  const studying = entry.studying ?? null;
  // Brings its own comma, so the label ends cleanly after the XP when nobody is studying.
  const live = studying ? `, ${studyingText(studying)}` : '';

  // `accessible` makes the row one element for screen readers, so its label has to carry what the
  // children show.
  return (
    <View
      accessible
      accessibilityLabel={`${place} ${name}, ${detail}${live}`}
      style={[
        styles.row,
        isMe
          ? {
              backgroundColor: withOpacity(colors.primary, TINT.faint),
              borderColor: colors.primary,
            }
          : { backgroundColor: colors.card, borderColor: COLORS.transparent },
      ]}
    >
      <Avatar name={user.name} uri={avatarImageUrl(user.avatarUrl, true)} size="sm" />
      <View style={styles.middle}>
        <NameLine
          name={user.name}
          mark={isMe ? ' (você)' : undefined}
          style={{ ...styles.name, color: colors.text }}
        />
        <Text style={[styles.detail, { color: colors.muted }]}>{detail}</Text>
        {studying ? <StudyingLine studying={studying} /> : null}
      </View>
      <Text style={[styles.position, { color: position <= 3 ? colors.xp : colors.muted }]}>
        {place}
      </Text>
    </View>
  );
}

/**
 * The border is there on other members' rows too, but transparent, so the own row's coloured one
 * doesn't shift the layout.
 */
const styles = StyleSheet.create({
  row: { ...LIST_ROW, borderWidth: 1 },
  middle: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700' },
  detail: { fontSize: 13, marginTop: 2 },
  position: { fontSize: 22, fontWeight: '900' },
});
