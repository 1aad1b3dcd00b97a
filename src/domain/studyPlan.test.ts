/*
 * Exercises the study cycle from suggested minutes, through rounds that fill and close, to the
 * validation of a whole cycle. The round tests share one two-subject plan of 90 minutes and a
 * fixed start, with sessions placed by minute offsets from it. Sessions are fed in order because
 * each one is judged against the state the previous one left, including the start of the current
 * round.
 */
import {
  cycleProblem,
  firstRound,
  planKey,
  roundProgress,
  suggestMinutes,
  withEditedPlan,
  withSession,
  type RoundState,
} from './studyPlan';

const s = (weight: number, mastery: number) => ({ weight, mastery });

describe('suggestMinutes', () => {
  // In the worked example, 10 hours are 120 units of 5 minutes and the scores are 12, 6, 10 and 3,
  // 31 in total. Flooring gives 46, 23, 38 and 11 units, which leaves 2. The largest remainders
  // are 22 and 19, on the third and fourth rows, so these become 39 and 12 units: 195 and 60
  // minutes.
  test.each([
    // Português 3/2, Matemática 3/4, Direito Constitucional 2/1, Informática 1/3.
    ['the worked example', 10, [s(3, 2), s(3, 4), s(2, 1), s(1, 3)], [230, 115, 195, 60]],
    // Equal scores: 40 units over 3 leave one unit, which the earliest row takes.
    ['a tie goes to the earlier row', 200 / 60, [s(1, 1), s(1, 1), s(1, 1)], [70, 65, 65]],
    ['one subject takes the whole cycle', 7.5, [s(2, 5)], [450]],
    // 6 units over scores 5, 4, 1: 3, 2.4, 0.6 → 3, 2, 0, then the largest remainder (0.6).
    ['a cycle of half an hour', 0.5, [s(5, 5), s(4, 5), s(1, 5)], [15, 10, 5]],
    ['no subjects', 10, [], []],
  ])('%s', (_name, hours, subjects, expected) => {
    const minutes = suggestMinutes(hours, subjects);
    expect(minutes).toEqual(expected);
    // Flooring alone would lose minutes, so the sum must equal the cycle. With no subjects there
    // is nobody to give them to, and the sum is 0.
    expect(minutes.reduce((a, b) => a + b, 0)).toBe(subjects.length ? hours * 60 : 0);
  });
});

test('planKey ignores case, accents and surrounding blanks', () => {
  expect(planKey(' Português ')).toBe(planKey('PORTUGUES'));
  expect(planKey('Informática')).not.toBe(planKey('Informativa'));
});

const plan = [
  { name: 'Português', minutes: 60 },
  { name: 'Direito Constitucional', minutes: 30 },
];
const started = '2026-03-04T10:00:00.000Z';
/**
 * `withSession` compares instants as text. `toISOString` gives them all the same UTC layout, so
 * text order is time order; negative offsets fall before the start.
 */
const at = (minute: number) => new Date(Date.parse(started) + minute * 60_000).toISOString();
const study = (subjectName: string, durationMin: number, endMinute: number) => ({
  subjectName,
  durationMin,
  endedAt: at(endMinute),
});

/**
 * Progress is read from the final state only, so after a round closes it describes the new round,
 * while `closed` keeps the numbers of the rounds finished on the way.
 */
function run(state: RoundState, sessions: ReturnType<typeof study>[]) {
  const closed: number[] = [];
  for (const session of sessions) {
    const next = withSession(state, plan, session);
    if (next.closedRound !== null) closed.push(next.closedRound);
    state = next.state;
  }
  return { state, closed, progress: roundProgress(state, plan) };
}

describe('rounds', () => {
  test('progress is capped per subject, names match as subjects do, and the next is the first not full', () => {
    const { progress, closed } = run(firstRound(started), [
      study('portugues', 80, 90),
      study('Direito constitucional', 10, 100),
      study('Inglês', 30, 120),
    ]);
    expect(closed).toEqual([]);
    // Português counts 60 of its 80 minutes and Inglês is outside the plan, so 70 of 90 minutes
    // are done: 77.7, floored to 77.
    expect(progress).toEqual({
      round: 1,
      startedAt: started,
      subjects: [
        { name: 'Português', minutes: 60, done: true },
        { name: 'Direito Constitucional', minutes: 10, done: false },
      ],
      percent: 77,
      next: { name: 'Direito Constitucional', remaining: 20 },
    });
  });

  test('a round closes exactly when the last subject fills; what overfills does not carry over', () => {
    const { state, closed, progress } = run(firstRound(started), [
      study('Português', 60, 60),
      study('Direito Constitucional', 45, 120),
      study('Português', 20, 150),
    ]);
    expect(closed).toEqual([1]);
    // The closing session ends at minute 120 and that instant starts round 2. Its 15 extra minutes
    // are dropped, so only the 20 studied afterwards remain, 22% of 90.
    expect(state).toEqual({ round: 2, startedAt: at(120), minutes: { portugues: 20 } });
    expect(progress.percent).toBe(22);
  });

  test('two rounds close on one day', () => {
    const { closed, state } = run(firstRound(started), [
      study('Português', 60, 60),
      study('Direito Constitucional', 30, 90),
      study('Português', 60, 150),
      study('Direito Constitucional', 30, 180),
    ]);
    expect(closed).toEqual([1, 2]);
    // Each new round starts empty at the end of the session that closed the one before, so the
    // session ending at 150 is later than 90 and counts for round 2.
    expect(state).toEqual({ round: 3, startedAt: at(180), minutes: {} });
  });

  test('a session counts for the round in which it ended: not at all when that round is closed', () => {
    const round2 = run(firstRound(started), [
      study('Português', 60, 60),
      study('Direito Constitucional', 30, 90),
    ]).state;
    // Uploaded late: ended before round 2 began.
    expect(withSession(round2, plan, study('Português', 40, 80))).toEqual({
      state: round2,
      counted: false,
      closedRound: null,
    });
    // Uploaded late but ended in round 2: it counts there.
    const late = withSession(round2, plan, study('Português', 40, 95));
    expect(late.counted).toBe(true);
    // The 60 minutes of round 1 are gone: closing cleared them, and only this session's 40 are
    // held.
    expect(late.state.minutes).toEqual({ portugues: 40 });
    // A session ended before the plan existed counts for nothing.
    expect(withSession(firstRound(started), plan, study('Português', 40, -5)).counted).toBe(false);
  });

  test('an edit keeps the round: kept subjects keep minutes, removed drop out, new caps apply at once', () => {
    const state = run(firstRound(started), [
      study('Português', 50, 60),
      study('Direito Constitucional', 20, 90),
    ]).state;
    const edited = [
      { name: 'Português', minutes: 40 },
      { name: 'Matemática', minutes: 30 },
    ];
    const next = withEditedPlan(state, edited, at(100));
    // Stored minutes are not cut to the new cap: 50 stays although Português now needs 40, and
    // only the progress shows 40. Matemática has no key yet, which reads as 0 and keeps the round
    // open.
    expect(next).toEqual({ round: 1, startedAt: started, minutes: { portugues: 50 } });
    expect(roundProgress(next, edited).subjects).toEqual([
      { name: 'Português', minutes: 40, done: true },
      { name: 'Matemática', minutes: 0, done: false },
    ]);
    // Every subject already full: the edit closes the round.
    expect(withEditedPlan(state, [{ name: 'Português', minutes: 45 }], at(100))).toEqual({
      round: 2,
      startedAt: at(100),
      minutes: {},
    });
  });
});

// `cycleProblem` returns the first problem it meets, so each failing row keeps the fields checked
// earlier valid. The 1.25-hour row, for example, is inside the range and fails only because 1.25 /
// 0.5 is 2.5, not a whole number of steps.
test.each([
  [
    { hours: 0.5, subjects: [{ name: 'A', weight: 1, mastery: 1, minutes: 30 }] },
    'de 1 a 200 horas',
  ],
  [{ hours: 1.25, subjects: [{ name: 'A', weight: 1, mastery: 1, minutes: 75 }] }, 'meia hora'],
  [{ hours: 1, subjects: [] }, 'de 1 a 30 matérias'],
  [
    {
      hours: 1,
      subjects: [
        { name: 'Português', weight: 1, mastery: 1, minutes: 30 },
        { name: 'portugues', weight: 1, mastery: 1, minutes: 30 },
      ],
    },
    '"portugues" aparece mais de uma vez',
  ],
  [{ hours: 1, subjects: [{ name: 'A', weight: 6, mastery: 1, minutes: 60 }] }, 'O peso de "A"'],
  [{ hours: 1, subjects: [{ name: 'A', weight: 1, mastery: 0, minutes: 60 }] }, 'O domínio'],
  [{ hours: 1, subjects: [{ name: 'A', weight: 1, mastery: 1, minutes: 62 }] }, 'múltiplos de 5'],
  [
    { hours: 2, subjects: [{ name: 'A', weight: 1, mastery: 1, minutes: 60 }] },
    'somam 1h 0min, mas o ciclo tem 2h 0min',
  ],
  [{ hours: 1, subjects: [{ name: 'A', weight: 1, mastery: 1, minutes: 60 }] }, null],
])('cycleProblem %#', (cycle, expected) => {
  const problem = cycleProblem(cycle);
  // A valid cycle gives null, which `toContain` cannot search, so that row needs its own
  // assertion.
  if (expected === null) expect(problem).toBeNull();
  else expect(problem).toContain(expected);
});
