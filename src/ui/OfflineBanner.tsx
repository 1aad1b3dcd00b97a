/*
 * Shows an offline notice with the time the data dates from, worded relative to today in the
 * device's local time. The wording is worked out on render, so it does not turn from "hoje" to
 * "ontem" until the banner renders again.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from './theme';

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local midnight of the day that holds `ms`, so that differences count calendar days and not
 * elapsed hours.
 */
function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** "hoje, 14:05", "ontem, 09:30" or "21/12, 18:00": when the data shown was fetched. */
export function savedAtText(at: number, now: number = Date.now()): string {
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  // Rounding absorbs clock changes: midnights 23 or 25 hours apart give 0.96 or 1.04, both 1. Data
  // from 23:50 read at 00:10 is already "ontem".
  const days = Math.round((dayStart(now) - dayStart(at)) / DAY_MS);
  if (days === 0) return `hoje, ${time}`;
  if (days === 1) return `ontem, ${time}`;
  // Months count from zero, hence the + 1. A date after today gives negative days and lands here
  // too.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}, ${time}`;
}

/** Above data that could not be refreshed: no connection, and since when the data is. */
export function OfflineBanner({ since }: { since: number }) {
  const colors = useThemeColors();
  return (
    <View
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      <Feather name="wifi-off" size={16} color={colors.muted} />
      <Text style={[styles.text, { color: colors.text }]}>
        {`Sem conexão · dados de ${savedAtText(since)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 16,
    marginTop: 8,
  },
  text: { fontSize: 13, flex: 1 },
});
