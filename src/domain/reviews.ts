// Reviews of a topic: due 1, 7 and 30 days after it was first studied, then every 60 days. Each due
// day is counted from the day the review before it was done; "Difícil" halves the next gap (at least a
// day), "Fácil" doubles it (at most 120 days). Days are the student's own ("YYYY-MM-DD").
import { addDays, daysBetween, type DayKey } from './days';

/** Gaps between dues when every review is done on its day: 1, 7 and 30 days after the first study. */
export const REVIEW_GAPS = [1, 6, 23] as const;
export const LATER_GAP = 60;
export const GAP_RANGE = { min: 1, max: 120 } as const;

export type ReviewKind = 'done' | 'hard' | 'easy';

export interface ReviewState {
  /** Reviews done so far. */
  done: number;
  /** The next review's day. */
  due: DayKey;
}

function baseGap(done: number): number {
  return REVIEW_GAPS[done] ?? LATER_GAP;
}

/** Days from the `done`-th review to the next: halved by "Difícil" (≥ 1), doubled by "Fácil" (≤ 120). */
export function nextGap(done: number, kind: ReviewKind = 'done'): number {
  const gap = baseGap(done);
  if (kind === 'hard') return Math.max(GAP_RANGE.min, Math.floor(gap / 2));
  if (kind === 'easy') return Math.min(GAP_RANGE.max, gap * 2);
  return gap;
}

/** The first study of a topic on `day`: its first review the day after. */
export function firstStudy(day: DayKey): ReviewState {
  return { done: 0, due: addDays(day, REVIEW_GAPS[0]) };
}

/**
 * A study of a topic on `day` (a completed session, or "Revisei" with `kind`). Before the due day it
 * is no review: nothing changes. On or after it, the review is done and the next is scheduled.
 */
export function withStudy(
  state: ReviewState | null,
  day: DayKey,
  kind: ReviewKind = 'done',
): { state: ReviewState; reviewed: boolean } {
  if (state === null) return { state: firstStudy(day), reviewed: false };
  if (day < state.due) return { state, reviewed: false };
  const done = state.done + 1;
  return { state: { done, due: addDays(day, nextGap(done, kind)) }, reviewed: true };
}

/**
 * "Difícil" or "Fácil" said of the review done last, on `reviewedOn`: its next review planned again
 * from that day (the same review, so a second word replaces the first rather than adding to it).
 */
export function replanned(state: ReviewState, reviewedOn: DayKey, kind: ReviewKind): ReviewState {
  return { done: state.done, due: addDays(reviewedOn, nextGap(state.done, kind)) };
}

/** Whether a review is due on `today`, and by how many days it is late. */
export function dueness(state: ReviewState, today: DayKey): { due: boolean; lateDays: number } {
  const late = daysBetween(state.due, today);
  return { due: late >= 0, lateDays: Math.max(0, late) };
}
