// Day and week boundaries in a configured time zone. A day key is "YYYY-MM-DD" local to the zone.
import { addDays, type DayKey } from '../../../src/domain/days';

export { addDays, daysBetween, sundayOf, type DayKey } from '../../../src/domain/days';

/**
 * One formatter per zone name, kept for the life of the process, because building an
 * Intl.DateTimeFormat costs far more than using one.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * An unknown zone name makes the constructor throw a RangeError, so nothing is stored for it.
 */
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

type LocalParts = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

function localParts(instant: Date, timeZone: string): LocalParts {
  const out: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return out as LocalParts;
}

function toDate(instant: Date | string): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The zero padding makes keys sort as text in date order, which the loop in startOfLocalDay relies
 * on.
 */
export function localDayKey(instant: Date | string, timeZone: string): DayKey {
  const p = localParts(toDate(instant), timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

export function localHour(instant: Date | string, timeZone: string): number {
  return localParts(toDate(instant), timeZone).hour;
}

function keyToUtcMs(key: DayKey): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** The Monday that starts the week holding this day. */
export function weekStartKey(key: DayKey): DayKey {
  const weekday = new Date(keyToUtcMs(key)).getUTCDay(); // 0 = Sunday
  // Counts the days back to Monday: a Wednesday (3) gives (3 + 6) % 7 = 2, a Monday 0 and a Sunday
  // 6.
  return addDays(key, -((weekday + 6) % 7));
}

/**
 * How far the zone's wall clock is ahead of UTC at this instant, found by reading the local fields
 * as if they were UTC. A zone at UTC-3 gives -10,800,000.
 */
function offsetMs(instant: number, timeZone: string): number {
  const p = localParts(new Date(instant), timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  // The local fields stop at whole seconds, so the instant is floored too; otherwise its
  // milliseconds would end up in the offset.
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The first instant of a local day. */
export function startOfLocalDay(key: DayKey, timeZone: string): Date {
  const guess = keyToUtcMs(key);
  let t = guess - offsetMs(guess, timeZone);
  // The first pass used the offset at UTC midnight, which may differ from the one at local
  // midnight if the clock changes in between, so it is read again at the candidate. At UTC-3 both
  // passes give 03:00 UTC.
  t = guess - offsetMs(t, timeZone);
  // Where midnight is skipped by a clock change, the day begins at the first hour that exists.
  while (localDayKey(new Date(t), timeZone) < key) t += 3_600_000;
  return new Date(t);
}

export interface TimeRange {
  start: Date;
  end: Date;
}

/**
 * The end is the start of the next day rather than start plus 24 hours, so a day with a clock
 * change keeps its real length.
 */
export function dayRange(now: Date, timeZone: string): TimeRange {
  const today = localDayKey(now, timeZone);
  return {
    start: startOfLocalDay(today, timeZone),
    end: startOfLocalDay(addDays(today, 1), timeZone),
  };
}

export function weekRange(now: Date, timeZone: string): TimeRange {
  const monday = weekStartKey(localDayKey(now, timeZone));
  return {
    start: startOfLocalDay(monday, timeZone),
    end: startOfLocalDay(addDays(monday, 7), timeZone),
  };
}

/** "HH:MM" local to the zone. */
export function localClock(instant: Date | string, timeZone: string): string {
  const p = localParts(toDate(instant), timeZone);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}
