// The study cycle: subjects in order, each with its minutes per round. A round closes the moment
// every subject has had its minutes; what a subject studies past its minutes does not carry over.
// The same rules run on the server (in each finish) and on the device (for queued sessions).

export const PLAN_SUBJECTS = { min: 1, max: 30 } as const;
/** Hours of a cycle, in steps of half an hour. */
export const CYCLE_HOURS = { min: 1, max: 200, step: 0.5 } as const;
/** Minutes of one subject per round, in steps of 5. */
export const SUBJECT_MINUTES = { min: 5, max: 600, step: 5 } as const;
/** Peso and domínio. */
export const PLAN_SCALE = { min: 1, max: 5 } as const;
export const EXAM_NAME = { min: 2, max: 40 } as const;
export const EXAM_YEARS_AHEAD = 3;
export const WEEKLY_GOAL_HOURS = { min: 1, max: 100 } as const;

export interface PlanSubject {
  name: string;
  /** Peso: how much the subject is worth (1–5). */
  weight: number;
  /** Domínio: how well the student knows it (1–5). */
  mastery: number;
  minutes: number;
}

/** How names of subjects match: case and accents ignored. */
export function planKey(name: string): string {
  return name.trim().normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}

const UNIT = SUBJECT_MINUTES.step;

/**
 * Minutes per subject from the weights: each gets total × score / Σscore (score = peso × (6 −
 * domínio)) floored to 5 minutes; the 5-minute units left go to the largest remainders, the earlier
 * row first on a tie, so the minutes add up to the cycle exactly.
 */
export function suggestMinutes(
  hours: number,
  subjects: readonly Pick<PlanSubject, 'weight' | 'mastery'>[],
): number[] {
  if (subjects.length === 0) return [];
  const units = Math.round((hours * 60) / UNIT);
  const scores = subjects.map((s) => s.weight * (6 - s.mastery));
  const sum = scores.reduce((a, b) => a + b, 0);
  // Without any score every subject weighs the same.
  const shares = sum > 0 ? scores : scores.map(() => 1);
  const total = sum > 0 ? sum : subjects.length;
  // Whole numbers only: units × share / total as a quotient and a remainder.
  const given = shares.map((share) => Math.floor((units * share) / total));
  const remainders = shares.map((share, i) => units * share - given[i] * total);
  let left = units - given.reduce((a, b) => a + b, 0);
  const order = remainders.map((_, i) => i).sort((a, b) => remainders[b] - remainders[a] || a - b);
  for (const i of order) {
    if (left === 0) break;
    given[i] += 1;
    left -= 1;
  }
  return given.map((n) => n * UNIT);
}

/** Where the student is in the cycle: the round, when it began, and minutes per subject key. */
export interface RoundState {
  round: number;
  startedAt: string;
  /** Focused minutes of this round per subject key, not capped. */
  minutes: Record<string, number>;
}

export interface FinishedStudy {
  subjectName: string;
  endedAt: string;
  durationMin: number;
}

export interface SubjectProgress {
  name: string;
  /** Minutes of this round, at most the subject's own. */
  minutes: number;
  done: boolean;
}

export interface RoundProgress {
  round: number;
  startedAt: string;
  subjects: SubjectProgress[];
  percent: number;
  /** The first subject in order that is not full, and its minutes still missing. */
  next: { name: string; remaining: number } | null;
}

const doneOf = (state: RoundState, s: Pick<PlanSubject, 'name' | 'minutes'>) =>
  Math.min(state.minutes[planKey(s.name)] ?? 0, s.minutes);

function isFull(state: RoundState, subjects: readonly Pick<PlanSubject, 'name' | 'minutes'>[]) {
  return subjects.every((s) => doneOf(state, s) >= s.minutes);
}

export function roundProgress(
  state: RoundState,
  subjects: readonly Pick<PlanSubject, 'name' | 'minutes'>[],
): RoundProgress {
  const rows = subjects.map((s) => {
    const minutes = doneOf(state, s);
    return { name: s.name, minutes, done: minutes >= s.minutes };
  });
  const cap = subjects.reduce((sum, s) => sum + s.minutes, 0);
  const done = rows.reduce((sum, r) => sum + r.minutes, 0);
  const nextIndex = rows.findIndex((r) => !r.done);
  return {
    round: state.round,
    startedAt: state.startedAt,
    subjects: rows,
    percent: cap > 0 ? Math.floor((100 * done) / cap) : 0,
    next:
      nextIndex < 0
        ? null
        : {
            name: rows[nextIndex].name,
            remaining: subjects[nextIndex].minutes - rows[nextIndex].minutes,
          },
  };
}

export function firstRound(at: string): RoundState {
  return { round: 1, startedAt: at, minutes: {} };
}

function closed(state: RoundState, at: string): RoundState {
  return { round: state.round + 1, startedAt: at, minutes: {} };
}

/**
 * A completed session counts for the round in which it ended: in the current one when it ended
 * after that began, not at all when it ended in a round already closed. `closedRound` is the round
 * it closed, if it did.
 */
export function withSession(
  state: RoundState,
  subjects: readonly Pick<PlanSubject, 'name' | 'minutes'>[],
  session: FinishedStudy,
): { state: RoundState; counted: boolean; closedRound: number | null } {
  const key = planKey(session.subjectName);
  const inPlan = subjects.some((s) => planKey(s.name) === key);
  if (!inPlan || session.durationMin <= 0 || !(session.endedAt > state.startedAt))
    return { state, counted: false, closedRound: null };
  const next: RoundState = {
    ...state,
    minutes: { ...state.minutes, [key]: (state.minutes[key] ?? 0) + session.durationMin },
  };
  if (isFull(next, subjects))
    return { state: closed(next, session.endedAt), counted: true, closedRound: state.round };
  return { state: next, counted: true, closedRound: null };
}

/**
 * A plan edited mid-round keeps the round: minutes stay with the subjects still in it, removed
 * subjects drop out, new ones start at 0, and new caps apply at once (so the edit may close it).
 */
export function withEditedPlan(
  state: RoundState,
  subjects: readonly Pick<PlanSubject, 'name' | 'minutes'>[],
  at: string,
): RoundState {
  const kept: Record<string, number> = {};
  for (const s of subjects) {
    const key = planKey(s.name);
    if (state.minutes[key]) kept[key] = state.minutes[key];
  }
  const next = { ...state, minutes: kept };
  return isFull(next, subjects) ? closed(next, at > state.startedAt ? at : state.startedAt) : next;
}

/** Why a cycle cannot be saved, in the student's words, or null. */
export function cycleProblem(cycle: {
  hours: number;
  subjects: readonly PlanSubject[];
}): string | null {
  const { hours, subjects } = cycle;
  if (
    !Number.isFinite(hours) ||
    hours < CYCLE_HOURS.min ||
    hours > CYCLE_HOURS.max ||
    !Number.isInteger(hours / CYCLE_HOURS.step)
  )
    return `A duração do ciclo precisa ser de ${CYCLE_HOURS.min} a ${CYCLE_HOURS.max} horas, em passos de meia hora.`;
  if (subjects.length < PLAN_SUBJECTS.min || subjects.length > PLAN_SUBJECTS.max)
    return `O ciclo precisa ter de ${PLAN_SUBJECTS.min} a ${PLAN_SUBJECTS.max} matérias.`;
  const seen = new Set<string>();
  for (const s of subjects) {
    const key = planKey(s.name);
    if (seen.has(key)) return `A matéria "${s.name.trim()}" aparece mais de uma vez no ciclo.`;
    seen.add(key);
    for (const [value, label] of [
      [s.weight, 'O peso'],
      [s.mastery, 'O domínio'],
    ] as const) {
      if (!Number.isInteger(value) || value < PLAN_SCALE.min || value > PLAN_SCALE.max)
        return `${label} de "${s.name.trim()}" precisa ser de ${PLAN_SCALE.min} a ${PLAN_SCALE.max}.`;
    }
    if (
      !Number.isInteger(s.minutes) ||
      s.minutes < SUBJECT_MINUTES.min ||
      s.minutes > SUBJECT_MINUTES.max ||
      s.minutes % SUBJECT_MINUTES.step !== 0
    )
      return `Os minutos de "${s.name.trim()}" precisam ser de ${SUBJECT_MINUTES.min} a ${SUBJECT_MINUTES.max}, em múltiplos de ${SUBJECT_MINUTES.step}.`;
  }
  const total = subjects.reduce((sum, s) => sum + s.minutes, 0);
  if (total !== Math.round(hours * 60))
    return `Os minutos das matérias somam ${formatPlanMinutes(total)}, mas o ciclo tem ${formatPlanMinutes(Math.round(hours * 60))}.`;
  return null;
}

/** "10h 0min", "45min". */
export function formatPlanMinutes(total: number): string {
  const h = Math.floor(total / 60);
  const m = total % 60;
  return h > 0 ? `${h}h ${m}min` : `${m}min`;
}
