/*
 * Pins the session clock's arithmetic around one fixed instant, with the other times written as
 * offsets from it. The tables build clocks from an optional open pause and a total of ended
 * pauses, then compare whole seconds of focus or pause. A further test feeds the paused total back
 * into the focus calculation to show that the two results agree.
 */
import {
  durationMinutes,
  elapsedSeconds,
  focusSeconds,
  isTooShort,
  MIN_FOCUSED_SEC,
  pausedSecondsAt,
} from './sessionTime';

const t0 = Date.parse('2026-03-10T10:00:00.000Z');
const at = (sec: number) => new Date(t0 + sec * 1000).toISOString();
/**
 * `pausedAt` counts seconds from `t0`, not from the session's start, so `startSec` moves the start
 * alone.
 */
const clock = (pausedAt: number | null, pausedTotalSec: number, startSec = 0) => ({
  startedAt: at(startSec),
  pausedAt: pausedAt === null ? null : at(pausedAt),
  pausedTotalSec,
});

describe('focusSeconds', () => {
  // With an open pause the end is the pause itself: paused at 400 with 100 already paused gives
  // 300, whatever the instant asked.
  it.each([
    ['paused: stands still at the pause', clock(1800, 300), 1800, 1500],
    ['paused, asked much later', clock(1800, 300), 8 * 3600, 1500],
    ['running', clock(null, 60), 600, 540],
    ['whole seconds only', clock(null, 0), 59.999, 59],
    ['started after the instant', clock(null, 0, 300), 0, 0],
    ['paused total larger than elapsed', clock(null, 900), 600, 0],
    ['an open pause at the end counts as paused', clock(400, 100), 600, 300],
  ])('%s', (_case, c, atSec, expected) => {
    expect(focusSeconds(c, t0 + atSec * 1000)).toBe(expected);
  });

  it('reads ISO text, epoch milliseconds and dates alike', () => {
    const c = { startedAt: new Date(t0), pausedTotalSec: 0 };
    expect(focusSeconds(c, at(90))).toBe(90);
    expect(focusSeconds(c, new Date(t0 + 90_000))).toBe(90);
    expect(focusSeconds({ ...c, startedAt: 'not a time' }, t0)).toBe(0);
    // Dates keep their milliseconds: 59.501 s is 59 whole seconds, short of the minute.
    expect(
      focusSeconds({ startedAt: new Date(t0 + 999), pausedTotalSec: 0 }, new Date(t0 + 60_500)),
    ).toBe(59);
  });
});

describe('pausedSecondsAt', () => {
  // For `clock(120, 10)` at 200, focus is 110, so 200 − 110 = 90: the earlier 10 plus the open 80.
  it.each([
    ['keeps the total while the clock runs', clock(null, 10), 200, 10],
    ['keeps it also when the clock went back past it', clock(null, 900), 600, 900],
    ['turns the whole pause into paused time', clock(120, 10), 200, 90],
    // Floored like the focused time, so focused + paused is the whole length.
    ['counts whole seconds only', clock(120.9, 0), 130.5, 10],
    ['never lets focus at the pause go below zero', clock(5, 50), 30, 30],
    ['never gives a negative total when the clock went back', clock(100, 0), 50, 0],
  ])('%s', (_name, c, nowSec, expected) => {
    expect(pausedSecondsAt(c, t0 + nowSec * 1000)).toBe(expected);
  });

  it('leaves the focused time where the pause stopped it', () => {
    // The pause at 1.5 s floors focus to 1, so 2 of the 3 elapsed seconds count as paused.
    const c = clock(1.5, 0);
    const end = t0 + 3000;
    const paused = pausedSecondsAt(c, end);
    expect(paused).toBe(2);
    expect(focusSeconds({ ...c, pausedAt: null, pausedTotalSec: paused }, end)).toBe(
      focusSeconds(c, end),
    );
  });
});

test('elapsed seconds are floored and never negative', () => {
  expect(elapsedSeconds(at(0), at(600.9))).toBe(600);
  expect(elapsedSeconds(at(10), at(0))).toBe(0);
});

test('whole minutes are floored', () => {
  expect([59, 60, 119, 7200].map(durationMinutes)).toEqual([0, 1, 1, 120]);
});

test('too short: under the minimum, or without a photo', () => {
  expect(isTooShort(MIN_FOCUSED_SEC - 1, 1)).toBe(true);
  expect(isTooShort(MIN_FOCUSED_SEC, 1)).toBe(false);
  expect(isTooShort(3600, 0)).toBe(true);
});
