/*
 * Checks how much of a session earlier ones already cover, in seconds, and how that becomes whole
 * minutes to leave out.
 */
import { coveredSeconds, overlapMinutes } from './overlap';

const M = 60_000;
const span = (from: number, to: number) => ({ start: from * M, end: to * M });

describe('coveredSeconds', () => {
  // In the case of two overlapping earlier spans, clipping to 10–70 leaves 10–40 and 20–60; the
  // first adds 30 minutes and the second only 40–60, so 50. In the last case 1499 ms rounds down
  // to 1 second.
  test.each([
    ['nothing before', span(0, 60), [], 0],
    ['inside an earlier one', span(10, 40), [span(0, 60)], 30 * 60],
    ['across its start', span(0, 60), [span(30, 90)], 30 * 60],
    ['across its end', span(30, 90), [span(0, 60)], 30 * 60],
    ['covering an earlier one', span(0, 60), [span(20, 40)], 20 * 60],
    ['touching at one instant', span(30, 60), [span(0, 30)], 0],
    ['apart', span(100, 120), [span(0, 30)], 0],
    [
      'two earlier ones overlapping each other, counted once',
      span(10, 70),
      [span(20, 60), span(0, 40)],
      50 * 60,
    ],
    ['one inside another earlier one', span(0, 60), [span(0, 60), span(10, 20)], 60 * 60],
    ['a part of a second', { start: 0, end: 1999 }, [{ start: 500, end: 1999 }], 1],
  ])('%s', (_name, s, earlier, expected) => {
    expect(coveredSeconds(s, earlier)).toBe(expected);
  });
});

test('overlapMinutes: whole covered minutes, never more than the focused ones', () => {
  // 1859 seconds round down to 30 minutes; 3600 would be 60 but are capped at 50.
  expect([
    overlapMinutes(50, 0),
    overlapMinutes(50, 59),
    overlapMinutes(50, 60),
    overlapMinutes(50, 30 * 60 + 59),
    overlapMinutes(50, 60 * 60),
  ]).toEqual([0, 0, 1, 30, 50]);
});
