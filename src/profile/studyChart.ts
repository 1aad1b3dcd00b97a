// What the study charts lay out: this week, sixteen weeks, the shade of a day. Every week is the
// ranking's: Monday to Sunday.
import { addDays, mondayOf, weekdayOf, type DayKey } from '../domain/days';
import type { StudyDay } from '../api/types';
import { formatDay, WEEKDAY_SHORT } from '../ui/format';

export { DAILY_GOAL_MINUTES, DAILY_GOAL_TEXT } from '../ui/format';

/** The lowest minutes of shades 1 to 4; shade 0 is a day without study. */
export const SHADE_FROM = [1, 30, 60, 120] as const;

export function shadeOf(minutes: number): 0 | 1 | 2 | 3 | 4 {
  let shade = 0;
  for (const from of SHADE_FROM) if (minutes >= from) shade += 1;
  return shade as 0 | 1 | 2 | 3 | 4;
}

/** What the legend says of each shade. */
export const SHADE_NAMES = [
  'nenhum estudo',
  '1 a 29 minutos',
  '30 a 59 minutos',
  '60 a 119 minutos',
  '120 minutos ou mais',
] as const;

export const EMPTY_DAY = { minutes: 0, xp: 0, sessions: 0 };

export type DayTotals = Omit<StudyDay, 'day'>;

export function byDay(days: StudyDay[] | undefined): (day: DayKey) => DayTotals {
  const map = new Map((days ?? []).map((d) => [d.day, d]));
  return (day) => map.get(day) ?? EMPTY_DAY;
}

/** The days of the week that holds today, Monday first. */
export function thisWeek(today: DayKey): DayKey[] {
  const monday = mondayOf(today);
  return [0, 1, 2, 3, 4, 5, 6].map((n) => addDays(monday, n));
}

/** Columns of Monday-to-Sunday weeks, the last holding today; null for the days still to come. */
export function heatmapWeeks(today: DayKey, weeks: number): (DayKey | null)[][] {
  const first = addDays(mondayOf(today), -7 * (weeks - 1));
  return Array.from({ length: weeks }, (_, week) =>
    Array.from({ length: 7 }, (_, weekday) => {
      const day = addDays(first, week * 7 + weekday);
      return day > today ? null : day;
    }),
  );
}

/** "seg", "ter", …: unlike initials, no two alike. */
export function weekdayShort(day: DayKey): string {
  return WEEKDAY_SHORT[weekdayOf(day)];
}

/** Day keys are calendar days: formatted at UTC so that no zone moves them. */
const at = (day: DayKey) => new Date(`${day}T12:00:00Z`);
const format = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('pt-BR', { ...options, timeZone: 'UTC' });
const LONG = format({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const SHORT = format({ weekday: 'short', day: 'numeric', month: 'short' });
const MONTH = format({ month: 'short' });
const DAY_MONTH = format({ day: 'numeric', month: 'short' });

/** "quarta-feira, 4 de março de 2026" */
export const formatDayLong = (day: DayKey) => LONG.format(at(day));
/** "qua., 4 de mar." */
export const formatDayShort = (day: DayKey) => SHORT.format(at(day));
/** "4 de mar.", with the year only when it is not the current one. */
export const formatDayDate = (day: DayKey, now: Date = new Date()) => formatDay(day, now);

const startsMonth = (week: (DayKey | null)[] | undefined) =>
  week?.find((d) => d !== null && d.endsWith('-01'));
const monthOf = (day: DayKey) => MONTH.format(at(day)).replace('.', '');

/** "13 a 19 de dez.", "29 de nov. a 5 de dez.", or both dates in full across a year; the year
 * only when it is not the current one. */
export function formatWeek(sunday: DayKey, now: Date = new Date()): string {
  const saturday = addDays(sunday, 6);
  const end = formatDayDate(saturday, now);
  if (sunday.slice(0, 7) === saturday.slice(0, 7)) return `${Number(sunday.slice(8))} a ${end}`;
  if (sunday.slice(0, 4) === saturday.slice(0, 4))
    return `${DAY_MONTH.format(at(sunday))} a ${end}`;
  return `${formatDayDate(sunday, now)} a ${end}`;
}

/** The short month above the week where a month begins, and above the first week unless the next begins one. */
export function monthLabel(weeks: (DayKey | null)[][], index: number): string | null {
  const start = startsMonth(weeks[index]);
  if (start) return monthOf(start);
  const first = weeks[index][0];
  return index === 0 && first && !startsMonth(weeks[1]) ? monthOf(first) : null;
}
