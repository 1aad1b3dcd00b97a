/*
 * Tables of exact values for the clock text and for focused time, both computed from arguments
 * alone, so no fake timers are needed. They fix the edges: the change to hours at 3600 seconds,
 * and results held at zero.
 */
import { focusSeconds, formatClock } from './focusTime';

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

describe('focusSeconds', () => {
  const at = (time: string) => Date.parse(`2026-03-10T${time}.000Z`);
  // A null `pausedAt` passes through `&&` unchanged and means running.
  const session = (startedAt: string, pausedAt: string | null, pausedTotalSec: number) => ({
    startedAt: `2026-03-10T${startedAt}.000Z`,
    pausedAt: pausedAt && `2026-03-10T${pausedAt}.000Z`,
    pausedTotalSec,
  });

  // Paused at 10:30, 1800 seconds less 300 give 1500 at any later instant; running, 600 less 60
  // give 540.
  it.each([
    [
      'paused: stands still at the pause',
      session('10:00:00', '10:30:00', 300),
      at('10:30:00'),
      1500,
    ],
    ['paused, asked much later', session('10:00:00', '10:30:00', 300), at('18:00:00'), 1500],
    ['running', session('10:00:00', null, 60), at('10:10:00'), 540],
    ['whole seconds only', session('10:00:00', null, 0), at('10:00:59') + 999, 59],
    ['started after the instant', session('10:05:00', null, 0), at('10:00:00'), 0],
    ['paused total larger than elapsed', session('10:00:00', null, 900), at('10:10:00'), 0],
  ])('%s', (_case, s, instant, expected) => {
    expect(focusSeconds(s, instant)).toBe(expected);
  });
});
