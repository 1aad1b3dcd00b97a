import { sql, type Kysely } from 'kysely';
import type { RoundState } from '../../../src/domain/studyPlan';
import type { Database, UserDayTotalsTable, UserTotalsTable } from './schema';

export type UserTotals = UserTotalsTable;
export type DayTotals = UserDayTotalsTable;

/** The cycle as a finish sees it: subjects by key with their caps, the round's minutes by key. */
export interface FinishContextPlan {
  state: RoundState;
  subjects: { name: string; minutes: number }[];
}

export interface FinishContext {
  achievements: Set<string>;
  days: DayTotals[];
  groups: string[];
  plan: FinishContextPlan | null;
}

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

export function toTotals(row: UserTotals): UserTotals {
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

export function totalsQueries(db: Kysely<Database>) {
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
     * What a finish reads, in one round trip: the user's achievements, the day totals of a week
     * and of one more day, and the groups the user belongs to at an instant.
     */
    async finishContext(
      userId: string,
      days: { from: string; to: string; also: string },
      at: string,
    ): Promise<FinishContext> {
      const { rows } = await sql<{
        kind: string;
        name: string;
        minutes: unknown;
        sessions: unknown;
      }>`
        select 'a' as kind, code as name, 0 as minutes, 0 as sessions
          from user_achievements where user_id = ${userId}
        union all
        select 'd', day, minutes, sessions from user_day_totals
          where user_id = ${userId}
            and ((day >= ${days.from} and day <= ${days.to}) or day = ${days.also})
        union all
        select 'g', group_id, 0, 0 from group_memberships
          where user_id = ${userId} and joined_at <= ${at}
            and (left_at is null or left_at > ${at})
        union all
        select 'r', round_started_at, round, 0 from study_plans
          where user_id = ${userId} and cycle_minutes is not null
        union all
        select 'p', name_key, minutes, round_minutes from study_plan_subjects
          where user_id = ${userId}`.execute(db);
      const found: FinishContext = {
        achievements: new Set<string>(),
        days: [],
        groups: [],
        plan: null,
      };
      const planSubjects: FinishContextPlan['subjects'] = [];
      const planMinutes: Record<string, number> = {};
      for (const r of rows) {
        if (r.kind === 'a') found.achievements.add(r.name);
        else if (r.kind === 'g') found.groups.push(r.name);
        else if (r.kind === 'r')
          found.plan = {
            state: { round: Number(r.minutes), startedAt: r.name, minutes: planMinutes },
            subjects: planSubjects,
          };
        else if (r.kind === 'p') {
          planSubjects.push({ name: r.name, minutes: Number(r.minutes) });
          planMinutes[r.name] = Number(r.sessions);
        } else
          found.days.push({
            user_id: userId,
            day: r.name,
            minutes: Number(r.minutes),
            xp: 0,
            sessions: Number(r.sessions),
          });
      }
      return found;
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

    /** Study days right before and right after `day` that join it into one run. */
    async runAround(userId: string, day: string): Promise<{ before: number; after: number }> {
      return { before: await runFrom(userId, day, -1), after: await runFrom(userId, day, 1) };
    },
  };
}

/** A day key moved by whole days (calendar arithmetic; no zone involved). */
function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + days * 86_400_000).toISOString().slice(0, 10);
}
