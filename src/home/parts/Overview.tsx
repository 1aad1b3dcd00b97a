/*
 * Draws the home screen's notes and figures: the offline and wrong-clock notes, the daily goal and
 * level bars, and the row of three tiles. The components hold no state; they turn props into text
 * through the shared formatters and take their colors from the theme. The progress card needs
 * overview data, so its caller has to wait for it, while the stats row also draws without it.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import type { Overview } from '../../api/types';
import type { IconName } from '../../ui/buttons';
import { Card } from '../../ui/Card';
import { useThemeColors } from '../../ui/theme';
import { XPProgressBar } from '../../ui/widgets';
import { DAILY_GOAL_TEXT, formatDuration, formatNumber } from '../../ui/format';

export function OfflineNote() {
  const colors = useThemeColors();
  return (
    <Card bordered style={styles.note}>
      <Feather name="wifi-off" size={20} color={colors.muted} />
      <Text style={[styles.noteText, { color: colors.text }]}>
        Sem conexão. Você ainda pode estudar: suas sessões ficam salvas no aparelho e sincronizam
        depois.
      </Text>
    </Card>
  );
}

/** How far off a clock is, in the largest unit that reads well. */
function clockError(minutes: number): string {
  // Below 48 hours the error goes through `formatDuration`; from there on it is rounded to whole
  // days. 2,879 minutes still take the first branch, 2,880 give "2 dias" and 3,600 (2.5 days) give
  // "3 dias". The smallest day count is therefore 2, which is why the plural can be fixed.
  return minutes < 48 * 60
    ? formatDuration(minutes)
    : `${formatNumber(Math.round(minutes / (24 * 60)))} dias`;
}

/**
 * `minutes` is the size of the error without a sign; the direction comes from `behind` alone, and
 * leaving it out means the device's clock is ahead.
 */
export function ClockNote({ minutes, behind = false }: { minutes: number; behind?: boolean }) {
  const colors = useThemeColors();
  return (
    <Card bordered accessibilityLiveRegion="polite" style={styles.note}>
      <Feather name="clock" size={20} color={colors.muted} />
      <Text style={[styles.noteText, { color: colors.text }]}>
        {`O relógio do aparelho está ${clockError(minutes)} ${behind ? 'atrasado' : 'adiantado'}. Acerte a data e a hora; até lá, o Brivo corrige o horário das sessões que envia.`}
      </Text>
    </Card>
  );
}

export function ProgressCard({ overview }: { overview: Overview }) {
  const colors = useThemeColors();
  // Both bars read from the same overview: today's XP against the daily goal, then the XP inside
  // the current level. At level 4 the second label reads "Nível 4 → 5".
  const { today, level } = overview;
  return (
    <Card bordered style={styles.progress}>
      <XPProgressBar label={DAILY_GOAL_TEXT} current={today.xp} target={today.dailyGoal} />
      <XPProgressBar
        label={`Nível ${level.current} → ${level.current + 1}`}
        current={level.xpIntoLevel}
        target={level.xpToNextLevel}
        color={colors.primary}
      />
    </Card>
  );
}

/**
 * Tiles share the row's width equally through `flex: 1`, and the one-line limit keeps a long value
 * from making its tile taller than the others.
 */
function Tile({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  const colors = useThemeColors();
  return (
    <Card bordered style={styles.tile}>
      <Feather name={icon} size={20} color={color} />
      <Text numberOfLines={1} style={[styles.tileText, { color: colors.text }]}>
        {text}
      </Text>
    </Card>
  );
}

/**
 * Minutes today (the sessions saved on the device too), level and total XP; "—" in each tile without
 * overview data.
 */
export function StatsRow({
  overview,
  savedTodayMin = 0,
}: {
  overview: Overview | undefined;
  /**
   * Added to the minutes tile only: with 50 minutes in the overview and 25 saved here, it formats
   * 75, while level and XP stay as the overview gives them. Without an overview these minutes are
   * not shown either.
   */
  savedTodayMin?: number;
}) {
  const colors = useThemeColors();
  const dash = '—';
  return (
    <View style={styles.stats}>
      <Tile
        icon="clock"
        color={colors.muted}
        text={overview ? `${formatDuration(overview.today.minutes + savedTodayMin)} hoje` : dash}
      />
      <Tile
        icon="trending-up"
        color={colors.primaryLight}
        text={overview ? `Nível ${overview.level.current}` : dash}
      />
      <Tile
        icon="star"
        color={colors.achievement}
        text={overview ? `${formatNumber(overview.user.totalXp)} XP` : dash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  noteText: { flex: 1, fontSize: 14 },
  progress: { gap: 16 },
  stats: { flexDirection: 'row', gap: 10 },
  tile: { flex: 1, alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  tileText: { fontSize: 14, fontWeight: '700' },
});
