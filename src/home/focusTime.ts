import type { StudySession } from '../api/types';

type ClockFields = Pick<StudySession, 'startedAt' | 'pausedAt' | 'pausedTotalSec'>;

/** Focused whole seconds of a session at instant `at`; stands still while the session is paused. */
export function focusSeconds(session: ClockFields, at: number): number {
  const start = Date.parse(session.startedAt);
  const end = session.pausedAt ? Date.parse(session.pausedAt) : at;
  const value = Math.floor((end - start) / 1000) - session.pausedTotalSec;
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss", or "hh:mm:ss" from one hour on. */
export function formatClock(seconds: number): string {
  // Fractions are dropped and negatives become zero, so -5 shows 00:00; 3661 splits into h = 1, m
  // = 1, s = 1.
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}
