import { SUBJECT_MAX } from '../../../src/domain/limits';

export const SUBJECT_EMOJI = '📚';

export const MAX_RECORD_SEC = 24 * 3600;

export function subjectKey(name: string): string {
  return name.toLocaleLowerCase('pt-BR');
}

/** A device may upload a session late, but not one begun more than a year before now. */
export function earliestStart(now: Date): Date {
  const earliest = new Date(now);
  earliest.setUTCFullYear(earliest.getUTCFullYear() - 1);
  return earliest;
}

export function normalizeSubjectName(raw: string): string | null {
  const name = raw.trim();
  // Each character takes one or two UTF-16 units: a longer text is over the limit for sure.
  if (name.length > SUBJECT_MAX * 2) return null;
  const length = [...name].length;
  return length >= 1 && length <= SUBJECT_MAX ? name : null;
}
