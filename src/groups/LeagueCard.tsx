/*
 * Draws the card at the head of a group's ranking: league award, league name, weekly XP total and
 * an invite button. Everything shown comes from the one ranking passed in, and the card holds no
 * state of its own. A press on the button hands the group's name and code to shareInvite.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { GroupRanking } from '../api/types';
import { COLORS, useThemeColors } from '../ui/theme';
import { Card } from '../ui/Card';
import { shareInvite } from './invite';
import { leagueColor, leagueFor } from './leagues';
import { formatNumber } from '../ui/format';

export function LeagueCard({ ranking }: { ranking: GroupRanking }) {
  const colors = useThemeColors();
  // The league value need not be a known one: the ranking screen's tests pass "PLATINUM" and still
  // get a card, with the name and colour of UNKNOWN_LEAGUE.
  const league = leagueFor(ranking.league);
  const { name, inviteCode } = ranking.group;
  // Used both as the visible text and as the accessibility label, so the two can't drift apart.
  const inviteLabel = `Convidar · ${inviteCode}`;

  return (
    <Card style={styles.card}>
      <Feather name="award" size={44} color={leagueColor(league, colors)} />
      <Text style={[styles.league, { color: colors.text }]}>{league.name}</Text>
      <Text style={[styles.total, { color: colors.muted }]}>
        {`Ranking semanal · ${formatNumber(ranking.totalXp)} XP acumulados pelo grupo`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={inviteLabel}
        onPress={() => void shareInvite(name, inviteCode)}
        style={[styles.invite, { backgroundColor: colors.primary }]}
      >
        <Feather name="share-2" size={14} color={COLORS.white} />
        <Text style={styles.inviteText}>{inviteLabel}</Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 20, alignItems: 'center', gap: 6 },
  league: { fontSize: 20, fontWeight: '800', marginTop: 4 },
  total: { fontSize: 13, textAlign: 'center' },
  invite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginTop: 8,
  },
  inviteText: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
});
