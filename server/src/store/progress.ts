import type { Kysely } from 'kysely';
import type {
  Database,
  IdempotencyKeysTable,
  UserAchievementsTable,
  XpEventsTable,
} from './schema';

export function progressQueries(db: Kysely<Database>) {
  return {
    /** Also credits every group the user belonged to when each event occurred. */
    async insertXpEvents(rows: XpEventsTable[]): Promise<void> {
      if (rows.length === 0) return;
      await db.insertInto('xp_events').values(rows).execute();
      const byTime = new Map<string, { userId: string; xp: number }>();
      for (const row of rows) {
        const key = `${row.user_id}|${row.occurred_at}`;
        const entry = byTime.get(key) ?? { userId: row.user_id, xp: 0 };
        entry.xp += row.xp;
        byTime.set(key, entry);
      }
      for (const [key, { userId, xp }] of byTime) {
        if (xp === 0) continue;
        const at = key.slice(userId.length + 1);
        await db
          .updateTable('groups')
          .set((eb) => ({ total_xp: eb('total_xp', '+', xp) }))
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('group_memberships')
              .select('group_id')
              .where('user_id', '=', userId)
              .where('joined_at', '<=', at)
              .where((w) => w.or([w('left_at', 'is', null), w('left_at', '>', at)])),
          )
          .execute();
      }
    },

    unlockedAchievements(userId: string): Promise<UserAchievementsTable[]> {
      return db.selectFrom('user_achievements').selectAll().where('user_id', '=', userId).execute();
    },

    /** False when it was already unlocked (a concurrent finish got there first). */
    async unlockAchievement(row: UserAchievementsTable): Promise<boolean> {
      const result = await db
        .insertInto('user_achievements')
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    getIdempotencyKey(userId: string, key: string): Promise<IdempotencyKeysTable | undefined> {
      return db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
    },

    async insertIdempotencyKey(row: IdempotencyKeysTable): Promise<void> {
      await db.insertInto('idempotency_keys').values(row).execute();
    },
  };
}
