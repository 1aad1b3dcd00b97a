import { SUBJECT_MAX } from '../../../src/domain/limits';

export const SUBJECT_EMOJI = '📚';

export {
  AVATAR_MAX_BYTES,
  MAX_PHOTOS,
  PHOTO_MAX_BYTES,
  SUBJECT_MAX,
} from '../../../src/domain/limits';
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
