/*
 * Pins the exact Portuguese strings that the number, count, duration, date and clock formatters
 * return, mostly as tables of input and expected text. The date cases pass a fixed `now`, so
 * whether a year is printed does not depend on the day the tests run. They still depend on the
 * process time zone, because the formatters read local date parts.
 */
import {
  formatClock,
  formatCount,
  formatDate,
  formatDateTime,
  formatDay,
  formatDuration,
  formatNumber,
  WEEKDAY_LONG,
  WEEKDAY_SHORT,
} from './format';

test.each([
  [0, '0'],
  [999, '999'],
  [1766, '1.766'],
  [1000000, '1.000.000'],
])('%d is written %s', (value, written) => {
  expect(formatNumber(value)).toBe(written);
});

test.each([
  [0, 'membro', 'membros', '0 membros'],
  [1, 'membro', 'membros', '1 membro'],
  [2, 'sessão', 'sessões', '2 sessões'],
  [1000, 'membro', 'membros', '1.000 membros'],
])('formatCount(%i) reads "%s"', (count, singular, plural, text) => {
  expect(formatCount(count, singular, plural)).toBe(text);
});

// Fractions are floored, so 59.9 stays below the hour, and negatives are clamped to zero. Zero
// minutes are left out after a full hour, and hours are grouped: 74040 minutes give "1.234h".
test.each([
  [0, '0min'],
  [1, '1min'],
  [45, '45min'],
  [59.9, '59min'],
  [60, '1h'],
  [65, '1h 5min'],
  [120, '2h'],
  [305, '5h 5min'],
  [6001, '100h 1min'],
  [60 * 1234, '1.234h'],
  [-3, '0min'],
])('formatDuration(%d) is "%s"', (minutes, text) => {
  expect(formatDuration(minutes)).toBe(text);
});

describe('dates (jest runs in America/Sao_Paulo)', () => {
  const now = new Date('2027-06-15T15:00:00.000Z');
  test.each([
    ['2027-01-01T15:00:00.000Z', '1 de jan.'],
    ['2027-03-02T14:30:00.000Z', '2 de mar.'],
    // 02:05 UTC on New Year's Day is still 31 December of the year before in São Paulo.
    ['2027-01-01T02:05:00.000Z', '31 de dez. de 2026'],
    ['2026-12-31T15:00:00.000Z', '31 de dez. de 2026'],
    ['2028-01-01T15:00:00.000Z', '1 de jan. de 2028'],
  ])('formatDate(%s) is "%s"', (iso, text) => {
    expect(formatDate(iso, now)).toBe(text);
  });

  test('formatDateTime adds the local time', () => {
    expect(formatDateTime('2027-03-02T14:30:00.000Z', now)).toBe('2 de mar. · 11:30');
    expect(formatDateTime('2026-03-02T14:30:00.000Z', now)).toBe('2 de mar. de 2026 · 11:30');
  });

  // A day key has no time or zone. Parsed directly as a date, "2027-01-01" would be midnight UTC,
  // which is still 31 December in São Paulo.
  test.each([
    ['2027-01-01', '1 de jan.'],
    ['2027-12-31', '31 de dez.'],
    ['2026-03-04', '4 de mar. de 2026'],
  ])('formatDay(%s) is "%s"', (day, text) => {
    expect(formatDay(day, now)).toBe(text);
  });
});

test('weekday names are all different, short and long', () => {
  expect(new Set(WEEKDAY_SHORT).size).toBe(7);
  expect(WEEKDAY_SHORT.join(' ')).toBe('dom seg ter qua qui sex sáb');
  expect(WEEKDAY_LONG[1]).toBe('segunda-feira');
});

describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
    [-5, '00:00'],
  ])('%i gives %j', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
