// Day and week boundaries in a time zone. A day key is "YYYY-MM-DD" local to the zone.
import { addDays, mondayOf, type DayKey } from '../../../src/domain/days';
import { localDayKey, startOfLocalDay } from '../../../src/domain/zones';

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
  const monday: DayKey = mondayOf(localDayKey(now, timeZone));
  return {
    start: startOfLocalDay(monday, timeZone),
    end: startOfLocalDay(addDays(monday, 7), timeZone),
  };
}
