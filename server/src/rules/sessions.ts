export const SUBJECT_EMOJI = '📚';
export const SUBJECT_MAX = 60;
export const MAX_PHOTOS = 5;
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_MAX_BYTES = 300 * 1024;
export const MAX_RECORD_SEC = 24 * 3600;
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;

export function subjectKey(name: string): string {
  return name.toLocaleLowerCase('pt-BR');
}

export function normalizeSubjectName(raw: string): string | null {
  const name = raw.trim();
  const length = [...name].length;
  return length >= 1 && length <= SUBJECT_MAX ? name : null;
}
