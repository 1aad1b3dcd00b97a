import { addDays, daysBetween, type DayKey } from '../../../src/domain/days';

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

/** What the running totals keep of the streak: the run that ends on the last study day. */
export interface StreakState {
  run: number;
  longest: number;
  lastDay: DayKey | null;
}

/**
 * The day a completed session counts for: its start day, or the day it reached the server when a
 * fast device clock put the start past midnight.
 */
export function studyDay(startDay: DayKey, recordedDay: DayKey): DayKey {
  return startDay < recordedDay ? startDay : recordedDay;
}

/** The streak as seen on `today`. */
export function streakOn(state: StreakState, today: DayKey): Streak {
  const activeToday = state.lastDay === today;
  const alive = activeToday || (state.lastDay !== null && state.lastDay === addDays(today, -1));
  return { current: alive ? state.run : 0, longest: state.longest, activeToday };
}

/**
 * Adds a day that was not a study day yet; `before` and `after` are the study days right next to it
 * on each side, which it joins into one run (a late upload can bridge a gap).
 */
export function withStudyDay(
  state: StreakState,
  day: DayKey,
  around: { before: number; after: number },
): StreakState {
  const run = around.before + 1 + around.after;
  const longest = Math.max(state.longest, run);
  if (state.lastDay === null || day > state.lastDay) return { run, longest, lastDay: day };
  const endsLast = addDays(day, around.after) === state.lastDay;
  return { run: endsLast ? run : state.run, longest, lastDay: state.lastDay };
}

/** The state from every study day at once. */
export function streakStateOf(days: Iterable<DayKey>): StreakState {
  const sorted = [...new Set(days)].sort();
  let longest = 0;
  let run = 0;
  let previous: DayKey | null = null;
  for (const day of sorted) {
    run = previous !== null && daysBetween(previous, day) === 1 ? run + 1 : 1;
    if (run > longest) longest = run;
    previous = day;
  }
  return { run, longest, lastDay: previous };
}
