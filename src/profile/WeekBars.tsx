// "Esta semana": focused minutes of this week's days, Monday first, as bars; the daily goal as a
// dashed line.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import type { DayKey } from '../domain/days';
import { Card } from '../ui/Card';
import { useThemeColors } from '../ui/theme';
import { formatDuration } from '../ui/format';
import { SectionHeading } from './ProfileSections';
import {
  DAILY_GOAL_MINUTES,
  DAILY_GOAL_TEXT,
  formatDayShort,
  thisWeek,
  weekdayShort,
  type DayTotals,
} from './studyChart';

/**
 * Height of the drawing in layout units; bar heights and the goal line are both scaled to it, so
 * they stay comparable.
 */
const CHART_HEIGHT = 120;
/** Until the first layout (and under jest, which lays nothing out). */
const DEFAULT_WIDTH = 320;

/**
 * The card is a single accessible element, so a screen reader gets this sentence instead of the
 * separate texts and bars. It has to carry every figure the chart shows.
 */
function weekSummary(days: { day: DayKey; minutes: number }[], total: number): string {
  const list = days.map((d) => `${formatDayShort(d.day)}: ${formatDuration(d.minutes)}`).join('; ');
  return `Minutos focados nesta semana, de segunda a domingo, com a meta diária de ${DAILY_GOAL_MINUTES} min. ${list}. Total: ${formatDuration(total)}.`;
}

export function WeekBars({ today, dayOf }: { today: DayKey; dayOf: (day: DayKey) => DayTotals }) {
  const colors = useThemeColors();
  // Holds the measured width once `onLayout` has reported it. The floor of 1 there keeps the
  // column and bar widths above zero when a layout reports no width.
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  // Covers all seven days, including those after today; days without study come out of `dayOf` as
  // zero minutes and still take a column.
  const days = thisWeek(today).map((day) => ({ day, minutes: dayOf(day).minutes }));
  const total = days.reduce((sum, d) => sum + d.minutes, 0);
  // The scale never drops below 1.25 times the goal, so the goal line stays inside the chart in a
  // week without study, and `top` can't be zero in the division below. With a goal of 30 an empty
  // week gives 37.5 * 1.05 = 39.375; a best day of 130 gives 136.5.
  const top = Math.max(DAILY_GOAL_MINUTES * 1.25, ...days.map((d) => d.minutes)) * 1.05;
  const heightOf = (minutes: number) => (minutes / top) * CHART_HEIGHT;
  const column = width / 7;
  // Bars take 60% of their column, up to 28. At the default width a column is about 45.7 and the
  // bar about 27.4, so the cap starts to matter just above that width.
  const barWidth = Math.min(28, column * 0.6);
  // SVG's y axis grows downwards, so heights are subtracted from the chart's height. In an empty
  // week the goal is about 91.4 high and its line sits at about y = 28.6.
  const goalY = CHART_HEIGHT - heightOf(DAILY_GOAL_MINUTES);

  return (
    <View>
      <View style={styles.headingRow}>
        <SectionHeading inRow>Esta semana</SectionHeading>
        <Text
          style={[styles.total, { color: colors.muted }]}
        >{`Total ${formatDuration(total)}`}</Text>
      </View>
      <Card
        testID="week-chart"
        accessible
        accessibilityRole="image"
        accessibilityLabel={weekSummary(days, total)}
        style={styles.card}
      >
        <View style={styles.row}>
          {days.map((d) => (
            <Text key={d.day} style={[styles.value, { color: colors.muted }]}>
              {d.minutes > 0 ? formatDuration(d.minutes) : ' '}
            </Text>
          ))}
        </View>
        <View onLayout={(e) => setWidth(Math.max(1, e.nativeEvent.layout.width))}>
          <Svg width={width} height={CHART_HEIGHT}>
            {days.map((d, i) => {
              // A minimum height keeps each day visible: 2 for an empty day, drawn in the border
              // colour, and 3 for a studied one. When `top` is 136.5, one minute would be only 0.9
              // high and is raised to 3.
              const h = Math.max(d.minutes > 0 ? 3 : 2, heightOf(d.minutes));
              return (
                <Rect
                  key={d.day}
                  x={i * column + (column - barWidth) / 2}
                  y={CHART_HEIGHT - h}
                  width={barWidth}
                  height={h}
                  rx={Math.min(6, barWidth / 4)}
                  fill={d.minutes > 0 ? colors.primary : colors.border}
                />
              );
            })}
            <Line
              x1={0}
              x2={width}
              y1={goalY}
              y2={goalY}
              stroke={colors.streak}
              strokeWidth={1.5}
              strokeDasharray="5 4"
            />
          </Svg>
        </View>
        <View style={styles.row}>
          {days.map((d) => (
            <Text
              key={d.day}
              style={[
                styles.initial,
                d.day === today
                  ? { color: colors.primaryLight, fontWeight: '800' }
                  : { color: colors.muted },
              ]}
            >
              {weekdayShort(d.day)}
            </Text>
          ))}
        </View>
        <View style={styles.goal}>
          <View style={[styles.dash, { borderColor: colors.streak }]} />
          <Text style={[styles.small, { color: colors.muted }]}>{DAILY_GOAL_TEXT}</Text>
        </View>
      </Card>
    </View>
  );
}

/**
 * `value` and `initial` share their rows equally with `flex: 1`, which matches the width / 7
 * columns of the drawing. Padding or gaps added to `row` alone would shift the texts away from
 * their bars.
 */
const styles = StyleSheet.create({
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 28,
    marginBottom: 12,
  },
  total: { fontSize: 13, fontWeight: '700' },
  card: { gap: 4 },
  row: { flexDirection: 'row' },
  value: { flex: 1, textAlign: 'center', fontSize: 11, fontWeight: '600' },
  initial: { flex: 1, textAlign: 'center', fontSize: 12, fontWeight: '600' },
  goal: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  dash: { width: 18, borderTopWidth: 2, borderStyle: 'dashed' },
  small: { fontSize: 12 },
});
