/*
 * Checks the review schedule by replaying dated studies through `withStudy` and comparing the due
 * days that come out. The table threads one state through a whole sequence of days, while the
 * later tests build a state directly to pin down `dueness` and `replanned`. Expected dates are
 * written out by hand, so a changed gap shows up as a wrong day.
 */
import { dueness, replanned, withStudy, type ReviewKind, type ReviewState } from './reviews';

/** Studies on the given days (with a kind), from no state; the dues after each. */
function run(steps: [string, ReviewKind?][]) {
  // Null makes the first step a first study, which sets a due day but is not a review.
  let state: ReviewState | null = null;
  const trail: { due: string; reviewed: boolean }[] = [];
  for (const [day, kind] of steps) {
    const next = withStudy(state, day, kind);
    state = next.state;
    trail.push({ due: state.due, reviewed: next.reviewed });
  }
  return trail;
}

test.each([
  [
    'on time: 1, 7 and 30 days after the first study, then every 60',
    [['2027-01-01'], ['2027-01-02'], ['2027-01-08'], ['2027-01-31'], ['2027-04-01']],
    ['2027-01-02', '2027-01-08', '2027-01-31', '2027-04-01', '2027-05-31'],
  ],
  [
    'late: the next gap counts from the day it was done',
    [['2027-01-01'], ['2027-01-05']],
    ['2027-01-02', '2027-01-11'],
  ],
  [
    'early: a study before the due day is no review',
    [['2027-01-01'], ['2027-01-01'], ['2027-01-02']],
    ['2027-01-02', '2027-01-02', '2027-01-08'],
  ],
  [
    'hard halves the next gap, at least a day',
    [['2027-01-01'], ['2027-01-02', 'hard'], ['2027-01-05', 'hard']],
    ['2027-01-02', '2027-01-05', '2027-01-16'],
  ],
  [
    'easy doubles the next gap, at most 120 days',
    [
      ['2027-01-01'],
      ['2027-01-02', 'easy'],
      ['2027-01-14'],
      ['2027-02-06'],
      ['2027-04-07', 'easy'],
    ],
    ['2027-01-02', '2027-01-14', '2027-02-06', '2027-04-07', '2027-08-05'],
  ],
])('%s', (_name, steps, dues) => {
  // Only due days are compared here. In the late case, the study on 5 January makes done 1, so 6
  // days lead to the 11th.
  expect(run(steps as [string, ReviewKind?][]).map((s) => s.due)).toEqual(dues);
});

test('hard after the 7-day review: half of 23 days', () => {
  // Half of 23 is 11.5, floored to 11: 8 January plus 11 days.
  expect(run([['2027-01-01'], ['2027-01-02'], ['2027-01-08', 'hard']])[2].due).toBe('2027-01-19');
  const first = run([['2027-01-01'], ['2027-01-02', 'hard']]);
  expect(first[1]).toEqual({ due: '2027-01-05', reviewed: true });
});

test('due and overdue', () => {
  const state = { done: 1, due: '2027-01-08' };
  expect(dueness(state, '2027-01-07')).toEqual({ due: false, lateDays: 0 });
  expect(dueness(state, '2027-01-08')).toEqual({ due: true, lateDays: 0 });
  expect(dueness(state, '2027-01-10')).toEqual({ due: true, lateDays: 2 });
});

test('"Difícil" and "Fácil" said of the last review plan it again from its day, never adding up', () => {
  const reviewed = withStudy({ done: 0, due: '2027-01-02' }, '2027-01-02').state;
  expect(reviewed).toEqual({ done: 1, due: '2027-01-08' });
  const hard = replanned(reviewed, '2027-01-02', 'hard');
  expect(hard).toEqual({ done: 1, due: '2027-01-05' });
  // Doubling starts from the base gap of 6, not the halved 3, so 2 January plus 12 gives the 14th.
  expect(replanned(hard, '2027-01-02', 'easy')).toEqual({ done: 1, due: '2027-01-14' });
  // The 60-day gaps at their bounds.
  expect(replanned({ done: 4, due: '2027-06-01' }, '2027-04-02', 'easy').due).toBe('2027-07-31');
  // Four reviews done is past the end of `REVIEW_GAPS`, so the gap falls back to 60.
  expect(replanned({ done: 4, due: '2027-06-01' }, '2027-04-02', 'hard').due).toBe('2027-05-02');
});
