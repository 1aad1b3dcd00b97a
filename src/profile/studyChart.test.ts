/*
 * Pins down the calendar arithmetic and Portuguese texts behind the study charts, along with the
 * helpers that decide which day is today and which days to request. The functions take the day,
 * instant or zone as arguments, so fixed dates give the same result whenever the tests run. Weeks
 * start on Monday throughout, and several dates are picked because they fall on the edge of a
 * week, month or year.
 */
import { deviceDay, STUDY_WEEKS, studyDaysRange, userDay } from '../api/studyDays';
import {
  byDay,
  DAILY_GOAL_MINUTES,
  formatDayDate,
  formatDayLong,
  formatDayShort,
  formatWeek,
  heatmapWeeks,
  thisWeek,
  monthLabel,
  shadeOf,
  weekdayShort,
} from './studyChart';

// Each shade begins at its lower bound, so both sides of 1, 30, 60 and 120 minutes are tested. The
// last shade has no upper end.
test.each([
  [0, 0],
  [1, 1],
  [29, 1],
  [30, 2],
  [59, 2],
  [60, 3],
  [119, 3],
  [120, 4],
  [900, 4],
])('%i minutes take shade %i', (minutes, shade) => {
  expect(shadeOf(minutes)).toBe(shade);
});

test('this week runs Monday to Sunday; the heatmap has 16 Monday-start weeks, the last cut at today', () => {
  // Wednesday 4 March 2026.
  expect(thisWeek('2026-03-04')).toEqual([
    '2026-03-02',
    '2026-03-03',
    '2026-03-04',
    '2026-03-05',
    '2026-03-06',
    '2026-03-07',
    '2026-03-08',
  ]);
  expect(thisWeek('2026-03-04').map(weekdayShort).join(' ')).toBe('seg ter qua qui sex sáb dom');
  // A Sunday is the week's last day.
  expect(thisWeek('2026-03-08')[0]).toBe('2026-03-02');

  const weeks = heatmapWeeks('2026-03-04', STUDY_WEEKS);
  expect(weeks).toHaveLength(16);
  expect(weeks.every((week) => week.length === 7)).toBe(true);
  expect(weeks[0][0]).toBe('2025-11-17');
  // 4 March is a Wednesday, so three cells are filled and the days still to come are null, which
  // keeps every column seven long.
  expect(weeks[15]).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', null, null, null, null]);
  // Consecutive days, column after column.
  const days = weeks.flat().filter((d) => d !== null);
  expect(days).toHaveLength(15 * 7 + 3);
  expect(new Set(days).size).toBe(days.length);
  // The range requested from the server has to match the grid's first cell and today; a shorter
  // one would leave squares falsely empty.
  expect(studyDaysRange('2026-03-04')).toEqual({ from: '2025-11-17', to: '2026-03-04' });
  // A Sunday fills its week; a Monday starts a new column.
  expect(heatmapWeeks('2026-03-08', STUDY_WEEKS)[15].includes(null)).toBe(false);
  expect(heatmapWeeks('2026-03-09', STUDY_WEEKS)[15]).toEqual([
    '2026-03-09',
    null,
    null,
    null,
    null,
    null,
    null,
  ]);
});

test('months are named above the week they begin in, and above the first week', () => {
  const weeks = heatmapWeeks('2026-03-04', STUDY_WEEKS);
  const labels = weeks.map((_, i) => monthLabel(weeks, i));
  // March is named above the week of 23 February, because that week's Sunday is 1 March.
  expect(labels.filter((l) => l !== null)).toEqual(['nov', 'dez', 'jan', 'fev', 'mar']);
  expect(labels[0]).toBe('nov');
  // The first week is left unnamed when the next one begins a month.
  const close = heatmapWeeks('2026-05-01', 2);
  // 1 May 2026 is a Friday, so the second week, from 27 April, takes "mai". A label on the week
  // before would stand right beside it.
  expect(close.map((_, i) => monthLabel(close, i))).toEqual([null, 'mai']);
});

test('days read in Portuguese whatever the device zone, and a missing day is empty', () => {
  expect(formatDayLong('2026-03-04')).toBe('quarta-feira, 4 de março de 2026');
  expect(formatDayShort('2026-03-01')).toBe('dom., 1 de mar.');
  // Months count from 0 here, so this is 1 June. Only the year matters: the formatters write a
  // date's year when it differs from this one.
  const in2026 = new Date(2026, 5, 1);
  const in2027 = new Date(2027, 5, 1);
  expect(formatDayDate('2026-12-31', in2026)).toBe('31 de dez.');
  expect(formatDayDate('2026-12-31', in2027)).toBe('31 de dez. de 2026');
  expect(formatWeek('2026-12-13', in2026)).toBe('13 a 19 de dez.');
  expect(formatWeek('2026-12-13', in2027)).toBe('13 a 19 de dez. de 2026');
  expect(formatWeek('2026-11-29', in2026)).toBe('29 de nov. a 5 de dez.');
  // The week crosses into 2027, so just the end that lies outside the reference year carries its
  // year; seen from 2027, in the next line, it is the start.
  expect(formatWeek('2026-12-27', in2026)).toBe('27 de dez. a 2 de jan. de 2027');
  expect(formatWeek('2026-12-27', in2027)).toBe('27 de dez. de 2026 a 2 de jan.');
  const dayOf = byDay([{ day: '2026-03-04', minutes: 45, xp: 90, sessions: 2 }]);
  expect(dayOf('2026-03-04')).toMatchObject({ minutes: 45, sessions: 2 });
  expect(dayOf('2026-03-05')).toEqual({ minutes: 0, xp: 0, sessions: 0 });
  expect(DAILY_GOAL_MINUTES).toBe(30);
  // One minute before midnight local time. In São Paulo it is already 10 January in UTC, so a day
  // cut from the UTC time would be one too late.
  expect(deviceDay(new Date(2026, 0, 9, 23, 59))).toBe('2026-01-09');
});

test("today is the user's own day, in the zone the server keeps for them, not the device's", () => {
  // 00:30 on 10 March in São Paulo, the device's zone here.
  const at = new Date('2026-03-10T03:30:00Z');
  // At 03:30 UTC it is 23:30 the day before in Manaus (UTC-4) but 01:30 on the 10th in Noronha
  // (UTC-2), so the zones fall on both sides of midnight.
  const cases: [string | undefined, string][] = [
    ['America/Manaus', '2026-03-09'],
    ['America/Rio_Branco', '2026-03-09'],
    ['Europe/Lisbon', '2026-03-10'],
    ['America/Noronha', '2026-03-10'],
    ['Pacific/Honolulu', '2026-03-09'],
    // Not known yet, or not a zone: the device's day.
    [undefined, '2026-03-10'],
    ['Not/AZone', '2026-03-10'],
  ];
  // Keeping the zone beside each result makes a failed comparison show which zone went wrong.
  expect(cases.map(([zone]) => [zone, userDay(zone, at)])).toEqual(cases);
});
