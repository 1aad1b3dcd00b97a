/*
 * Checks how events still on the device change the topics and the day's review rows. The first
 * tests feed one topic and its events to withEvents and look at the resulting schedule; the later
 * ones pass whole lists to reviewRows and look at order, lateness and done rows. The time zone and
 * the current day are passed in as arguments, so the results do not depend on the machine's clock.
 * The helpers below build the topics and events the cases share.
 */
import type { DueReview, Topic } from '../api/types';
import { reviewRows, withEvents, type TopicEvent } from './overlay';

const ZONE = 'America/Sao_Paulo';
/**
 * The dates in the cases are counted from this day, so changing it means working out the expected
 * due dates again.
 */
const TODAY = '2027-03-10';
/** Noon of a day in São Paulo. */
const noon = (day: string) => `${day}T15:00:00.000Z`;

/**
 * By default a topic never studied, without a due date; fields overrides what a case needs.
 */
function topic(id: string, fields: Partial<Topic> = {}): Topic {
  return {
    id,
    subjectId: 's1',
    name: `Assunto ${id}`,
    position: 0,
    studiedAt: null,
    reviewsDone: 0,
    reviewDue: null,
    ...fields,
  };
}
/**
 * A topic with a running schedule. Both studiedAt and reviewDue must be set, since stateOf treats
 * a topic lacking either as having no schedule.
 */
const studied = (id: string, due: string, done = 0) =>
  topic(id, { studiedAt: noon('2027-03-01'), reviewDue: due, reviewsDone: done });
/**
 * Events of the same day share one timestamp. Sorting leaves equal times in their given order, so
 * the order in a case's array is the order of the taps.
 */
const event = (topicId: string, day: string, kind: TopicEvent['kind'] = 'done'): TopicEvent => ({
  topicId,
  at: noon(day),
  kind,
});

// Each case holds a title, the topic, its events and the expected fields. For the chained one,
// "Revisei" on the 10th sets the 16th, "Difícil" replans it to the 13th and "Fácil" to the 22nd,
// with reviewsDone staying at 1 throughout. In the early study case the state is unchanged, so
// pending stays false.
test.each<
  [string, Topic, TopicEvent[], Partial<Topic> & { pending: boolean; reviewedToday: boolean }]
>([
  [
    'a queued session is the first study: due the day after',
    topic('a'),
    [event('a', TODAY)],
    {
      studiedAt: noon(TODAY),
      reviewDue: '2027-03-11',
      reviewsDone: 0,
      pending: true,
      reviewedToday: false,
    },
  ],
  [
    '"Revisei" on the due day: done, next in 7 days',
    studied('a', TODAY),
    [event('a', TODAY)],
    { reviewsDone: 1, reviewDue: '2027-03-16', pending: true, reviewedToday: true },
  ],
  [
    '"Difícil" on an overdue one: half the gap from today',
    studied('a', '2027-03-08', 1),
    [event('a', TODAY, 'hard')],
    { reviewsDone: 2, reviewDue: '2027-03-21', pending: true, reviewedToday: true },
  ],
  [
    'an early study changes nothing',
    studied('a', '2027-03-11'),
    [event('a', TODAY)],
    { reviewsDone: 0, reviewDue: '2027-03-11', pending: false, reviewedToday: false },
  ],
  [
    "another topic's events do not count",
    studied('a', TODAY),
    [event('b', TODAY)],
    { reviewsDone: 0, reviewDue: TODAY, pending: false, reviewedToday: false },
  ],
  [
    '"Difícil" right after "Revisei" plans that review again: 3 days instead of 6',
    studied('a', TODAY),
    [event('a', TODAY), event('a', TODAY, 'hard')],
    { reviewsDone: 1, reviewDue: '2027-03-13', pending: true, reviewedToday: true },
  ],
  [
    '"Fácil" after "Difícil" replaces it: 12 days',
    studied('a', TODAY),
    [event('a', TODAY), event('a', TODAY, 'hard'), event('a', TODAY, 'easy')],
    { reviewsDone: 1, reviewDue: '2027-03-22', pending: true, reviewedToday: true },
  ],
  [
    'twice on the due day counts once',
    studied('a', TODAY),
    [event('a', TODAY), event('a', TODAY)],
    { reviewsDone: 1, reviewDue: '2027-03-16', pending: true, reviewedToday: true },
  ],
])('%s', (_name, given, events, expected) => {
  // Compares only the fields a case lists; the others, such as studiedAt in most cases, are not
  // checked.
  expect(withEvents(given, events, ZONE, TODAY)).toMatchObject(expected);
});

test('the day is the student’s own: 23:30 in São Paulo is still that day', () => {
  // In UTC this is already the 11th, but at three hours behind it is 23:30 on the 10th, which
  // equals TODAY. Taking the date from the text itself would give the wrong day.
  const late = { topicId: 'a', at: '2027-03-11T02:30:00.000Z', kind: 'done' as const };
  expect(withEvents(studied('a', TODAY), [late], ZONE, TODAY).reviewedToday).toBe(true);
});

test("today's rows: late ones first, a review done on the device stays as done", () => {
  const subject = { id: 's1', name: 'Direito Administrativo', emoji: '📚' };
  // The late topic is placed second on purpose, so the test fails if the rows merely keep the
  // given order.
  const due: DueReview[] = [
    { topic: studied('today', TODAY), subject, lateDays: 0 },
    { topic: studied('late', '2027-03-07'), subject, lateDays: 3 },
    { topic: studied('done', TODAY), subject, lateDays: 0 },
  ];
  const rows = reviewRows(due, [event('done', TODAY)], ZONE, TODAY);
  // The done row is not due any more and is kept because its event falls on TODAY; its lateDays is
  // 0.
  expect(rows.map((r) => [r.topic.id, r.lateDays, r.done])).toEqual([
    ['late', 3, false],
    ['today', 0, false],
    ['done', 0, true],
  ]);
  // A day later on the device, the one due today is late too.
  const tomorrow = reviewRows(due, [], ZONE, '2027-03-11');
  // Lateness is worked out from the due date and the day passed in, not copied from the input: due
  // on the 7th and seen on the 11th gives 4, though the list says 3. All three are late now, so
  // the given order stays.
  expect(tomorrow.map((r) => [r.topic.id, r.lateDays])).toEqual([
    ['today', 1],
    ['late', 4],
    ['done', 1],
  ]);
});

test('a review sent today stays as a done row, with a word said of it afterwards', () => {
  const subject = { id: 's1', name: 'Direito Administrativo', emoji: '📚' };
  // The server's answer to "Revisei": done once, next in 6 days; the list was read before it.
  const answered = studied('a', '2027-03-16', 1);
  // This copy still has the topic due today, while the answer above already has it reviewed; the
  // newer one must win.
  const due: DueReview[] = [{ topic: studied('a', TODAY), subject, lateDays: 0 }];
  const rows = reviewRows(due, [event('a', TODAY, 'easy')], ZONE, TODAY, [
    { topic: answered, subject },
  ]);
  // The topic is in both lists but must give a single row, or the student would see it twice.
  expect(rows).toHaveLength(1);
  // The review is known to be of today, so "Fácil" replans it from the 16th to the 22nd and
  // reviewsDone stays at 1.
  expect(rows[0]).toMatchObject({ done: true, topic: { reviewsDone: 1, reviewDue: '2027-03-22' } });
  // Read again after the send, the list no longer has it: still a done row.
  expect(reviewRows([], [], ZONE, TODAY, [{ topic: answered, subject }])[0].done).toBe(true);
});
