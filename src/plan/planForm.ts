// The plan screen's draft: texts as typed, turned into a plan (or the first problem) on save.
import { isDayKey } from '../domain/days';
import { SUBJECT_MAX } from '../domain/limits';
import {
  cycleProblem,
  EXAM_NAME,
  PLAN_SCALE,
  planKey,
  suggestMinutes,
  WEEKLY_GOAL_HOURS,
} from '../domain/studyPlan';
import type { StudyPlan } from '../api/types';

/**
 * One subject as edited. The minutes stay as text until they are needed; weight and mastery are
 * already numbers, NaN while their field is blank.
 */
export interface RowDraft {
  /** Stable across moves, for the list. */
  id: number;
  name: string;
  weight: number;
  mastery: number;
  minutesText: string;
}

/**
 * Functions here return a new draft, or the same one when nothing changes, and never alter the one
 * they are given.
 */
export interface PlanDraft {
  hoursText: string;
  rows: RowDraft[];
  examName: string;
  /** "dd/mm/aaaa". */
  examDate: string;
  goalText: string;
}

/**
 * Shared by all drafts and only counts up, so an id is not reused after its row is removed.
 */
let nextId = 1;
const row = (name: string, weight = 3, mastery = 3, minutes = ''): RowDraft => ({
  id: nextId++,
  name,
  weight,
  mastery,
  minutesText: minutes,
});

/**
 * Shows 7.5 as "7,5"; number reads it back.
 */
const decimal = (n: number) => String(n).replace('.', ',');
/**
 * Accepts a comma or a point. Blank text gives 0 and other non-numeric text NaN, so callers that
 * must tell blank from zero check the text first.
 */
const number = (text: string) => Number(text.trim().replace(',', '.'));

/**
 * Without a cycle the draft starts with 10 hours and no rows; a missing exam or goal becomes empty
 * text.
 */
export function draftOf(plan: StudyPlan): PlanDraft {
  const [y, m, d] = plan.exam?.date.split('-') ?? [];
  return {
    hoursText: plan.cycle ? decimal(plan.cycle.hours) : '10',
    rows: (plan.cycle?.subjects ?? []).map((s) =>
      row(s.name, s.weight, s.mastery, String(s.minutes)),
    ),
    examName: plan.exam?.name ?? '',
    examDate: plan.exam ? `${d}/${m}/${y}` : '',
    goalText: plan.weeklyGoalHours === null ? '' : String(plan.weeklyGoalHours),
  };
}

export function withRow(draft: PlanDraft, name: string): PlanDraft {
  return { ...draft, rows: [...draft.rows, row(name.trim())] };
}

export function withoutRow(draft: PlanDraft, index: number): PlanDraft {
  return { ...draft, rows: draft.rows.filter((_, i) => i !== index) };
}

/** Moves a row one place up (-1) or down (+1); at an end nothing moves. */
export function moved(draft: PlanDraft, index: number, by: -1 | 1): PlanDraft {
  const to = index + by;
  // Also keeps the swap below from writing outside the array.
  if (to < 0 || to >= draft.rows.length) return draft;
  const rows = [...draft.rows];
  [rows[index], rows[to]] = [rows[to], rows[index]];
  return { ...draft, rows };
}

export function withRowChange(
  draft: PlanDraft,
  index: number,
  change: Partial<RowDraft>,
): PlanDraft {
  return { ...draft, rows: draft.rows.map((r, i) => (i === index ? { ...r, ...change } : r)) };
}

/** "Sugerir tempos": the minutes from the weights, for the cycle's hours as typed. */
export function suggested(draft: PlanDraft): PlanDraft {
  const hours = number(draft.hoursText);
  const scale = (n: number) => Number.isInteger(n) && n >= PLAN_SCALE.min && n <= PLAN_SCALE.max;
  // Unusable hours, or a weight or mastery off the scale, leave the draft as it is, so minutes
  // typed by hand survive.
  if (!Number.isFinite(hours) || hours <= 0) return draft;
  if (!draft.rows.every((r) => scale(r.weight) && scale(r.mastery))) return draft;
  const minutes = suggestMinutes(hours, draft.rows);
  // The suggested minutes are matched to the rows by index, in the same order.
  return { ...draft, rows: draft.rows.map((r, i) => ({ ...r, minutesText: String(minutes[i]) })) };
}

export function totalMinutes(draft: PlanDraft): number {
  return draft.rows.reduce((sum, r) => {
    const m = number(r.minutesText);
    // Text that is no number counts as 0, so the total stays readable during typing.
    return sum + (Number.isFinite(m) ? m : 0);
  }, 0);
}

/** Whether a subject of this name is already a row (case and accents ignored). */
export function hasRow(draft: PlanDraft, name: string): boolean {
  return draft.rows.some((r) => planKey(r.name) === planKey(name));
}

/**
 * Null means no exam, a string is the problem to show, and an object is the exam.
 */
function examOf(draft: PlanDraft): StudyPlan['exam'] | string {
  const name = draft.examName.trim();
  const date = draft.examDate.trim();
  // Only when both fields are blank is there no exam; with one filled in, the checks below report
  // the other.
  if (!name && !date) return null;
  // Spreading counts code points, so an emoji outside the basic range counts once and not twice as
  // with length.
  const length = [...name].length;
  if (length < EXAM_NAME.min || length > EXAM_NAME.max)
    return `O nome da prova precisa ter de ${EXAM_NAME.min} a ${EXAM_NAME.max} caracteres.`;
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date);
  // Reorders and pads: "9/5/2027" becomes "2027-05-09".
  const key = match ? `${match[3]}-${match[2].padStart(2, '0')}-${match[1].padStart(2, '0')}` : '';
  if (!isDayKey(key)) return 'Informe a data da prova como dd/mm/aaaa.';
  return { name, date: key };
}

/** The plan to save, or the first thing to fix. */
export function planOf(draft: PlanDraft): { plan: StudyPlan } | { error: string } {
  // Without rows the cycle is saved as null and the typed hours are ignored.
  let cycle: StudyPlan['cycle'] = null;
  if (draft.rows.length > 0) {
    for (const r of draft.rows) {
      const length = [...r.name.trim()].length;
      if (length < 1 || length > SUBJECT_MAX)
        return { error: `Cada matéria precisa de um nome de 1 a ${SUBJECT_MAX} caracteres.` };
      if (r.weight < PLAN_SCALE.min || r.weight > PLAN_SCALE.max)
        return { error: 'Peso de 1 a 5.' };
    }
    cycle = {
      hours: number(draft.hoursText),
      subjects: draft.rows.map((r) => ({
        name: r.name.trim(),
        weight: r.weight,
        mastery: r.mastery,
        minutes: number(r.minutesText),
      })),
    };
    // Runs after the names are known to fit; it covers the cycle as a whole, such as minutes that
    // do not add up to its hours.
    const problem = cycleProblem(cycle);
    if (problem) return { error: problem };
  }
  const exam = examOf(draft);
  if (typeof exam === 'string') return { error: exam };
  let weeklyGoalHours: number | null = null;
  // Blank means no goal and is saved as null; "12,5" parses but is refused as not whole.
  if (draft.goalText.trim()) {
    weeklyGoalHours = number(draft.goalText);
    if (
      !Number.isInteger(weeklyGoalHours) ||
      weeklyGoalHours < WEEKLY_GOAL_HOURS.min ||
      weeklyGoalHours > WEEKLY_GOAL_HOURS.max
    )
      return {
        error: `A meta semanal precisa ser de ${WEEKLY_GOAL_HOURS.min} a ${WEEKLY_GOAL_HOURS.max} horas inteiras.`,
      };
  }
  return { plan: { cycle, exam, weeklyGoalHours } };
}
