// The top of the loaded profile: picture, name and level, statistics, level progress.
import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { avatarImageUrl } from '../api/client';
import type { Profile } from '../api/types';
import { COLORS, useThemeColors, withOpacity } from '../ui/theme';
import { formatDuration, formatNumber } from '../ui/format';
import { Avatar, initials, XPProgressBar } from '../ui/widgets';
import { sessionsLabel } from './format';

/**
 * The picture and its camera badge form one button, so a tap on either opens the avatar flow
 * through `onAvatarPress`. The name and the level pill lie outside it and do not react.
 */
export function Identity({
  profile,
  onAvatarPress,
}: {
  profile: Profile;
  onAvatarPress: () => void;
}) {
  const colors = useThemeColors();
  const { user, level } = profile;
  return (
    <View style={styles.identity}>
      <Pressable
        accessibilityRole="button"
        // The initials drawn in place of a photo are visible text, so the name carries them too.
        accessibilityLabel={
          user.avatarUrl
            ? 'Alterar foto de perfil'
            : `Alterar foto de perfil ${initials(user.name)}`
        }
        onPress={onAvatarPress}
      >
        <Avatar name={user.name} uri={avatarImageUrl(user.avatarUrl)} size="lg" />
        <View style={[styles.badge, { backgroundColor: colors.primary, borderColor: colors.bg }]}>
          <Feather name="camera" size={14} color={COLORS.white} />
        </View>
      </Pressable>
      <Text style={[styles.name, { color: colors.text }]}>{user.name}</Text>
      <View style={[styles.pill, { backgroundColor: withOpacity(colors.primary, 0.2) }]}>
        <Text
          style={[styles.pillText, { color: colors.primaryLight }]}
        >{`Nível ${level.current}`}</Text>
      </View>
    </View>
  );
}

/**
 * Each card has a visible value and a fuller spoken label. A count of 7 is drawn as "7" but
 * labelled "7 sessões", and 125 minutes are labelled "2h 5min estudados". A change to a value has
 * to be made in both places.
 */
export function Stats({ profile }: { profile: Profile }) {
  const colors = useThemeColors();
  return (
    <View style={styles.stats}>
      <StatCard caption="Sessões" label={sessionsLabel(profile.stats.sessionsCount)}>
        <Text style={[styles.value, { color: colors.text }]}>
          {formatNumber(profile.stats.sessionsCount)}
        </Text>
      </StatCard>
      <StatCard
        caption="Estudados"
        label={`${formatDuration(profile.stats.totalMinutes)} estudados`}
      >
        <Text style={[styles.value, { color: colors.text }]}>
          {formatDuration(profile.stats.totalMinutes)}
        </Text>
      </StatCard>
      <StatCard caption="Recorde" label={`Recorde: ${formatNumber(profile.streak.longest)}`}>
        <View style={styles.record}>
          <Feather name="zap" size={16} color={colors.streakIcon} />
          <Text style={[styles.value, { color: colors.text }]}>
            {formatNumber(profile.streak.longest)}
          </Text>
        </View>
      </StatCard>
    </View>
  );
}

/**
 * The card is a single accessible element, so `label` is read in place of the value and the
 * caption. It therefore has to make sense alone, with the unit or the word that the caption gives
 * to sighted users. `children` is free so that a card can add an icon beside its number.
 */
function StatCard(props: { caption: string; label: string; children: ReactNode }) {
  const colors = useThemeColors();
  return (
    <View
      accessible
      accessibilityLabel={props.label}
      style={[styles.statCard, { backgroundColor: colors.card }]}
    >
      {props.children}
      <Text numberOfLines={1} style={[styles.caption, { color: colors.muted }]}>
        {props.caption}
      </Text>
    </View>
  );
}

/**
 * The bar measures progress inside the current level, not the XP earned in total: 40 of 300 is
 * shown as "40 / 300 XP". Its label repeats the text of the pill under the name, so the two should
 * change together.
 */
export function Level({ profile }: { profile: Profile }) {
  const colors = useThemeColors();
  const { level } = profile;
  return (
    <View style={[styles.levelCard, { backgroundColor: colors.card }]}>
      <XPProgressBar
        label={`Nível ${level.current}`}
        current={level.xpIntoLevel}
        target={level.xpToNextLevel}
        color={colors.primary}
      />
    </View>
  );
}

/** A section title; `inRow` when it shares a row that carries the spacing. */
export function SectionHeading({ children, inRow = false }: { children: string; inRow?: boolean }) {
  // Later entries in the style array win, so `headingInRow` clears the margins of `heading`, and a
  // `false` entry is simply ignored. The achievements row sets the same 28 above and 12 below
  // itself, which keeps its spacing equal to that of the other sections.
  const colors = useThemeColors();
  return (
    <Text
      accessibilityRole="header"
      style={[styles.heading, inRow && styles.headingInRow, { color: colors.text }]}
    >
      {children}
    </Text>
  );
}

/**
 * The badge is positioned against the picture's button and takes no space in the layout; its
 * border is given the page's background colour at render, which sets it apart from the picture.
 * The equal `flex` of the stat cards splits the row into thirds whatever their values, and the
 * caption is held to one line so that a narrow card does not grow taller than its neighbours.
 */
const styles = StyleSheet.create({
  identity: { alignItems: 'center', marginTop: 8 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 28, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4, marginTop: 6 },
  pillText: { fontSize: 13, fontWeight: '700' },
  stats: { flexDirection: 'row', gap: 10, marginTop: 24 },
  statCard: { flex: 1, borderRadius: 16, paddingVertical: 16, alignItems: 'center', gap: 4 },
  value: { fontSize: 22, fontWeight: '800' },
  caption: { fontSize: 12 },
  record: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  levelCard: { borderRadius: 16, padding: 16, marginTop: 12 },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 28, marginBottom: 12 },
  headingInRow: { marginTop: 0, marginBottom: 0 },
});
