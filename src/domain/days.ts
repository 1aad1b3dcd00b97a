// Calendar days as "YYYY-MM-DD" keys: plain calendar arithmetic, no zone involved. The server keys
// each student's days in their own zone (zones.ts); the charts lay those days out the same way.

export type DayKey = string;

const DAY_MS = 86_400_000;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Days one request for study days may span. */
export const STUDY_DAYS_MAX = 400;

function utcMs(day: DayKey): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function keyOf(ms: number): DayKey {
  return new Date(ms).toISOString().slice(0, 10);
}

/** A real calendar day written as "YYYY-MM-DD" (no 30 February). */
export function isDayKey(value: string): boolean {
  return DAY_KEY.test(value) && keyOf(utcMs(value)) === value;
}

export function addDays(day: DayKey, days: number): DayKey {
  return keyOf(utcMs(day) + days * DAY_MS);
}

/** Whole days from a to b (b − a). */
export function daysBetween(a: DayKey, b: DayKey): number {
  return Math.round((utcMs(b) - utcMs(a)) / DAY_MS);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: DayKey): number {
  return new Date(utcMs(day)).getUTCDay();
}

/** The Sunday of the week that holds the day. */
export function sundayOf(day: DayKey): DayKey {
  return addDays(day, -weekdayOf(day));
}

/** The Monday that starts the week holding the day: the ranking's week, and every week shown. */
export function mondayOf(day: DayKey): DayKey {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** Every day from `from` to `to`, both included. */
export function daysFrom(from: DayKey, to: DayKey): DayKey[] {
  const days: DayKey[] = [];
  for (let i = 0, n = daysBetween(from, to); i <= n; i++) days.push(addDays(from, i));
  return days;
}
