// Personal bests: the longest session, the best day and the best (Monday-start) week.
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import type { PersonalBests as Bests } from '../api/types';
import type { IconName } from '../ui/buttons';
import { LIST_ROW } from '../ui/layout';
import { useThemeColors } from '../ui/theme';
import { formatDate, formatDuration } from '../ui/format';
import { SectionHeading } from './ProfileSections';
import { formatDayDate, formatWeek } from './studyChart';

/**
 * `when` arrives already worded, while `minutes` stays a number until drawn, where the visible
 * value and the spoken label both format it. `title` is also the React key, so no two rows may
 * share one.
 */
type Row = { icon: IconName; title: string; minutes: number; when: string };

/**
 * Each best is tested separately, so a profile with only some of them gets only those rows, always
 * in the order session, day, week.
 */
function rowsOf(bests: Bests): Row[] {
  const rows: Row[] = [];
  if (bests.longestSession)
    rows.push({
      icon: 'clock',
      title: 'Sessão mais longa',
      minutes: bests.longestSession.minutes,
      when: `em ${formatDate(bests.longestSession.startedAt)}`,
    });
  // The day and the week go in as their formatters word them; only the session's date gets an "em"
  // added here.
  if (bests.bestDay)
    rows.push({
      icon: 'sun',
      title: 'Melhor dia',
      minutes: bests.bestDay.minutes,
      when: formatDayDate(bests.bestDay.day),
    });
  // The start is all that formatWeek is given to word the week.
  if (bests.bestWeek)
    rows.push({
      icon: 'calendar',
      title: 'Melhor semana',
      minutes: bests.bestWeek.minutes,
      when: formatWeek(bests.bestWeek.start),
    });
  return rows;
}

/** Nothing before the first session (nor from a profile saved before bests existed). */
export function PersonalBests({ bests }: { bests: Bests | undefined }) {
  // Stays above the early return: React needs the same hooks to run on every render, also when
  // bests arrive later.
  const colors = useThemeColors();
  // Missing bests and bests with nothing in them both end as an empty list, so one check covers
  // the two.
  const rows = bests ? rowsOf(bests) : [];
  // Leaves out the heading too, not just the rows.
  if (rows.length === 0) return null;
  // Each row is a single stop for screen readers, its label giving title, time and date in one
  // sentence; the texts inside are not read one by one.
  return (
    <View>
      <SectionHeading>Recordes pessoais</SectionHeading>
      {rows.map((row) => (
        <View
          key={row.title}
          accessible
          accessibilityLabel={`${row.title}: ${formatDuration(row.minutes)}, ${row.when}`}
          style={[styles.row, { backgroundColor: colors.card }]}
        >
          <View style={[styles.chip, { backgroundColor: colors.bg }]}>
            <Feather name={row.icon} size={18} color={colors.primaryLight} />
          </View>
          <View style={styles.grow}>
            <Text style={[styles.title, { color: colors.text }]}>{row.title}</Text>
            <Text style={[styles.when, { color: colors.muted }]}>{row.when}</Text>
          </View>
          <Text style={[styles.value, { color: colors.primaryLight }]}>
            {formatDuration(row.minutes)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The chip's radius is half its side, which makes it a circle; `grow` takes the free width and
 * pushes the time to the right edge.
 */
const styles = StyleSheet.create({
  row: { ...LIST_ROW },
  chip: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700' },
  when: { fontSize: 13, marginTop: 2 },
  value: { fontSize: 16, fontWeight: '800' },
});
