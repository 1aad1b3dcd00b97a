import { CompiledQuery, sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Engine } from './db';
import { photoKey, photoKeys, thumbKey, type ObjectStore, type ThumbKind } from './objects';
import { photoWrites } from './photoWrites';
import type { Database, SessionPhotosTable, StudySessionsTable, SubjectsTable } from './schema';

export type SessionRow = StudySessionsTable;

/** Written into the query, so that the planner may use the index of running sessions. */
export const RUNNING = sql.lit<'ACTIVE'>('ACTIVE');
const HISTORY_COLUMNS = [
  'id',
  'status',
  'subject_id',
  'started_at',
  'ended_at',
  'paused_at',
  'paused_total_sec',
  'duration_min',
  'xp_earned',
  'overlap_min',
  'topic_id',
] as const;

/** What a history row shows; the stored answer and the photos' bytes stay behind. */
export type HistoryRow = Pick<SessionRow, (typeof HISTORY_COLUMNS)[number]>;
export type SubjectRow = Selectable<SubjectsTable>;
const THUMBS_MADE = 1;
const NO_THUMBS = 2;

/** A photo's bytes as stored, and its thumbnails. */
export interface StoredPhoto {
  id: string;
  data: Buffer;
  thumbJpeg: Buffer;
  thumbWebp: Buffer;
}
export type PhotoInfo = Pick<
  SessionPhotosTable,
  'id' | 'session_id' | 'position' | 'created_at' | 'original_removed_days'
>;

// Named for SQLite: with the planner's statistics it would weigh the history index on every run.
const ACTIVE_SQLITE = `select * from "study_sessions" indexed by "study_sessions_one_active"
  where "user_id" = ? and "status" = 'ACTIVE'`;

export function sessionQueries(db: Kysely<Database>, engine: Engine, objects: ObjectStore) {
  const writes = photoWrites(db);
  /** Bytes of photos that no row names; a failure leaves them unreachable, never wrong. */
  async function removePhotos(ids: string[]): Promise<void> {
    await Promise.all(
      ids.flatMap(photoKeys).map((key) => objects.delete(key).catch(() => undefined)),
    );
  }

  return {
    async findOrCreateSubject(row: Insertable<SubjectsTable>): Promise<SubjectRow> {
      const existing = await db
        .selectFrom('subjects')
        .selectAll()
        .where('user_id', '=', row.user_id)
        .where('name_key', '=', row.name_key)
        .executeTakeFirst();
      if (existing) return existing;
      await db
        .insertInto('subjects')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'name_key']).doNothing())
        .execute();
      return db
        .selectFrom('subjects')
        .selectAll()
        .where('user_id', '=', row.user_id)
        .where('name_key', '=', row.name_key)
        .executeTakeFirstOrThrow();
    },

    async subjectsByIds(ids: string[]): Promise<SubjectRow[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('subjects').selectAll().where('id', 'in', ids).execute();
    },

    /** Completed sessions of the user whose start–end meets (start, end). */
    sessionsOverlapping(userId: string, start: string, end: string) {
      return db
        .selectFrom('study_sessions')
        .select(['started_at', 'ended_at'])
        .where('user_id', '=', userId)
        .where('status', '=', 'COMPLETED')
        .where('ended_at', '>', start)
        .where('started_at', '<', end)
        .execute();
    },

    async insertSession(row: SessionRow): Promise<void> {
      await db.insertInto('study_sessions').values(row).execute();
    },

    async getActiveSession(userId: string): Promise<SessionRow | undefined> {
      if (engine === 'sqlite') {
        const { rows } = await db.executeQuery<SessionRow>(
          CompiledQuery.raw(ACTIVE_SQLITE, [userId]),
        );
        return rows[0];
      }
      return db
        .selectFrom('study_sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', '=', RUNNING)
        .executeTakeFirst();
    },

    getUserSession(id: string, userId: string): Promise<SessionRow | undefined> {
      return db
        .selectFrom('study_sessions')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    getSessionByStartKey(userId: string, key: string): Promise<SessionRow | undefined> {
      return db
        .selectFrom('study_sessions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('start_key', '=', key)
        .executeTakeFirst();
    },

    /** Ends a running session that was started with `key` without counting it; false when there is none. */
    async discardStartedSession(userId: string, key: string, endedAt: string): Promise<boolean> {
      const result = await db
        .updateTable('study_sessions')
        .set({ status: 'ABANDONED', ended_at: endedAt, paused_at: null })
        .where('user_id', '=', userId)
        .where('start_key', '=', key)
        .where('status', '=', 'ACTIVE')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Changes a running session; false when it is no longer running. */
    async updateActiveSession(id: string, patch: Partial<SessionRow>): Promise<boolean> {
      const result = await db
        .updateTable('study_sessions')
        .set(patch)
        .where('id', '=', id)
        .where('status', '=', 'ACTIVE')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** One page of completed sessions, newest first by (started_at, id), after the cursor. */
    historyPage(
      userId: string,
      limit: number,
      before?: { startedAt: string; id: string },
    ): Promise<HistoryRow[]> {
      let query = db
        .selectFrom('study_sessions')
        .select(HISTORY_COLUMNS)
        .where('user_id', '=', userId)
        .where('status', '=', 'COMPLETED');
      if (before) {
        // The bare bound as well, so that PostgreSQL leaves out the months after the cursor.
        query = query
          .where('started_at', '<=', before.startedAt)
          .where((eb) =>
            eb(eb.refTuple('started_at', 'id'), '<', eb.tuple(before.startedAt, before.id)),
          );
      }
      return query.orderBy('started_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    },

    /** Completed sessions for the export, newest first, with their subject's name and photo count. */
    exportPage(userId: string, limit: number, before?: { startedAt: string; id: string }) {
      let query = db
        .selectFrom('study_sessions as s')
        .leftJoin('subjects as sub', 'sub.id', 's.subject_id')
        .select((eb) => [
          's.id',
          's.started_at',
          's.ended_at',
          's.duration_min',
          's.xp_earned',
          's.time_zone',
          'sub.name as subject_name',
          eb
            .selectFrom('session_photos as p')
            .select((p) => p.fn.countAll<number>().as('n'))
            .whereRef('p.session_id', '=', 's.id')
            .as('photo_count'),
        ])
        .where('s.user_id', '=', userId)
        .where('s.status', '=', 'COMPLETED');
      if (before) {
        query = query
          .where('s.started_at', '<=', before.startedAt)
          .where((eb) =>
            eb(eb.refTuple('s.started_at', 's.id'), '<', eb.tuple(before.startedAt, before.id)),
          );
      }
      return query.orderBy('s.started_at', 'desc').orderBy('s.id', 'desc').limit(limit).execute();
    },

    /** Subjects with at least one completed session, from their running totals. */
    async subjectStats(userId: string) {
      const rows = await db
        .selectFrom('subjects')
        .select(['id', 'name', 'sessions_count', 'total_minutes'])
        .where('user_id', '=', userId)
        .where('sessions_count', '>', 0)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        sessions: Number(r.sessions_count),
        minutes: Number(r.total_minutes),
      }));
    },

    /**
     * Puts photos and their thumbnails in the photo store, side by side, before any row names
     * them; when one fails, none stays. Answers the write's token: withdraw it (photoWritesDone)
     * once the rows that name them are committed, or the finish failed.
     */
    async putPhotos(photos: StoredPhoto[]): Promise<string> {
      const token = await writes.announce(photos.flatMap((p) => photoKeys(p.id)));
      const puts = await Promise.allSettled(
        photos.flatMap((photo) => [
          objects.put(photoKey(photo.id), photo.data),
          objects.put(thumbKey(photo.id, 'jpeg'), photo.thumbJpeg),
          objects.put(thumbKey(photo.id, 'webp'), photo.thumbWebp),
        ]),
      );
      const failed = puts.find((put) => put.status === 'rejected');
      if (!failed) return token;
      await removePhotos(photos.map((p) => p.id));
      await writes.withdraw(token).catch(() => undefined);
      throw failed.reason;
    },

    photoWritesDone: (token: string) => writes.withdraw(token),

    removePhotos,

    /** A stored photo's files, to store them again under another id. */
    async photoFiles(id: string): Promise<Omit<StoredPhoto, 'id'>> {
      const [data, thumbJpeg, thumbWebp] = await Promise.all(
        photoKeys(id).map(async (key) => {
          const bytes = await objects.get(key);
          if (!bytes) throw new Error(`photo object missing: ${key}`);
          return bytes;
        }),
      );
      return { data, thumbJpeg, thumbWebp };
    },

    async photosOfSessions(
      sessions: Pick<SessionRow, 'id' | 'started_at'>[],
    ): Promise<PhotoInfo[]> {
      if (sessions.length === 0) return [];
      const sessionIds = sessions.map((s) => s.id);
      // A photo is stored when its session ends, never before it began (a day's margin for
      // clocks): on PostgreSQL the months before are left out.
      const earliest = sessions.reduce((min, s) => (s.started_at < min ? s.started_at : min), '~');
      const since = new Date(Date.parse(earliest) - 86_400_000).toISOString();
      const found: PhotoInfo[] = [];
      // Chunks keep the number of bound values well under each engine's limit.
      for (let i = 0; i < sessionIds.length; i += 500) {
        const rows = await db
          .selectFrom('session_photos')
          .select(['id', 'session_id', 'position', 'created_at', 'original_removed_days'])
          .where('session_id', 'in', sessionIds.slice(i, i + 500))
          .where('created_at', '>=', since)
          .orderBy('session_id')
          .orderBy('position')
          .execute();
        found.push(...rows);
      }
      return found;
    },

    async photoData(id: string): Promise<Buffer | undefined> {
      const row = await db
        .selectFrom('session_photos')
        .select('data')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      // A photo the move has not reached yet is still in its row.
      return row.data ? Buffer.from(row.data) : objects.get(photoKey(id));
    },

    /**
     * A photo's thumbnail; null while it is not made yet, undefined when there is no photo (or
     * none can be made of it).
     */
    async photoThumb(id: string, kind: ThumbKind): Promise<Buffer | null | undefined> {
      const row = await db
        .selectFrom('session_photos')
        .select('has_thumbs')
        .where('id', '=', id)
        .executeTakeFirst();
      const state = row ? Number(row.has_thumbs) : NO_THUMBS;
      if (state === NO_THUMBS) return undefined;
      return state === THUMBS_MADE ? ((await objects.get(thumbKey(id, kind))) ?? null) : null;
    },

    /** Stores a photo's thumbnails, then marks its row. */
    async putThumbs(photo: Omit<StoredPhoto, 'data'>): Promise<void> {
      await objects.put(thumbKey(photo.id, 'jpeg'), photo.thumbJpeg);
      await objects.put(thumbKey(photo.id, 'webp'), photo.thumbWebp);
      await db
        .updateTable('session_photos')
        .set({ has_thumbs: THUMBS_MADE })
        .where('id', '=', photo.id)
        .execute();
    },

    /** A stored photo that is no image (sent before photos were decoded) gets no thumbnail. */
    async markNoThumbs(id: string): Promise<void> {
      await db
        .updateTable('session_photos')
        .set({ has_thumbs: NO_THUMBS })
        .where('id', '=', id)
        .execute();
    },

    /**
     * Photos whose full size may go, by id after `after`: kept in the photo store with their
     * thumbnails, and both the session's end and the upload before `before`.
     */
    async expiredOriginals(before: string, after: string, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('session_photos')
        .innerJoin('study_sessions', 'study_sessions.id', 'session_photos.session_id')
        .select('session_photos.id')
        .where('session_photos.id', '>', after)
        .where('session_photos.original_removed_days', 'is', null)
        .where('session_photos.has_thumbs', '=', sql.lit(THUMBS_MADE))
        .where('session_photos.data', 'is', null)
        .where('session_photos.created_at', '<', before)
        .where('study_sessions.ended_at', '<', before)
        .orderBy('session_photos.id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },

    /** Removes the full-size photos from the photo store, then marks their rows. */
    async removeOriginals(ids: string[], days: number): Promise<void> {
      if (ids.length === 0) return;
      // A failure leaves the rows unmarked: the next sweep removes (again) and marks them.
      await Promise.all(ids.map((id) => objects.delete(photoKey(id))));
      await db
        .updateTable('session_photos')
        .set({ original_removed_days: days })
        .where('id', 'in', ids)
        .execute();
    },

    /** The retention under which a photo's full size was removed; null while it is kept. */
    async originalRemovedDays(id: string): Promise<number | null> {
      const row = await db
        .selectFrom('session_photos')
        .select('original_removed_days')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.original_removed_days ?? null;
    },

    /** Photos still without thumbnails, by id after `after`. */
    async photosWithoutThumbs(after: string, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('session_photos')
        .select('id')
        // A literal, so that both planners match the partial index.
        .where('has_thumbs', '=', sql.lit(0))
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },
  };
}
