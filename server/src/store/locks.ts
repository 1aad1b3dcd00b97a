import { sql, type Kysely } from 'kysely';
import type { Engine } from './db';
import type { GroupRow } from './groups';
import type { Database } from './schema';
import { EMPTY_TOTALS, toTotals, type UserTotals } from './totals';

// Every transaction that holds a user's totals and a group takes them in one order: the totals,
// then the group, as a finish does (it adds the session's XP to the user's groups after the user's
// row). Taken the other way round, a join or leave and a finish could each wait for the other
// (a deadlock on PostgreSQL).
export function lockQueries(db: Kysely<Database>, engine: Engine) {
  return {
    /**
     * Inside a transaction: the user's totals (made when missing), then the group when one is named,
     * both held until it ends, so that concurrent finishes, joins and leaves apply one after another
     * and member counts stay true.
     */
    async lockUserAndGroup(
      userId: string,
      groupId?: string,
    ): Promise<{ totals: UserTotals; group: GroupRow | undefined }> {
      // One statement: the row is made when missing, and locked (PostgreSQL) in either case.
      const row = await db
        .insertInto('user_totals')
        .values({ user_id: userId, ...EMPTY_TOTALS })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ user_id: sql`excluded.user_id` as never }),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
      if (groupId === undefined) return { totals: toTotals(row), group: undefined };
      const query = db.selectFrom('groups').selectAll().where('id', '=', groupId);
      const group = await (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
      return { totals: toTotals(row), group };
    },
  };
}
