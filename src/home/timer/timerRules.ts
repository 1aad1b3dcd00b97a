// The focus/rest timer's rules, apart from its timers and the session calls.
import type { StudySession } from '../../api/types';

export type FocusPhase = 'idle' | 'focus' | 'paused' | 'rest';

/** How far the one-second count may drift from the session's own clock before it follows it. */
export const DRIFT_TOLERANCE_SEC = 2;

/** No session; counting; paused by hand; resting after a block (the session is paused too). */
export function focusPhase(
  session: Pick<StudySession, 'pausedAt'> | null,
  restEndsAt: number | null,
): FocusPhase {
  if (!session) return 'idle';
  if (restEndsAt !== null) return 'rest';
  return session.pausedAt ? 'paused' : 'focus';
}

/** The count after one tick: one more, or the session's own count when the two drifted apart. */
export function tickedFocusSec(counted: number, fromSession: number | null): number {
  const next = counted + 1;
  if (fromSession === null) return next;
  return Math.abs(fromSession - next) > DRIFT_TOLERANCE_SEC ? fromSession : next;
}

/** When the rest that follows a block ends. */
export function restEnd(nowMs: number, restMin: number): number {
  return nowMs + restMin * 60_000;
}

/** A block is over once its focused time is used up: time for the automatic pause. */
export function blockIsOver(focusRemainingSec: number): boolean {
  return focusRemainingSec <= 0;
}
