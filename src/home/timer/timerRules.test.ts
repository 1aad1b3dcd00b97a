import { blockIsOver, focusPhase, restEnd, tickedFocusSec } from './timerRules';

test.each([
  ['no session', null, null, 'idle'],
  ['a running session', { pausedAt: null }, null, 'focus'],
  ['a session paused by hand', { pausedAt: '2026-03-10T10:00:00.000Z' }, null, 'paused'],
  ['a rest after a block', { pausedAt: '2026-03-10T10:00:00.000Z' }, 1_000, 'rest'],
  ['a rest never shows without a session', null, 1_000, 'idle'],
] as const)('the phase of %s', (_case, session, restEndsAt, phase) => {
  expect(focusPhase(session, restEndsAt)).toBe(phase);
});

test.each([
  ['no session clock', 10, null, 11],
  ['in step', 10, 11, 11],
  ['two seconds apart: the count goes on', 10, 13, 11],
  ['three seconds ahead: the session wins', 10, 14, 14],
  ['behind: the session wins', 10, 7, 7],
])('a tick, %s', (_case, counted, fromSession, expected) => {
  expect(tickedFocusSec(counted, fromSession)).toBe(expected);
});

test('a rest lasts its minutes; a block is over at zero and below', () => {
  expect(restEnd(1_000, 10)).toBe(601_000);
  expect([1, 0, -3].map(blockIsOver)).toEqual([false, true, true]);
});
