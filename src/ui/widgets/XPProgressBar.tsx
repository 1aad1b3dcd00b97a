/*
 * Draws a progress bar with an optional caption row above it. `xpPercent` turns the two amounts
 * into one whole per cent, which sets both the width of the fill and the value told to screen
 * readers, so the two agree. The caption prints the amounts uncapped: 250 of 200 reads as such
 * over a full bar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme';
import { BASE_UNIT } from './sizes';
import { formatNumber } from '../format';

/** Share of `target` reached, in whole per cent with halves up, at most 100; a target below 1 counts as 1. */
export function xpPercent(current: number, target: number): number {
  // Without this floor, 0 of 0 would divide 0 by 0 and give NaN, which would also spoil the width
  // string.
  const whole = Math.max(target, 1);
  // In whole numbers: 29 of 200 is 14.5 %, which floating point would hold as 14.4999….
  return Math.min(100, Math.floor((200 * current + whole) / (2 * whole)));
}

export type XPProgressBarProps = {
  current: number;
  target: number;
  /**
   * Missing or empty, it drops the whole caption row, amounts included, and the bar is announced
   * as "XP".
   */
  label?: string;
  color?: string;
};

export function XPProgressBar({ current, target, label, color }: XPProgressBarProps) {
  const colors = useThemeColors();
  const percent = xpPercent(current, target);

  return (
    <View>
      {label ? (
        <View style={styles.labelRow}>
          <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
          <Text
            style={[styles.count, { color: colors.text }]}
          >{`${formatNumber(current)} / ${formatNumber(target)} XP`}</Text>
        </View>
      ) : null}
      <View
        style={[styles.track, { backgroundColor: colors.border }]}
        accessibilityRole="progressbar"
        accessibilityLabel={label || 'XP'}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View
          style={[styles.fill, { width: `${percent}%`, backgroundColor: color ?? colors.xp }]}
        />
      </View>
    </View>
  );
}

/**
 * 0.75 × 16 = 12, and half of it, 6, rounds the ends fully.
 */
const HEIGHT = 0.75 * BASE_UNIT;

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  label: { fontSize: 13, fontWeight: '600' },
  count: { fontSize: 13, fontWeight: '700' },
  track: { height: HEIGHT, borderRadius: HEIGHT / 2, overflow: 'hidden' },
  fill: { height: HEIGHT, borderRadius: HEIGHT / 2 },
});
