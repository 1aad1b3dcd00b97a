/*
 * Turns stored rows into the records the app receives. For a batch of sessions, the distinct
 * subject and topic ids are collected first, then subjects, photos and topics are loaded with one
 * store call each and indexed in maps. Each row is then assembled from those maps without further
 * store access, so the number of calls does not grow with the number of sessions.
 */
import type { SessionSubject, StudySession } from '../../../src/domain/records';
import type { HistoryRow, PhotoInfo, Store, SubjectRow } from '../store';

/** A cacheable address of the avatar (its version changes with it), not the avatar itself. */
export function avatarAddress(userId: string, version: string | null): string | null {
  return version === null ? null : `/api/avatars/${encodeURIComponent(userId)}?v=${version}`;
}

export function subjectView(subject: SubjectRow | undefined): SessionSubject | null {
  return subject ? { id: subject.id, name: subject.name, emoji: subject.emoji } : null;
}

export function sessionView(
  row: HistoryRow,
  subject: SubjectRow | undefined,
  photos: PhotoInfo[],
  topic: { id: string; name: string } | undefined,
): StudySession {
  // Numeric columns pass through Number because a driver may return them as strings, as pg does
  // for bigint. An overlap of null or 0 leaves overlapMin out entirely. The photos are copied
  // before sorting, since sort would reorder the caller's array.
  return {
    id: row.id,
    status: row.status,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    pausedAt: row.paused_at,
    pausedTotalSec: Number(row.paused_total_sec),
    durationMin: Number(row.duration_min),
    xpEarned: Number(row.xp_earned),
    ...(Number(row.overlap_min ?? 0) > 0 ? { overlapMin: Number(row.overlap_min) } : {}),
    subject: subjectView(subject),
    topic: topic ? { id: topic.id, name: topic.name } : null,
    photos: [...photos]
      .sort((a, b) => Number(a.position) - Number(b.position))
      .map((p) =>
        p.original_removed_days == null
          ? { id: p.id, createdAt: p.created_at }
          : {
              id: p.id,
              createdAt: p.created_at,
              originalRemovedAfterDays: Number(p.original_removed_days),
            },
      ),
  };
}

/** Session records with their subjects and photos, in the order given. */
export async function sessionViews(store: Store, rows: HistoryRow[]): Promise<StudySession[]> {
  // Rows with subjects a, a and null ask for just [a].
  const subjectIds = [
    ...new Set(rows.map((r) => r.subject_id).filter((id): id is string => id !== null)),
  ];
  // The typeof test drops undefined as well as null.
  const topicIds = [
    ...new Set(rows.map((r) => r.topic_id).filter((id): id is string => typeof id === 'string')),
  ];
  const [subjectRows, photoRows, topicRows] = await Promise.all([
    store.subjectsByIds(subjectIds),
    store.photosOfSessions(rows),
    store.topicsByIds(topicIds),
  ]);
  const subjects = new Map(subjectRows.map((s) => [s.id, s]));
  const topics = new Map(topicRows.map((t) => [t.id, t]));
  const photos = new Map<string, PhotoInfo[]>();
  // Grouping needs no particular photo order, because sessionView sorts by position.
  for (const photo of photoRows) {
    const list = photos.get(photo.session_id) ?? [];
    list.push(photo);
    photos.set(photo.session_id, list);
  }
  return rows.map((row) =>
    sessionView(
      row,
      row.subject_id ? subjects.get(row.subject_id) : undefined,
      photos.get(row.id) ?? [],
      row.topic_id ? topics.get(row.topic_id) : undefined,
    ),
  );
}
