export const MIN_FOCUSED_SEC = 60;
export const STREAK_BONUS_CAP = 30;
export const XP_PER_MINUTE = 2;
export const DAILY_GOAL_XP = 60;

export interface SessionTimes {
  startedAt: Date;
  endedAt: Date;
  pausedTotalSec: number;
  /** A pause still open at the end counts as paused. */
  pausedAt?: Date | null;
}

export function focusedSeconds({
  startedAt,
  endedAt,
  pausedTotalSec,
  pausedAt,
}: SessionTimes): number {
  const elapsed = Math.floor((endedAt.getTime() - startedAt.getTime()) / 1000);
  let paused = pausedTotalSec;
  if (pausedAt) paused += Math.max(0, Math.floor((endedAt.getTime() - pausedAt.getTime()) / 1000));
  return Math.max(0, elapsed - paused);
}

export function durationMinutes(focusedSec: number): number {
  return Math.floor(focusedSec / 60);
}

export function isTooShort(focusedSec: number, photoCount: number): boolean {
  return focusedSec < MIN_FOCUSED_SEC || photoCount === 0;
}

/** The streak is the one after this session: 1 % per day, at most 30 %. */
export function sessionXp(durationMin: number, streakDays: number): number {
  const bonus = Math.min(Math.max(streakDays, 0), STREAK_BONUS_CAP) / 100;
  return Math.round(XP_PER_MINUTE * durationMin * (1 + bonus));
}
