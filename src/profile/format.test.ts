/*
 * Checks the profile's small formatting helpers as plain functions, without rendering anything or
 * calling a server.
 */
import { setApiBaseUrl } from '../api/client';
import { HISTORY_LIMIT, photoUrl, sessionsLabel, SUBJECTS_LIMIT, visibleItems } from './format';

test.each([
  [0, '0 sessões'],
  [1, '1 sessão'],
  [2, '2 sessões'],
])('%i sessions read "%s"', (count, text) => {
  expect(sessionsLabel(count)).toBe(text);
});

test('photoUrl follows the API base address', () => {
  // The trailing slash is deliberate input: the expected address has a single slash before
  // `session-photos`.
  setApiBaseUrl('http://10.0.0.2:4000/api/');
  expect(photoUrl('0123abcd')).toBe('http://10.0.0.2:4000/api/session-photos/0123abcd');
});

describe('show-more limits', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  // The cases sit on both sides of each limit: a list exactly at the limit gets no button, one
  // item more does, and expanding keeps the button so the list can be collapsed again.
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
