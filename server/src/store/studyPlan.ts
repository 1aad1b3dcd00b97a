/*
 * Loads and saves a user's study plan, held as one `study_plans` row per user plus one
 * `study_plan_subjects` row per subject. Rows read go through converters that make the numeric
 * columns real numbers, whatever form the driver returns. A save upserts the plan, then swaps the
 * whole subject list.
 */
import type { Kysely } from 'kysely';
import type { Database, StudyPlanSubjectsTable, StudyPlansTable } from './schema';

export type PlanRow = StudyPlansTable;
export type PlanSubjectRow = StudyPlanSubjectsTable;

export interface StoredPlan {
  plan: PlanRow;
  /** In the cycle's order. */
  subjects: PlanSubjectRow[];
}

/**
 * Nulls are kept apart because `Number(null)` is 0, which would turn an unset goal into zero
 * hours.
 */
const toPlan = (r: PlanRow): PlanRow => ({
  ...r,
  cycle_minutes: r.cycle_minutes === null ? null : Number(r.cycle_minutes),
  weekly_goal_hours: r.weekly_goal_hours === null ? null : Number(r.weekly_goal_hours),
  round: Number(r.round),
});

const toSubject = (r: PlanSubjectRow): PlanSubjectRow => ({
  ...r,
  position: Number(r.position),
  weight: Number(r.weight),
  mastery: Number(r.mastery),
  minutes: Number(r.minutes),
  round_minutes: Number(r.round_minutes),
});

export function studyPlanQueries(db: Kysely<Database>) {
  return {
    /** The plan and its subjects (two reads by the user's key), or null. */
    async studyPlan(userId: string): Promise<StoredPlan | null> {
      const plan = await db
        .selectFrom('study_plans')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!plan) return null;
      const subjects = await db
        .selectFrom('study_plan_subjects')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('position')
        .execute();
      return { plan: toPlan(plan), subjects: subjects.map(toSubject) };
    },

    /** Replaces the plan and its subjects. Call inside a transaction. */
    async replaceStudyPlan(plan: PlanRow, subjects: PlanSubjectRow[]): Promise<void> {
      const { user_id: userId, ...fields } = plan;
      await db
        .insertInto('study_plans')
        .values(plan)
        .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
        .execute();
      // Clears by the plan's user, so the rows in `subjects` must carry that same `user_id`;
      // subjects absent from the new list disappear.
      await db.deleteFrom('study_plan_subjects').where('user_id', '=', userId).execute();
      // An insert without rows is not valid SQL; an empty list just leaves the plan without
      // subjects.
      if (subjects.length > 0)
        await db.insertInto('study_plan_subjects').values(subjects).execute();
    },
  };
}
