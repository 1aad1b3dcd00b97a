import { earliestStart, FUTURE_TOLERANCE_MS } from '../../../src/domain/clock';
import { SUBJECT_MAX } from '../../../src/domain/limits';
import { elapsedSeconds } from '../../../src/domain/sessionTime';
import { timestampOf } from './timestamp';

export const SUBJECT_EMOJI = '📚';

export const MAX_RECORD_SEC = 24 * 3600;

export function subjectKey(name: string): string {
  return name.toLocaleLowerCase('pt-BR');
}

/**
 * What is wrong with a session's end: more than a year back (a device clock far behind), before
 * its start, or further ahead than the server's clock.
 */
export type EndProblem = 'endTooOld' | 'beforeStart' | 'future';

export function endProblem(endedAt: Date, startedAt: Date, now: Date): EndProblem | null {
  // A clock that restarted years back (a flat battery) is named before "not before the start".
  if (endedAt.getTime() < earliestStart(now).getTime()) return 'endTooOld';
  if (endedAt.getTime() < startedAt.getTime()) return 'beforeStart';
  if (endedAt.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) return 'future';
  return null;
}

export type RecordProblem = 'tooOld' | EndProblem | 'tooLong' | 'pausedOutOfRange';

/** The first fault of a recorded session's times, in the order the refusals name them. */
export function recordProblem(record: {
  startedAt: Date;
  endedAt: Date;
  pausedTotalSec: number;
  now: Date;
}): RecordProblem | null {
  const { startedAt, endedAt, pausedTotalSec, now } = record;
  if (startedAt.getTime() < earliestStart(now).getTime()) return 'tooOld';
  const end = endProblem(endedAt, startedAt, now);
  if (end) return end;
  const lengthSec = elapsedSeconds(startedAt, endedAt);
  if (lengthSec > MAX_RECORD_SEC) return 'tooLong';
  if (pausedTotalSec < 0 || pausedTotalSec > lengthSec) return 'pausedOutOfRange';
  return null;
}

/** What is wrong with how a body names its photos: uploads by id, or (older apps) base64 in it. */
export type PhotoProblem = 'photosMissing' | 'photosTwice' | 'tooFewPhotos';

export interface SentPhotos {
  photos?: readonly string[];
  photoIds?: readonly string[];
}

/** A stop may send no photo (it then ends too short); a record needs one. */
export const RECORD_MIN_PHOTOS = 1;

export function photoProblem(body: SentPhotos, minimum: number): PhotoProblem | null {
  if (body.photos === undefined && body.photoIds === undefined) return 'photosMissing';
  const { photos = [], photoIds = [] } = body;
  if (photos.length > 0 && photoIds.length > 0) return 'photosTwice';
  if (photos.length + photoIds.length < minimum) return 'tooFewPhotos';
  return null;
}

export type StopProblem = 'endInvalid' | EndProblem | PhotoProblem;

/**
 * A stop's end as the server takes it, or the first fault of what the stop sends, judged against
 * the running session it ends: its end's text, then its time, then how it names its photos.
 */
export function checkStop(
  sent: SentPhotos & { endedAt: string },
  startedAt: Date,
  now: Date,
): { endedAt: Date } | { problem: StopProblem } {
  const time = timestampOf(sent.endedAt);
  if (Number.isNaN(time)) return { problem: 'endInvalid' };
  const endedAt = new Date(time);
  const problem = endProblem(endedAt, startedAt, now) ?? photoProblem(sent, 0);
  return problem ? { problem } : { endedAt };
}

export function normalizeSubjectName(raw: string): string | null {
  const name = raw.trim();
  // Each character takes one or two UTF-16 units: a longer text is over the limit for sure.
  if (name.length > SUBJECT_MAX * 2) return null;
  const length = [...name].length;
  return length >= 1 && length <= SUBJECT_MAX ? name : null;
}
