// The study plan: its cycle, exam and weekly goal, and the round's progress as the finishes keep it.
import { addDays, isDayKey, mondayOf } from '../../../src/domain/days';
import { SUBJECT_MAX } from '../../../src/domain/limits';
import type { StudyPlan, StudyPlanProgress } from '../../../src/domain/records';
import {
  cycleProblem,
  EXAM_NAME,
  EXAM_YEARS_AHEAD,
  firstRound,
  planKey,
  roundProgress,
  WEEKLY_GOAL_HOURS,
  withEditedPlan,
  type PlanSubject,
  type RoundState,
} from '../../../src/domain/studyPlan';
import { localDayKey } from '../../../src/domain/zones';
import { normalizeSubjectName, SUBJECT_EMOJI, subjectKey } from '../rules/sessions';
import type { PlanSubjectRow, Store, StoredPlan } from '../store';
import { userDay, type Zoned } from './days';
import { badRequest } from './errors';
import { newId } from './progress';

export interface StudyPlanDeps {
  store: Store;
  now: () => Date;
  /** The configured zone, whose Monday starts the ranking's week. */
  timeZone: string;
}

/**
 * The id picks the plan's rows; the zone decides which day counts as today when an exam date is
 * checked.
 */
type PlanUser = Zoned & { id: string };

/**
 * Answered when the user has no stored plan: the same three fields as a full answer, all null.
 */
const EMPTY_PLAN: StudyPlan = { cycle: null, exam: null, weeklyGoalHours: null };

/**
 * Rebuilds the round from the stored rows. Without both a cycle and a round start there is no
 * round, and callers take null as that. Minutes are keyed by `name_key`, which `replace` fills
 * from `planKey`, so its lookups by that key find them.
 */
function stateOf({ plan, subjects }: StoredPlan): RoundState | null {
  if (plan.cycle_minutes === null || plan.round_started_at === null) return null;
  const minutes: Record<string, number> = {};
  for (const s of subjects) minutes[s.name_key] = s.round_minutes;
  return { round: plan.round, startedAt: plan.round_started_at, minutes };
}

/** The plan as answered; each subject with the id of its subject row, when it has one. */
function planView(stored: StoredPlan | null, ids: ReadonlyMap<string, string>): StudyPlan {
  if (!stored) return EMPTY_PLAN;
  const { plan, subjects } = stored;
  // Turns the row back into the answer's form: 630 stored minutes read as 10.5 hours. The exam
  // needs both its name and its date, and a subject without a row of its own leaves `id` out
  // instead of sending it undefined.
  return {
    cycle:
      plan.cycle_minutes === null
        ? null
        : {
            hours: plan.cycle_minutes / 60,
            subjects: subjects.map((s) => ({
              ...(ids.has(subjectKey(s.name)) ? { id: ids.get(subjectKey(s.name)) } : {}),
              name: s.name,
              weight: s.weight,
              mastery: s.mastery,
              minutes: s.minutes,
            })),
          },
    exam:
      plan.exam_name === null || plan.exam_date === null
        ? null
        : { name: plan.exam_name, date: plan.exam_date },
    weeklyGoalHours: plan.weekly_goal_hours,
  };
}

/** The same calendar day some years later (29 February becomes the 28th). */
function yearsAfter(day: string, years: number): string {
  // Only the year changes: 2024-02-29 plus 5 gives 2029-02-29, which is no real day, so the first
  // eight characters are kept and 28 is appended, giving 2029-02-28.
  const candidate = `${String(Number(day.slice(0, 4)) + years).padStart(4, '0')}${day.slice(4)}`;
  return isDayKey(candidate) ? candidate : `${candidate.slice(0, 8)}28`;
}

/**
 * Puts the normalized names in place of those sent, so the cycle check, the keys and the stored
 * rows all work from the same text. One bad name refuses the whole plan.
 */
function checkedSubjects(subjects: readonly PlanSubject[]): PlanSubject[] {
  return subjects.map((s) => {
    const name = normalizeSubjectName(s.name);
    if (name === null)
      throw badRequest(
        `Cada matéria do ciclo precisa de um nome de 1 a ${SUBJECT_MAX} caracteres.`,
      );
    return { ...s, name };
  });
}

export function studyPlanService({ store, now, timeZone }: StudyPlanDeps) {
  /** The plan's subjects' ids, by subject key. */
  async function subjectIds(s: Store, userId: string, stored: StoredPlan | null) {
    // Looked up by `subjectKey`, the key subject rows are created with, and not by the plan row's
    // own `name_key`. No plan gives an empty list and so an empty map.
    const keys = (stored?.subjects ?? []).map((p) => subjectKey(p.name));
    const rows = await s.subjectsByKeys(userId, keys);
    return new Map(rows.map((r) => [r.name_key, r.id]));
  }

  function checkedExam(
    user: PlanUser,
    exam: StudyPlan['exam'],
    stored: StoredPlan | null,
  ): StudyPlan['exam'] {
    if (exam === null) return null;
    const name = exam.name.trim();
    // Spreading counts code points, so an emoji outside the basic plane counts as one and not as
    // two.
    const length = [...name].length;
    if (length < EXAM_NAME.min || length > EXAM_NAME.max)
      throw badRequest(
        `O nome da prova precisa ter de ${EXAM_NAME.min} a ${EXAM_NAME.max} caracteres.`,
      );
    if (!isDayKey(exam.date))
      throw badRequest('A data da prova precisa ser uma data no formato AAAA-MM-DD.');
    // A date already kept stays valid after it has passed, so the rest of the plan can be edited.
    if (exam.date !== stored?.plan.exam_date) {
      // Today is the user's own day, not the configured zone's. Day keys run from year to day with
      // leading zeros, so comparing them as text orders them by date; both today and the last day
      // are accepted.
      const today = userDay(user, now());
      const last = yearsAfter(today, EXAM_YEARS_AHEAD);
      if (exam.date < today || exam.date > last)
        throw badRequest(
          `A data da prova precisa estar entre hoje e daqui a ${EXAM_YEARS_AHEAD} anos.`,
        );
    }
    return { name, date: exam.date };
  }

  return {
    async plan(user: PlanUser): Promise<StudyPlan> {
      const stored = await store.studyPlan(user.id);
      return planView(stored, await subjectIds(store, user.id, stored));
    },

    /** Replaces the plan; the round goes on, with what its subjects still hold. */
    async replace(user: PlanUser, body: StudyPlan): Promise<StudyPlan> {
      const userId = user.id;
      const cycle =
        body.cycle === null
          ? null
          : { hours: body.cycle.hours, subjects: checkedSubjects(body.cycle.subjects) };
      if (cycle) {
        // The check answers with the message itself, which goes to the user as it is.
        const problem = cycleProblem(cycle);
        if (problem) throw badRequest(problem);
      }
      const goal = body.weeklyGoalHours;
      if (goal !== null && (goal < WEEKLY_GOAL_HOURS.min || goal > WEEKLY_GOAL_HOURS.max))
        throw badRequest(
          `A meta semanal precisa ser de ${WEEKLY_GOAL_HOURS.min} a ${WEEKLY_GOAL_HOURS.max} horas.`,
        );
      return store.transaction(async (s) => {
        // The finishes of this user hold the same row: an edit and a session apply one after the other.
        await s.lockUserAndGroup(userId);
        // Read after the lock, so the round minutes carried over below include whatever an earlier
        // finish has added.
        const stored = await s.studyPlan(userId);
        const exam = checkedExam(user, body.exam, stored);
        const at = now().toISOString();
        const before = stored ? stateOf(stored) : null;
        // An edit continues the running round, and a first cycle starts one at `at`. Removing the
        // cycle leaves no state: the row is saved with round 0 and no start, so a cycle added
        // later begins again from `firstRound`.
        const state = cycle ? withEditedPlan(before ?? firstRound(at), cycle.subjects, at) : null;
        // `position` keeps the order sent. The row is rewritten whole, so the minutes already
        // studied in the round must be copied in here or they would be lost; a subject the state
        // doesn't know starts at 0.
        const subjects: PlanSubjectRow[] = (cycle?.subjects ?? []).map((subject, position) => {
          const key = planKey(subject.name);
          return {
            user_id: userId,
            name_key: key,
            position,
            name: subject.name,
            weight: subject.weight,
            mastery: subject.mastery,
            minutes: subject.minutes,
            round_minutes: state?.minutes[key] ?? 0,
          };
        });
        await s.replaceStudyPlan(
          {
            user_id: userId,
            cycle_minutes: cycle ? Math.round(cycle.hours * 60) : null,
            exam_name: exam?.name ?? null,
            exam_date: exam?.date ?? null,
            weekly_goal_hours: goal,
            round: state?.round ?? 0,
            round_started_at: state?.startedAt ?? null,
            updated_at: at,
          },
          subjects,
        );
        // Each subject of the plan has its row, so that its topics have a subject to belong to.
        for (const subject of subjects)
          await s.findOrCreateSubject({
            id: newId(),
            user_id: userId,
            name: subject.name,
            name_key: subjectKey(subject.name),
            emoji: SUBJECT_EMOJI,
            created_at: at,
          });
        // Read back through `s`, which sees this transaction's own writes, so the answer carries
        // the ids of subjects created just above.
        const saved = await s.studyPlan(userId);
        return planView(saved, await subjectIds(s, userId, saved));
      });
    },

    async progress(user: PlanUser): Promise<StudyPlanProgress> {
      // The ranking's week: its days as the ranking reads them.
      const monday = mondayOf(localDayKey(now(), timeZone));
      // Monday plus 6 is Sunday, so the range spans the seven days of one week.
      const [stored, week] = await Promise.all([
        store.studyPlan(user.id),
        store.dayTotals(user.id, monday, addDays(monday, 6)),
      ]);
      const weekMinutes = week.reduce((sum, d) => sum + d.minutes, 0);
      const state = stored ? stateOf(stored) : null;
      // Without a round the week's minutes are still answered, since they come from the day totals
      // and not from the cycle.
      if (!stored || !state)
        return { round: 0, startedAt: null, subjects: [], percent: 0, next: null, weekMinutes };
      return { ...roundProgress(state, stored.subjects), weekMinutes };
    },
  };
}
