import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, useThemeColors } from '../theme';

export const STREAK_ACTIVE_ICON = '#FB923C';
export const STREAK_INACTIVE_ICON = '#8E8E93';

export type StreakFlameProps = { days: number; activeToday: boolean };

export function StreakFlame({ days, activeToday }: StreakFlameProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.row}>
      <Feather
        name="zap"
        size={18}
        color={activeToday ? STREAK_ACTIVE_ICON : STREAK_INACTIVE_ICON}
      />
      <Text style={[styles.days, { color: activeToday ? COLORS.streak : colors.muted }]}>
        {days}
      </Text>
    </View>
  );
}

export default StreakFlame;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  days: { fontSize: 18, fontWeight: '800' },
});
