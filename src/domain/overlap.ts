// Every minute counted once: a session is credited only with the minutes that no session stored
// before it already covers.

export interface Span {
  /** Epoch milliseconds. */
  start: number;
  end: number;
}

/** Seconds of `span` that the `earlier` spans cover, each covered second counted once. */
export function coveredSeconds(span: Span, earlier: readonly Span[]): number {
  const parts = earlier
    .map((s) => ({ start: Math.max(s.start, span.start), end: Math.min(s.end, span.end) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  let covered = 0;
  let reached = span.start;
  for (const part of parts) {
    const from = Math.max(part.start, reached);
    if (part.end > from) {
      covered += part.end - from;
      reached = part.end;
    }
  }
  return Math.floor(covered / 1000);
}

/** Minutes of a session of `durationMin` focused minutes left out for being covered already. */
export function overlapMinutes(durationMin: number, coveredSec: number): number {
  return Math.min(durationMin, Math.floor(coveredSec / 60));
}
