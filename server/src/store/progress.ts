/*
 * Looks up a user's unlocked achievements, and reads and records idempotency rows found by user
 * and key together, each with one statement on the given connection.
 */
import type { Kysely } from 'kysely';
import type { Database, IdempotencyKeysTable, UserAchievementsTable } from './schema';

export function progressQueries(db: Kysely<Database>) {
  return {
    unlockedAchievements(userId: string): Promise<UserAchievementsTable[]> {
      return db.selectFrom('user_achievements').selectAll().where('user_id', '=', userId).execute();
    },

    getIdempotencyKey(userId: string, key: string): Promise<IdempotencyKeysTable | undefined> {
      return db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
    },

    // A plain insert without a conflict clause: a row that breaks a unique constraint rejects.
    async insertIdempotencyKey(row: IdempotencyKeysTable): Promise<void> {
      await db.insertInto('idempotency_keys').values(row).execute();
    },
  };
}
