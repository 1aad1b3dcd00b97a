import { addDays, daysBetween, type DayKey } from './time';

export interface Streak {
  current: number;
  longest: number;
  activeToday: boolean;
}

/**
 * Days are the local days that hold at least one completed session. The current run ends today,
 * or yesterday while today has none yet.
 */
export function computeStreak(days: Iterable<DayKey>, today: DayKey): Streak {
  // A session a few minutes past midnight by a fast device clock counts for today.
  const set = new Set<DayKey>();
  for (const day of days) set.add(day > today ? today : day);

  const sorted = [...set].sort();
  let longest = 0;
  let run = 0;
  let previous: DayKey | null = null;
  for (const day of sorted) {
    run = previous !== null && daysBetween(previous, day) === 1 ? run + 1 : 1;
    if (run > longest) longest = run;
    previous = day;
  }

  const activeToday = set.has(today);
  let cursor = activeToday ? today : addDays(today, -1);
  let current = 0;
  while (set.has(cursor)) {
    current += 1;
    cursor = addDays(cursor, -1);
  }
  return { current, longest, activeToday };
}
