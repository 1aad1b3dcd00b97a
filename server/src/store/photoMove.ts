import type { Kysely } from 'kysely';
import { avatarKey, photoKey, type ObjectStore } from './objects';
import type { Database } from './schema';
import { avatarVersion } from './users';

const BATCH = 50;

/**
 * Moves photo and avatar bytes still held in the database to the photo store. Each row is cleared
 * only after its bytes are stored, so an interrupted move loses nothing and a rerun goes on.
 */
export async function movePhotosOut(
  db: Kysely<Database>,
  objects: ObjectStore,
): Promise<{ photos: number; avatars: number }> {
  let photos = 0;
  for (;;) {
    const rows = await db
      .selectFrom('session_photos')
      .select(['id', 'data'])
      .where('data', 'is not', null)
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      await objects.put(photoKey(row.id), Buffer.from(row.data as Buffer));
      await db.updateTable('session_photos').set({ data: null }).where('id', '=', row.id).execute();
      photos += 1;
    }
  }
  let avatars = 0;
  for (;;) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'avatar'])
      .where('avatar', 'is not', null)
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const avatar = row.avatar as string;
      const version = avatarVersion(avatar);
      await objects.put(avatarKey(version), Buffer.from(avatar));
      await db
        .updateTable('users')
        .set({ avatar: null, avatar_version: version, avatar_sized: 0 })
        .where('id', '=', row.id)
        .where('avatar', '=', avatar)
        .execute();
      avatars += 1;
    }
  }
  return { photos, avatars };
}
