import type { Kysely } from 'kysely';
import type {
  Database,
  IdempotencyKeysTable,
  UserAchievementsTable,
  XpEventsTable,
} from './schema';

export function progressQueries(db: Kysely<Database>) {
  return {
    async insertXpEvents(rows: XpEventsTable[]): Promise<void> {
      if (rows.length === 0) return;
      await db.insertInto('xp_events').values(rows).execute();
    },

    async totalXp(userId: string): Promise<number> {
      const row = await db
        .selectFrom('xp_events')
        .select((eb) => eb.fn.sum<string | number | null>('xp').as('xp'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(row?.xp ?? 0);
    },

    async xpBetween(userId: string, start: string, end: string): Promise<number> {
      const row = await db
        .selectFrom('xp_events')
        .select((eb) => eb.fn.sum<string | number | null>('xp').as('xp'))
        .where('user_id', '=', userId)
        .where('occurred_at', '>=', start)
        .where('occurred_at', '<', end)
        .executeTakeFirst();
      return Number(row?.xp ?? 0);
    },

    /** XP per user, all time or within [start, end). */
    async xpByUser(
      userIds: string[],
      range?: { start: string; end: string },
    ): Promise<Map<string, number>> {
      const totals = new Map<string, number>();
      if (userIds.length === 0) return totals;
      let query = db
        .selectFrom('xp_events')
        .select((eb) => ['user_id', eb.fn.sum<string | number>('xp').as('xp')])
        .where('user_id', 'in', userIds);
      if (range)
        query = query.where('occurred_at', '>=', range.start).where('occurred_at', '<', range.end);
      for (const row of await query.groupBy('user_id').execute())
        totals.set(row.user_id, Number(row.xp));
      return totals;
    },

    /** All XP earned by anyone while a member of the group. */
    async groupXp(groupId: string): Promise<number> {
      const row = await db
        .selectFrom('group_memberships as m')
        .innerJoin('xp_events as e', 'e.user_id', 'm.user_id')
        .select((eb) => eb.fn.sum<string | number | null>('e.xp').as('xp'))
        .where('m.group_id', '=', groupId)
        .whereRef('e.occurred_at', '>=', 'm.joined_at')
        .where((eb) =>
          eb.or([eb('m.left_at', 'is', null), eb('e.occurred_at', '<', eb.ref('m.left_at'))]),
        )
        .executeTakeFirst();
      return Number(row?.xp ?? 0);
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
