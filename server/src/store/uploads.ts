import { sql, type Kysely } from 'kysely';
import { photoKeys, type ObjectStore } from './objects';
import type { Database, PhotoUploadsTable } from './schema';

export type UploadRow = PhotoUploadsTable;

export function uploadQueries(db: Kysely<Database>, objects: ObjectStore) {
  return {
    /** The user's upload of these bytes made since `since`, if any. */
    async uploadByHash(
      userId: string,
      hash: string,
      since: string,
    ): Promise<UploadRow | undefined> {
      return db
        .selectFrom('photo_uploads')
        .selectAll()
        .where('user_id', '=', userId)
        .where('hash', '=', hash)
        .where('created_at', '>=', since)
        .orderBy('created_at')
        .executeTakeFirst();
    },

    /** The user's uploads among `ids` made since `since`. */
    async uploadsOf(userId: string, ids: string[], since: string): Promise<UploadRow[]> {
      if (ids.length === 0) return [];
      return db
        .selectFrom('photo_uploads')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .where('created_at', '>=', since)
        .execute();
    },

    async insertUpload(row: UploadRow): Promise<void> {
      await db.insertInto('photo_uploads').values(row).execute();
    },

    /** Takes an upload for a session photo; false when another session took it first. */
    async claimUpload(id: string): Promise<boolean> {
      const result = await db
        .updateTable('photo_uploads')
        .set({ claimed: 1 })
        .where('id', '=', id)
        .where('claimed', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async releaseUpload(id: string): Promise<void> {
      await db.updateTable('photo_uploads').set({ claimed: 0 }).where('id', '=', id).execute();
    },

    /**
     * Forgets a user's uploads made before `before`; the bytes of those no session took go too.
     * A few at a time, each time the user uploads.
     */
    async dropOldUploads(userId: string, before: string, limit: number): Promise<void> {
      const rows = await db
        .selectFrom('photo_uploads')
        .select(['id', 'claimed'])
        .where('user_id', '=', userId)
        .where('created_at', '<', before)
        .limit(limit)
        .execute();
      for (const row of rows) {
        if (Number(row.claimed) === 0)
          await Promise.all(photoKeys(row.id).map((key) => objects.delete(key)));
        await db.deleteFrom('photo_uploads').where('id', '=', row.id).execute();
      }
    },

    /**
     * Adds `bytes` to the user's photo bytes of `day` unless that passes `limit`; the day's total
     * before, and whether it was added. One statement, so that parallel uploads cannot both pass.
     */
    async chargePhotoBytes(
      userId: string,
      day: string,
      bytes: number,
      limit: number,
    ): Promise<boolean> {
      await db
        .insertInto('photo_days')
        .values({ user_id: userId, day, bytes: 0 })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .execute();
      const result = await db
        .updateTable('photo_days')
        .set({ bytes: sql`bytes + ${bytes}` })
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where(sql<boolean>`bytes + ${bytes} <= ${limit}`)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}
