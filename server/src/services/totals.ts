import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { betterOf, bestsOfDays, NO_BEST } from '../rules/bests';
import { levelFor } from '../rules/levels';
import { streakStateOf, studyDay } from '../rules/streak';
import { mondayOf, type DayKey } from '../../../src/domain/days';
import { dayCutter } from '../../../src/domain/zones';
import type { Database, DayTotals, UserTotals, UserWeekXpTable } from '../store';

const USER_PAGE = 200;
const INSERT_BATCH = 1000;

/**
 * The rules the totals are built with; totals built with older ones are rebuilt at start.
 * 2: weeks from Monday, each session's days in the zone it was credited in, the ranking's weeks
 * in the configured zone, minutes covered by earlier sessions left out.
 */
export const TOTALS_RULES = 2;

type DayOf = (iso: string, zone: string | null) => DayKey;

/** Day cutters shared by a whole rebuild, one per zone; a session with none is in `configured`. */
function dayKeys(configured: string): DayOf {
  const cutters = new Map<string, (iso: string) => DayKey>();
  return (iso, zone) => {
    const name = zone ?? configured;
    let cut = cutters.get(name);
    if (!cut) {
      cut = dayCutter(name);
      cutters.set(name, cut);
    }
    return cut(iso);
  };
}

/**
 * 2,500 rows go out as 1,000, 1,000 and 500; an empty list never calls insert, so no statement
 * without values is built.
 */
async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += INSERT_BATCH) await insert(rows.slice(i, i + INSERT_BATCH));
}

/** One user's totals from their whole history. */
async function rebuildUser(
  trx: Kysely<Database>,
  userId: string,
  dayOf: DayOf,
): Promise<{ totals: UserTotals | null; days: DayTotals[]; weeks: UserWeekXpTable[] }> {
  const sessions = await trx
    .selectFrom('study_sessions')
    .select([
      'id',
      'subject_id',
      'started_at',
      'ended_at',
      'created_at',
      'duration_min',
      'overlap_min',
      'time_zone',
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 'COMPLETED')
    .execute();
  const events = await trx
    .selectFrom('xp_events')
    .select(['xp', 'occurred_at', 'session_id'])
    .where('user_id', '=', userId)
    .execute();
  if (sessions.length === 0 && events.length === 0) return { totals: null, days: [], weeks: [] };

  const days = new Map<DayKey, DayTotals>();
  const dayRow = (day: DayKey) => {
    let row = days.get(day);
    if (!row) {
      row = { user_id: userId, day, minutes: 0, xp: 0, sessions: 0 };
      days.set(day, row);
    }
    return row;
  };
  const subjects = new Map<string, { sessions: number; minutes: number }>();
  const zones = new Map<string, string | null>();
  let minutes = 0;
  let longest = NO_BEST;
  for (const s of sessions) {
    // What the finish credited: its focused minutes less those earlier sessions covered.
    const duration = Number(s.duration_min) - Number(s.overlap_min ?? 0);
    const zone = s.time_zone ?? null;
    if (zone !== null) zones.set(s.id, zone);
    minutes += duration;
    longest = betterOf(longest, { at: s.started_at, minutes: duration });
    // Same rule as a finish: the start day, unless that was past the day it reached the server.
    const day = studyDay(dayOf(s.started_at, zone), dayOf(s.created_at, zone));
    dayRow(day).sessions += 1;
    dayRow(dayOf(s.ended_at ?? s.started_at, zone)).minutes += duration;
    if (s.subject_id) {
      const subject = subjects.get(s.subject_id) ?? { sessions: 0, minutes: 0 };
      subject.sessions += 1;
      subject.minutes += duration;
      subjects.set(s.subject_id, subject);
    }
  }
  let xp = 0;
  const weeks = new Map<DayKey, number>();
  for (const e of events) {
    xp += Number(e.xp);
    const zone = e.session_id === null ? null : (zones.get(e.session_id) ?? null);
    dayRow(dayOf(e.occurred_at, zone)).xp += Number(e.xp);
    const week = mondayOf(dayOf(e.occurred_at, null));
    weeks.set(week, (weeks.get(week) ?? 0) + Number(e.xp));
  }
  for (const [id, subject] of subjects) {
    await trx
      .updateTable('subjects')
      .set({ sessions_count: subject.sessions, total_minutes: subject.minutes })
      .where('id', '=', id)
      .execute();
  }
  const streak = streakStateOf([...days.values()].filter((d) => d.sessions > 0).map((d) => d.day));
  const bests = bestsOfDays(days.values());
  return {
    totals: {
      user_id: userId,
      total_xp: xp,
      level: levelFor(xp),
      sessions_count: sessions.length,
      total_minutes: minutes,
      streak_run: streak.run,
      streak_longest: streak.longest,
      last_study_day: streak.lastDay,
      longest_session_min: longest.minutes,
      longest_session_at: longest.at,
      best_day: bests.day.at,
      best_day_min: bests.day.minutes,
      best_week: bests.week.at,
      best_week_min: bests.week.minutes,
    },
    days: [...days.values()],
    weeks: [...weeks].map(([week, weekXp]) => ({ user_id: userId, week, xp: weekXp })),
  };
}

/**
 * Builds the running totals from the stored history when they were never built, or were built in
 * another configured zone or with older rules (or always, with `force`). Rerunning it replaces them; it never adds twice.
 * True when it rebuilt.
 */
export async function ensureTotals(
  db: Kysely<Database>,
  timeZone: string,
  opts: { force?: boolean; now?: Date } = {},
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Two servers starting at once: the second waits and then finds the work done.
    if (db.getExecutor().adapter instanceof PostgresAdapter)
      await sql`lock table totals_state in exclusive mode`.execute(trx);
    const state = await trx
      .selectFrom('totals_state')
      .select(['time_zone', 'rules'])
      .where('id', '=', 1)
      .executeTakeFirst();
    if (state?.time_zone === timeZone && Number(state.rules) === TOTALS_RULES && !opts.force)
      return false;

    await trx.deleteFrom('user_day_totals').execute();
    await trx.deleteFrom('user_week_xp').execute();
    await trx.deleteFrom('user_totals').execute();
    await trx.updateTable('subjects').set({ sessions_count: 0, total_minutes: 0 }).execute();
    const dayOf = dayKeys(timeZone);
    let after = '';
    for (;;) {
      const users = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '>', after)
        .orderBy('id')
        .limit(USER_PAGE)
        .execute();
      if (users.length === 0) break;
      after = users[users.length - 1].id;
      const totals: UserTotals[] = [];
      const days: DayTotals[] = [];
      const weeks: UserWeekXpTable[] = [];
      for (const { id } of users) {
        const built = await rebuildUser(trx, id, dayOf);
        if (built.totals) totals.push(built.totals);
        days.push(...built.days);
        weeks.push(...built.weeks);
      }
      await insertInBatches(totals, (b) => trx.insertInto('user_totals').values(b).execute());
      await insertInBatches(days, (b) => trx.insertInto('user_day_totals').values(b).execute());
      await insertInBatches(weeks, (b) => trx.insertInto('user_week_xp').values(b).execute());
    }
    await sql`update groups set total_xp = coalesce((
      select sum(e.xp) from group_memberships m
      join xp_events e on e.user_id = m.user_id and e.occurred_at >= m.joined_at
        and (m.left_at is null or e.occurred_at < m.left_at)
      where m.group_id = groups.id), 0)`.execute(trx);

    const filledAt = (opts.now ?? new Date()).toISOString();
    await trx
      .insertInto('totals_state')
      .values({ id: 1, time_zone: timeZone, filled_at: filledAt, rules: TOTALS_RULES })
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet({ time_zone: timeZone, filled_at: filledAt, rules: TOTALS_RULES }),
      )
      .execute();
    return true;
  });
}
