// Session time, the same on the device and on the server: whole seconds, always floored.

/** A session under this many focused seconds earns nothing. */
export const MIN_FOCUSED_SEC = 60;

/** An instant as ISO text, epoch milliseconds or a date. */
export type Instant = string | number | Date;

export interface SessionClock {
  startedAt: Instant;
  /** An open pause; the session's focused time stands still from here on. */
  pausedAt?: Instant | null;
  /** Seconds of the pauses that have ended. */
  pausedTotalSec: number;
}

function ms(at: Instant): number {
  if (typeof at === 'number') return at;
  return typeof at === 'string' ? Date.parse(at) : at.getTime();
}

/** Whole seconds from `from` to `to`, never negative (0 for an unreadable instant). */
export function elapsedSeconds(from: Instant, to: Instant): number {
  const value = Math.floor((ms(to) - ms(from)) / 1000);
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** Focused whole seconds at instant `at`; they stand still while the session is paused. */
export function focusSeconds(clock: SessionClock, at: Instant): number {
  const end = clock.pausedAt ?? at;
  return Math.max(0, elapsedSeconds(clock.startedAt, end) - clock.pausedTotalSec);
}

/** The paused total once the session resumes or ends at `at`: an open pause becomes paused time. */
export function pausedSecondsAt(clock: SessionClock, at: Instant): number {
  if (!clock.pausedAt) return clock.pausedTotalSec;
  return Math.max(0, elapsedSeconds(clock.startedAt, at) - focusSeconds(clock, at));
}

export function durationMinutes(focusedSec: number): number {
  return Math.floor(focusedSec / 60);
}

/** Too short: no XP and no effect on the streak. */
export function isTooShort(focusedSec: number, photoCount: number): boolean {
  return focusedSec < MIN_FOCUSED_SEC || photoCount === 0;
}
