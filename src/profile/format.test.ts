/*
 * Checks the profile's text helpers and the rule that shortens long lists. The expected strings
 * are Brazilian Portuguese, and the date cases depend on the time zone jest runs in.
 */
import { setApiBaseUrl } from '../api/client';
import {
  formatDate,
  formatHours,
  HISTORY_LIMIT,
  photoUrl,
  sessionsLabel,
  SUBJECTS_LIMIT,
  visibleItems,
} from './format';

test.each([
  [0, '0m'],
  [1, '1m'],
  [59, '59m'],
  [60, '1h 0m'],
  [61, '1h 1m'],
  [125, '2h 5m'],
  [600, '10h 0m'],
  [6001, '100h 1m'],
])('formatHours(%i) is "%s"', (minutes, text) => {
  expect(formatHours(minutes)).toBe(text);
});

test.each([
  [0, '0 sessões'],
  [1, '1 sessão'],
  [2, '2 sessões'],
])('%i sessions read "%s"', (count, text) => {
  expect(sessionsLabel(count)).toBe(text);
});

test('formatDate shows day, short month and time in the device zone, without the year', () => {
  // jest runs in America/Sao_Paulo (UTC-3).
  expect(formatDate('2026-03-02T14:30:00.000Z')).toBe('02 de mar., 11:30');
  // 02:05 UTC is still the evening before in UTC-3, so day, month and year all change.
  expect(formatDate('2026-01-01T02:05:00.000Z')).toBe('31 de dez., 23:05');
});

test('photoUrl follows the API base address', () => {
  // The base address ends in a slash, yet the photo address must not contain a double one.
  setApiBaseUrl('http://10.0.0.2:4000/api/');
  expect(photoUrl('0123abcd')).toBe('http://10.0.0.2:4000/api/session-photos/0123abcd');
});

describe('show-more limits', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  // A list exactly at its limit gets no button, one item more does. When expanded the button
  // stays, so the list can be collapsed again.
  test.each([
    ['subjects', SUBJECTS_LIMIT, 0, false, 0, false],
    ['subjects', SUBJECTS_LIMIT, 3, false, 3, false],
    ['subjects', SUBJECTS_LIMIT, 4, false, 3, true],
    ['subjects', SUBJECTS_LIMIT, 4, true, 4, true],
    ['history', HISTORY_LIMIT, 5, false, 5, false],
    ['history', HISTORY_LIMIT, 6, false, 5, true],
    ['history', HISTORY_LIMIT, 6, true, 6, true],
    ['history', HISTORY_LIMIT, 12, false, 5, true],
  ])(
    '%s: limit %i, %i items, expanded %s: %i shown, button %s',
    (_l, limit, n, expanded, shown, button) => {
      const result = visibleItems(list(n), limit, expanded);
      expect(result.shown).toEqual(list(shown));
      expect(result.canExpand).toBe(button);
    },
  );
});
