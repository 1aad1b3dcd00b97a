// "Últimos meses": one square a day for sixteen Monday-start weeks, shaded by focused minutes. Each
// square is a button that tells its day below the grid.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { STUDY_WEEKS } from '../api/studyDays';
import type { DayKey } from '../domain/days';
import { useThemeColors, withOpacity, type ThemeColors } from '../ui/theme';
import { Card } from '../ui/Card';
import { formatDuration, WEEKDAY_SHORT } from '../ui/format';
import { sessionsLabel } from './format';
import { SectionHeading } from './ProfileSections';
import {
  formatDayLong,
  formatDayShort,
  heatmapWeeks,
  monthLabel,
  shadeOf,
  SHADE_NAMES,
  type DayTotals,
} from './studyChart';

/**
 * Moves the first name to the end, turning a Sunday-first list into rows that match the
 * Monday-start weeks. The names are also React keys below, so they must differ from one another.
 */
const MONDAY_FIRST = [...WEEKDAY_SHORT.slice(1), WEEKDAY_SHORT[0]];

/** 20 + 4: every square's touch target stands 24 units from the next. */
const SQUARE = 20;
/**
 * Used between rows, between weeks and beside the weekday names alike; rows drift out of line if
 * one of these places gets another value.
 */
const GAP = 4;
/**
 * Indexed by shade, 0 to 4. The first entry only holds the place of shade 0, which shadeColor
 * paints with the border colour instead.
 */
const SHADE_OPACITY = [0, 0.3, 0.55, 0.8, 1];
/**
 * Width of the fade over the left edge, a little more than one square and its gap (24).
 */
const FADE = 28;

/**
 * Shade 0 stays visible as an empty square in the border colour; shade 2, for example, is the
 * primary colour at 0.55 opacity. The grid and the legend both take their colours from here, so
 * they cannot disagree.
 */
function shadeColor(colors: ThemeColors, shade: number): string {
  return shade === 0 ? colors.border : withOpacity(colors.primary, SHADE_OPACITY[shade]);
}

/**
 * What a screen reader says for a square: the day in its long form, then the time and the number
 * of sessions. The line under the grid builds its own text with the short form.
 */
export function dayLabel(day: DayKey, totals: DayTotals): string {
  return `${formatDayLong(day)}: ${formatDuration(totals.minutes)}, ${sessionsLabel(totals.sessions)}`;
}

/**
 * `dayOf` must answer for days without study too, since its result is read unchecked. It runs
 * twice for each day's square on every render, over two hundred calls for sixteen full weeks, so
 * it should be a cheap lookup.
 */
export function Heatmap({ today, dayOf }: { today: DayKey; dayOf: (day: DayKey) => DayTotals }) {
  const colors = useThemeColors();
  // Null until the first press, which leaves the hint under the grid; pressing the selected square
  // again keeps it selected.
  const [selected, setSelected] = useState<DayKey | null>(null);
  // Older weeks lie to the left of today's: a fade says so while they are out of view.
  const [olderHidden, setOlderHidden] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // Weeks run from oldest to newest, left to right. A null day inside a week still takes up a
  // blank square, which keeps the days after it on their own weekday's row.
  const weeks = heatmapWeeks(today, STUDY_WEEKS);
  // Looked up on every render instead of being stored with the selection, so the line under the
  // grid follows when the day's totals change.
  const shown = selected ? dayOf(selected) : null;

  // The fade turns on once the scroll offset passes 2 units, so a leftover unit or so at the left
  // end still counts as fully scrolled. Jumping to the newest week waits for the content's size,
  // because before that there is no end to scroll to.
  return (
    <View>
      <SectionHeading>Últimos meses</SectionHeading>
      <Card style={styles.card}>
        <View style={styles.grid}>
          <View importantForAccessibility="no-hide-descendants" aria-hidden style={styles.days}>
            <View style={styles.monthRow} />
            {MONDAY_FIRST.map((name) => (
              <Text key={name} style={[styles.dayInitial, { color: colors.muted }]}>
                {name}
              </Text>
            ))}
          </View>
          <View style={styles.scroll}>
            <ScrollView
              ref={scroll}
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.scroll}
              scrollEventThrottle={64}
              onScroll={(e) => setOlderHidden(e.nativeEvent.contentOffset.x > 2)}
              // Today's week first in view; older weeks by scrolling.
              onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
            >
              <View style={styles.weeks}>
                {weeks.map((week, index) => (
                  <View key={index} testID="heatmap-week" style={styles.week}>
                    <Text
                      importantForAccessibility="no"
                      aria-hidden
                      numberOfLines={1}
                      style={[styles.month, { color: colors.muted }]}
                    >
                      {monthLabel(weeks, index) ?? ' '}
                    </Text>
                    {week.map((day, weekday) =>
                      day === null ? (
                        <View key={weekday} style={styles.square} />
                      ) : (
                        <Pressable
                          key={day}
                          accessibilityRole="button"
                          accessibilityLabel={dayLabel(day, dayOf(day))}
                          onPress={() => setSelected(day)}
                          style={[
                            styles.square,
                            { backgroundColor: shadeColor(colors, shadeOf(dayOf(day).minutes)) },
                            day === selected && [styles.selected, { borderColor: colors.text }],
                          ]}
                        />
                      ),
                    )}
                  </View>
                ))}
              </View>
            </ScrollView>
            {olderHidden ? <EdgeFade color={colors.card} /> : null}
          </View>
        </View>
        <Text
          testID="heatmap-day"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.detail, { color: shown ? colors.text : colors.muted }]}
        >
          {selected && shown
            ? `${formatDayShort(selected)} · ${formatDuration(shown.minutes)} · ${sessionsLabel(shown.sessions)}`
            : 'Toque em um dia para ver o que você estudou.'}
        </Text>
        <Legend colors={colors} />
      </Card>
    </View>
  );
}

/**
 * Lies over the left edge of the scroll area, going from solid `color` to transparent, so `color`
 * has to be the card's own background for squares to seem to vanish into it. It lets touches
 * through, as the squares beneath remain buttons.
 */
function EdgeFade({ color }: { color: string }) {
  return (
    <View pointerEvents="none" style={styles.fade} importantForAccessibility="no" aria-hidden>
      <Svg width={FADE} height="100%">
        <Defs>
          <LinearGradient id="heatmap-fade" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={color} stopOpacity={1} />
            <Stop offset="1" stopColor={color} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={FADE} height="100%" fill="url(#heatmap-fade)" />
      </Svg>
    </View>
  );
}

/**
 * Read out as one element with a single label, since the bare squares would say nothing. A name's
 * index is its shade, so SHADE_NAMES must run from least to most and have no more entries than
 * SHADE_OPACITY.
 */
function Legend({ colors }: { colors: ThemeColors }) {
  return (
    <View
      accessible
      accessibilityLabel={`Legenda, de menos a mais: ${SHADE_NAMES.join(', ')}.`}
      style={styles.legend}
    >
      <Text style={[styles.small, { color: colors.muted }]}>Menos</Text>
      {SHADE_NAMES.map((name, shade) => (
        <View
          key={name}
          style={[styles.legendSquare, { backgroundColor: shadeColor(colors, shade) }]}
        />
      ))}
      <Text style={[styles.small, { color: colors.muted }]}>Mais</Text>
    </View>
  );
}

/**
 * `monthRow` and `month` share the height 16, and `dayInitial` is as tall as a square, so each
 * weekday name sits level with its row. A month label is two squares wide in a column of one, and
 * spills over the next week's column. Sixteen weeks take 16 × 20 + 15 × 4 = 380 units, hence the
 * sideways scrolling on narrow cards.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  grid: { flexDirection: 'row', gap: GAP },
  fade: { position: 'absolute', top: 0, bottom: 0, left: 0, width: FADE },
  scroll: { flex: 1 },
  weeks: { flexDirection: 'row', gap: GAP },
  monthRow: { height: 16 },
  days: { gap: GAP, marginRight: 2 },
  dayInitial: { height: SQUARE, lineHeight: SQUARE, fontSize: 11, fontWeight: '600' },
  week: { gap: GAP, width: SQUARE },
  month: { height: 16, fontSize: 11, width: SQUARE * 2, overflow: 'visible' },
  square: { width: SQUARE, height: SQUARE, borderRadius: 4 },
  selected: { borderWidth: 2 },
  detail: { fontSize: 14, fontWeight: '600' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end' },
  legendSquare: { width: 14, height: 14, borderRadius: 3 },
  small: { fontSize: 12 },
});
