// Personal bests: the longest session, the day and the (Monday-start) week with the most focused
// minutes. On a tie the earlier one keeps the title, so that adding sessions in any order, or
// rebuilding from the history, ends with the same bests.
import { mondayOf, type DayKey } from '../../../src/domain/days';

export interface Best {
  /** A day key, the Monday of a week, or a session's start instant. */
  at: string | null;
  minutes: number;
}

export const NO_BEST: Best = { at: null, minutes: 0 };

/** The better of a best so far and a candidate. */
export function betterOf(best: Best, candidate: Best): Best {
  if (candidate.at === null || candidate.minutes <= 0) return best;
  if (candidate.minutes > best.minutes) return candidate;
  if (candidate.minutes === best.minutes && best.at !== null && candidate.at < best.at)
    return candidate;
  return best;
}

/** The best day and week of a user's day totals, in any order. */
export function bestsOfDays(days: Iterable<{ day: DayKey; minutes: number }>): {
  day: Best;
  week: Best;
} {
  let day = NO_BEST;
  const weeks = new Map<DayKey, number>();
  for (const d of days) {
    day = betterOf(day, { at: d.day, minutes: d.minutes });
    const monday = mondayOf(d.day);
    weeks.set(monday, (weeks.get(monday) ?? 0) + d.minutes);
  }
  let week = NO_BEST;
  for (const [monday, minutes] of weeks) week = betterOf(week, { at: monday, minutes });
  return { day, week };
}
