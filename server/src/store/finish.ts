// The writes of a finished session, in one statement on PostgreSQL: every round trip there is
// made while the user's totals are held, so fewer of them let the next finish of that user start
// sooner. SQLite runs in the process and takes them one by one.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from './db';
import type {
  Database,
  SessionPhotosTable,
  UserAchievementsTable,
  UserDayTotalsTable,
  UserWeekXpTable,
  XpEventsTable,
} from './schema';
import { RUNNING, type SessionRow } from './sessions';
import type { UserTotals } from './totals';

export interface FinishWrites {
  session: SessionRow;
  /** The session ran on the server: its row is updated while it still runs. */
  running: boolean;
  photos: Omit<SessionPhotosTable, 'data' | 'has_thumbs'>[];
  achievements: UserAchievementsTable[];
  events: XpEventsTable[];
  /** XP the groups the user belongs to gain. */
  groups: { ids: string[]; xp: number };
  /** Added to the day rows (made when missing). */
  days: UserDayTotalsTable[];
  /** Added to the ranking week's row (made when missing). */
  week: UserWeekXpTable | null;
  totals: UserTotals | null;
  subject: { id: string; minutes: number } | null;
  /** The study cycle's round: minutes added to one subject, or the round closed. */
  plan: PlanWrites | null;
}

export type PlanWrites =
  | { userId: string; add: { key: string; minutes: number } }
  | { userId: string; close: { round: number; startedAt: string } };

export function finishQueries(db: Kysely<Database>, engine: Engine) {
  const sessionWrite = ({ session, running }: FinishWrites) => {
    if (!running) return db.insertInto('study_sessions').values(session).returning('id');
    const { id, user_id: _user, created_at: _created, ...patch } = session;
    return db
      .updateTable('study_sessions')
      .set(patch)
      .where('id', '=', id)
      .where('status', '=', RUNNING)
      .returning('id');
  };

  /** Every write but the session's, each when it has anything to do. */
  const otherWrites = (w: FinishWrites) => [
    w.photos.length > 0 &&
      db
        .insertInto('session_photos')
        .values(w.photos.map((p) => ({ ...p, data: null, has_thumbs: 1 }))),
    w.achievements.length > 0 &&
      db
        .insertInto('user_achievements')
        .values(w.achievements)
        .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing()),
    w.events.length > 0 && db.insertInto('xp_events').values(w.events),
    w.groups.ids.length > 0 &&
      w.groups.xp !== 0 &&
      db
        .updateTable('groups')
        .set((eb) => ({ total_xp: eb('total_xp', '+', w.groups.xp) }))
        .where('id', 'in', w.groups.ids),
    w.days.length > 0 &&
      db
        .insertInto('user_day_totals')
        .values(w.days)
        .onConflict((oc) =>
          oc.columns(['user_id', 'day']).doUpdateSet({
            minutes: sql`user_day_totals.minutes + excluded.minutes`,
            xp: sql`user_day_totals.xp + excluded.xp`,
            sessions: sql`user_day_totals.sessions + excluded.sessions`,
          }),
        ),
    w.week !== null &&
      db
        .insertInto('user_week_xp')
        .values(w.week)
        .onConflict((oc) =>
          oc.columns(['user_id', 'week']).doUpdateSet({ xp: sql`user_week_xp.xp + excluded.xp` }),
        ),
    w.totals !== null &&
      (({ user_id: userId, ...fields }) =>
        db.updateTable('user_totals').set(fields).where('user_id', '=', userId))(w.totals),
    w.subject !== null &&
      db
        .updateTable('subjects')
        .set((eb) => ({
          sessions_count: eb('sessions_count', '+', 1),
          total_minutes: eb('total_minutes', '+', w.subject!.minutes),
        }))
        .where('id', '=', w.subject.id),
    w.plan !== null &&
      'add' in w.plan &&
      db
        .updateTable('study_plan_subjects')
        .set((eb) => ({
          round_minutes: eb(
            'round_minutes',
            '+',
            (w.plan as Extract<PlanWrites, { add: unknown }>).add.minutes,
          ),
        }))
        .where('user_id', '=', w.plan.userId)
        .where('name_key', '=', w.plan.add.key),
    // A closed round: the next begins with every subject at 0 (two tables, so one statement holds both).
    w.plan !== null &&
      'close' in w.plan &&
      db
        .updateTable('study_plans')
        .set({ round: w.plan.close.round, round_started_at: w.plan.close.startedAt })
        .where('user_id', '=', w.plan.userId),
    w.plan !== null &&
      'close' in w.plan &&
      db
        .updateTable('study_plan_subjects')
        .set({ round_minutes: 0 })
        .where('user_id', '=', w.plan.userId),
  ];

  return {
    /** False when the running session had finished already. Call inside a transaction. */
    async writeFinish(w: FinishWrites): Promise<boolean> {
      const others = otherWrites(w).filter((q) => q !== false);
      if (engine === 'sqlite') {
        if ((await sessionWrite(w).execute()).length === 0) return false;
        for (const query of others) await query.execute();
        return true;
      }
      // Rows that another part inserts are checked against at the end of the statement.
      const parts: RawBuilder<unknown>[] = [
        sql`written as (${sessionWrite(w)})`,
        ...others.map((query, i) => sql`${sql.id(`w${i}`)} as (${query})`),
      ];
      const { rows } = await sql<{ written: string | number }>`with ${sql.join(parts)}
        select count(*) as written from written`.execute(db);
      return Number(rows[0].written) > 0;
    },
  };
}
