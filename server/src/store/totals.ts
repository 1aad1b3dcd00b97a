import { sql, type Kysely } from 'kysely';
import type { Engine } from './db';
import type { Database, UserDayTotalsTable, UserTotalsTable } from './schema';

export type UserTotals = UserTotalsTable;
export type DayTotals = UserDayTotalsTable;

export const EMPTY_TOTALS: Omit<UserTotals, 'user_id'> = {
  total_xp: 0,
  level: 1,
  sessions_count: 0,
  total_minutes: 0,
  streak_run: 0,
  streak_longest: 0,
  last_study_day: null,
  longest_session_min: 0,
  longest_session_at: null,
  best_day: null,
  best_day_min: 0,
  best_week: null,
  best_week_min: 0,
};

const RUN_CHUNK = 64;

function toTotals(row: UserTotals): UserTotals {
  return {
    user_id: row.user_id,
    total_xp: Number(row.total_xp),
    level: Number(row.level),
    sessions_count: Number(row.sessions_count),
    total_minutes: Number(row.total_minutes),
    streak_run: Number(row.streak_run),
    streak_longest: Number(row.streak_longest),
    last_study_day: row.last_study_day,
    longest_session_min: Number(row.longest_session_min),
    longest_session_at: row.longest_session_at,
    best_day: row.best_day,
    best_day_min: Number(row.best_day_min),
    best_week: row.best_week,
    best_week_min: Number(row.best_week_min),
  };
}

export function totalsQueries(db: Kysely<Database>, engine: Engine) {
  /** Consecutive study days next to `day`, walking away from it (not counting it). */
  async function runFrom(userId: string, day: string, direction: -1 | 1): Promise<number> {
    let count = 0;
    let expected = shiftDay(day, direction);
    for (;;) {
      const rows = await db
        .selectFrom('user_day_totals')
        .select('day')
        .where('user_id', '=', userId)
        .where('sessions', '>', 0)
        .where(
          'day',
          direction < 0 ? '<' : '>',
          direction < 0 ? shiftDay(expected, 1) : shiftDay(expected, -1),
        )
        .orderBy('day', direction < 0 ? 'desc' : 'asc')
        .limit(RUN_CHUNK)
        .execute();
      for (const row of rows) {
        if (row.day !== expected) return count;
        count += 1;
        expected = shiftDay(expected, direction);
      }
      if (rows.length < RUN_CHUNK) return count;
    }
  }

  return {
    async userTotals(userId: string): Promise<UserTotals> {
      const row = await db
        .selectFrom('user_totals')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row ? toTotals(row) : { user_id: userId, ...EMPTY_TOTALS };
    },

    async totalsOfUsers(userIds: string[]): Promise<Map<string, UserTotals>> {
      const found = new Map<string, UserTotals>();
      if (userIds.length === 0) return found;
      const rows = await db
        .selectFrom('user_totals')
        .selectAll()
        .where('user_id', 'in', userIds)
        .execute();
      for (const row of rows) found.set(row.user_id, toTotals(row));
      return found;
    },

    /**
     * Inside a transaction: the user's totals, held until it ends, so that concurrent finishes,
     * joins and leaves of one user apply one after another.
     */
    async lockUserTotals(userId: string): Promise<UserTotals> {
      await db
        .insertInto('user_totals')
        .values({ user_id: userId, ...EMPTY_TOTALS })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      const query = db.selectFrom('user_totals').selectAll().where('user_id', '=', userId);
      return toTotals(
        await (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirstOrThrow(),
      );
    },

    async saveUserTotals(row: UserTotals): Promise<void> {
      const { user_id: userId, ...fields } = row;
      await db.updateTable('user_totals').set(fields).where('user_id', '=', userId).execute();
    },

    /** Day rows of one user in [from, to], days as "YYYY-MM-DD", oldest first. */
    async dayTotals(userId: string, from: string, to: string): Promise<DayTotals[]> {
      const rows = await db
        .selectFrom('user_day_totals')
        .selectAll()
        .where('user_id', '=', userId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
      return rows.map((r) => ({
        user_id: r.user_id,
        day: r.day,
        minutes: Number(r.minutes),
        xp: Number(r.xp),
        sessions: Number(r.sessions),
      }));
    },

    /** XP per user over the days [from, to]. */
    async xpOfDays(userIds: string[], from: string, to: string): Promise<Map<string, number>> {
      const totals = new Map<string, number>();
      if (userIds.length === 0) return totals;
      const rows = await db
        .selectFrom('user_day_totals')
        .select((eb) => ['user_id', eb.fn.sum<string | number>('xp').as('xp')])
        .where('user_id', 'in', userIds)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('user_id')
        .execute();
      for (const row of rows) totals.set(row.user_id, Number(row.xp));
      return totals;
    },

    async addToDay(
      userId: string,
      day: string,
      add: { minutes?: number; xp?: number; sessions?: number },
    ): Promise<void> {
      const values = {
        minutes: add.minutes ?? 0,
        xp: add.xp ?? 0,
        sessions: add.sessions ?? 0,
      };
      if (values.minutes === 0 && values.xp === 0 && values.sessions === 0) return;
      await db
        .insertInto('user_day_totals')
        .values({ user_id: userId, day, ...values })
        .onConflict((oc) =>
          oc.columns(['user_id', 'day']).doUpdateSet({
            minutes: sql`user_day_totals.minutes + excluded.minutes`,
            xp: sql`user_day_totals.xp + excluded.xp`,
            sessions: sql`user_day_totals.sessions + excluded.sessions`,
          }),
        )
        .execute();
    },

    async isStudyDay(userId: string, day: string): Promise<boolean> {
      const row = await db
        .selectFrom('user_day_totals')
        .select('sessions')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst();
      return Number(row?.sessions ?? 0) > 0;
    },

    /** Study days right before and right after `day` that join it into one run. */
    async runAround(userId: string, day: string): Promise<{ before: number; after: number }> {
      return { before: await runFrom(userId, day, -1), after: await runFrom(userId, day, 1) };
    },

    async addSubjectSession(subjectId: string, minutes: number): Promise<void> {
      await db
        .updateTable('subjects')
        .set((eb) => ({
          sessions_count: eb('sessions_count', '+', 1),
          total_minutes: eb('total_minutes', '+', minutes),
        }))
        .where('id', '=', subjectId)
        .execute();
    },
  };
}

/** A day key moved by whole days (calendar arithmetic; no zone involved). */
function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + days * 86_400_000).toISOString().slice(0, 10);
}
