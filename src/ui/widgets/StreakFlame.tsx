/*
 * Draws a lightning icon beside the day count in one row; `activeToday` switches both from the
 * neutral and muted theme colours to the streak colours, while `days` is printed as given, so 0
 * still shows.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme';

export type StreakFlameProps = { days: number; activeToday: boolean };

export function StreakFlame({ days, activeToday }: StreakFlameProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.row}>
      <Feather name="zap" size={18} color={activeToday ? colors.streakIcon : colors.neutral} />
      <Text style={[styles.days, { color: activeToday ? colors.streak : colors.muted }]}>
        {days}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  days: { fontSize: 18, fontWeight: '800' },
});
