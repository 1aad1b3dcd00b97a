/*
 * Follows a subject's topics over HTTP from import through study and review, and compares the
 * review dates with a schedule worked out by hand. A study makes a topic due the next day; reviews
 * then put it 6, 23 and 60 days on, and a "hard" or "easy" halves or doubles the gap. The helpers
 * create subjects and topics, upload sessions and send reviews, and each test moves the fake clock
 * before it acts, since the student's local day decides what is due. The last test goes back to an
 * earlier schema and migrates forward again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrate, migrateTo } from '../src/store/db';
import {
  buildTestApp,
  client,
  createUser,
  describeEngines,
  minutes,
  PHOTO,
  testEngines,
} from './helpers';

type Api = ReturnType<typeof client>;

let keys = 0;
/**
 * The counter keeps keys apart within a run and the random part across runs, so a request is taken
 * as a repeat only where a test reuses a key on purpose.
 */
const key = () => `k-${++keys}-${Math.random()}`;

describeEngines('topics and reviews', (t) => {
  // The zone goes with the client and not with the user, which lets one user be seen from two
  // places later on.
  const newUser = async (timeZone = 'America/Sao_Paulo') =>
    client(t, await createUser(t), { timeZone });

  // Finds or creates: a name that the user already has gives back the same id, also with status
  // 200.
  async function subjectOf(api: Api, name: string): Promise<string> {
    const res = await api.post('/subjects', { name });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.id;
  }

  // Gives the whole answer: `topics` is the full list of the subject, `named` the topics that the
  // request's names stand for, and `added` how many are new. Callers that want a topic added later
  // must skip the earlier ones.
  async function addTopics(api: Api, subjectId: string, names: string[]) {
    const res = await api.post(`/subjects/${subjectId}/topics`, { names });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }

  /** A 30-minute session that ended at `endedAt`, sent from the device. */
  function record(api: Api, subjectName: string, endedAt: string, topicId?: string) {
    // Returns the raw answer without checking its status, so that refusals can be tested with it
    // as well. A missing `topicId` is left out of the body altogether.
    const end = new Date(endedAt).getTime();
    return api.post(
      '/study-sessions/record',
      {
        subjectName,
        startedAt: new Date(end - minutes(30)).toISOString(),
        endedAt,
        pausedTotalSec: 0,
        photos: [PHOTO],
        ...(topicId === undefined ? {} : { topicId }),
      },
      { 'idempotency-key': key() },
    );
  }

  // Reads the topic afresh from its subject's list, so a test sees what was stored and not only
  // what a request answered; a removed topic gives undefined.
  async function topic(api: Api, subjectId: string, id: string) {
    const list = (await api.get(`/subjects/${subjectId}/topics`)).body;
    return list.topics.find((x: any) => x.id === id);
  }

  // The default key is made anew for each call. Pass `k` to repeat a request under the same key.
  const review = (api: Api, id: string, kind: string, at: string, k = key()) =>
    api.post(`/topics/${id}/reviews`, { kind, at }, { 'idempotency-key': k });

  test('an import becomes the subject’s topics: cleaned, duplicates merged, 300 at most', async () => {
    t.clock.set('2026-03-04T15:00:00.000Z');
    const api = await newUser();
    const id = await subjectOf(api, 'Direito Administrativo');
    // The same subject by another case is the same row.
    assert.equal(await subjectOf(api, 'direito administrativo'), id);

    // Numbering, bullets and outer spaces are stripped first. The last line then reads
    // "atributos", which is the second one again apart from case, so four lines give three topics.
    const first = await addTopics(api, id, [
      '1. Atos administrativos: conceito, requisitos',
      '1.1 Atributos',
      '  • Anulação e revogação',
      '1.1 atributos',
    ]);
    assert.deepEqual(
      first.topics.map((x: any) => [x.name, x.position, x.studiedAt, x.reviewDue]),
      [
        ['Atos administrativos: conceito, requisitos', 0, null, null],
        ['Atributos', 1, null, null],
        ['Anulação e revogação', 2, null, null],
      ],
    );
    assert.equal(first.added, 3);
    assert.deepEqual(
      first.named.map((x: any) => x.name),
      ['Atos administrativos: conceito, requisitos', 'Atributos', 'Anulação e revogação'],
    );
    assert.deepEqual([first.studied, first.total], [0, 3]);

    // One more ("Novo assunto…"), and one already there by another spelling: its own topic back.
    const again = await addTopics(api, id, ['ANULACAO E REVOGACAO', 'Poderes']);
    // "ANULACAO E REVOGACAO" matches the stored topic without its accents, so only "Poderes" is
    // new and it takes the next position, 3.
    assert.equal(again.added, 1);
    // `named` follows the order of the request, here the old topic first and then the new one,
    // whatever their places in the full list.
    assert.deepEqual(
      again.named.map((x: any) => x.id),
      [first.topics[2].id, again.topics[3].id],
    );
    assert.equal(again.topics[3].position, 3);

    // The second name is a bare dash and is empty once cleaned. The request fails as a whole:
    // "Licitações" is not added either, as the total of 4 below confirms.
    const blank = await api.post(`/subjects/${id}/topics`, { names: ['Licitações', ' – '] });
    assert.equal(blank.status, 400);
    assert.equal(blank.body.message, 'Cada assunto precisa de um nome (até 200 caracteres).');

    // 4 there and 297 new make 301: none is added.
    const many = Array.from({ length: 297 }, (_, i) => `Assunto ${i + 1}`);
    const over = await api.post(`/subjects/${id}/topics`, { names: many });
    assert.equal(over.status, 400);
    assert.equal(
      over.body.message,
      'Uma matéria pode ter no máximo 300 assuntos. Esta já tem 4; cabem mais 296.',
    );
    assert.equal((await api.get(`/subjects/${id}/topics`)).body.total, 4);
    // 4 + 296 is exactly 300, so the limit itself is allowed.
    assert.equal((await addTopics(api, id, many.slice(0, 296))).total, 300);
    const full = await api.post(`/subjects/${id}/topics`, { names: ['Mais um'] });
    assert.equal(full.status, 400);
    assert.equal(
      full.body.message,
      'Uma matéria pode ter no máximo 300 assuntos, e esta já tem 300.',
    );
    // A name already there is no new topic, even in a full subject.
    assert.equal((await addTopics(api, id, ['poderes'])).added, 0);
  });

  test('a topic is renamed, ticked, unticked and removed; its sessions keep their subject', async () => {
    t.clock.set('2026-03-04T15:00:00.000Z');
    const api = await newUser();
    const id = await subjectOf(api, 'Português');
    const { topics } = await addTopics(api, id, ['Crase', 'Concordância']);
    const [crase, concordancia] = topics;

    // Outer spaces go and the run of spaces inside becomes one, as with imported names.
    const renamed = await api.patch(`/topics/${crase.id}`, { name: '  Crase e   regência ' });
    assert.equal(renamed.status, 200);
    assert.equal(renamed.body.name, 'Crase e regência');
    // The comparison ignores case, and the message quotes the name as it was typed.
    const clash = await api.patch(`/topics/${crase.id}`, { name: 'CONCORDÂNCIA' });
    assert.equal(clash.status, 409);
    assert.equal(clash.body.message, 'Esta matéria já tem o assunto “CONCORDÂNCIA”.');

    // Ticked as studied: the student's today (12:00 in São Paulo), reviews from tomorrow.
    const ticked = await api.patch(`/topics/${concordancia.id}`, { studied: true });
    assert.equal(ticked.body.studiedAt, '2026-03-04T15:00:00.000Z');
    assert.deepEqual([ticked.body.reviewsDone, ticked.body.reviewDue], [0, '2026-03-05']);
    // Taking the tick away clears the study date and the due date together, so no review is left
    // for a topic that is not studied.
    const unticked = await api.patch(`/topics/${concordancia.id}`, { studied: false });
    assert.deepEqual(
      [unticked.body.studiedAt, unticked.body.reviewDue, unticked.body.reviewsDone],
      [null, null, 0],
    );

    // Uploaded after the rename, so the session shows the topic's new name.
    const recorded = await record(api, 'Português', '2026-03-04T14:00:00.000Z', crase.id);
    assert.equal(recorded.status, 200, JSON.stringify(recorded.body));
    assert.deepEqual(recorded.body.session.topic, { id: crase.id, name: 'Crase e regência' });
    assert.equal((await api.delete(`/topics/${crase.id}`)).status, 204);
    assert.equal((await api.delete(`/topics/${crase.id}`)).status, 404);
    assert.equal((await api.patch(`/topics/${crase.id}`, { name: 'x' })).status, 404);
    // The session outlives its topic: the subject stays and only the link to the topic becomes
    // null.
    const [session] = (await api.get('/study-sessions')).body;
    assert.equal(session.subject.name, 'Português');
    assert.equal(session.topic, null);
  });

  // The student lives in São Paulo (UTC−3); the instants are its local noon unless said.
  test('the schedule as sessions and "Revisei" keep it', async () => {
    t.clock.set('2026-05-01T15:00:00.000Z');
    const api = await newUser();
    const id = await subjectOf(api, 'Matemática');
    const { topics } = await addTopics(api, id, ['Frações', 'Porcentagem', 'Juros']);
    const [fracoes, porcentagem, juros] = topics.map((x: any) => x.id);
    // Reads the stored schedule, to set beside the one that a session or a review answered.
    const state = async (topicId: string) => {
      const x = await topic(api, id, topicId);
      return [x.reviewsDone, x.reviewDue];
    };
    // Sets the clock to the given hour of the day and uploads a session that ends right then. It
    // may move the clock back, which the test does when it turns to the next topic. Hour 15 UTC is
    // noon for the student.
    const study = async (day: string, topicId: string, hour = '15') => {
      t.clock.set(`${day}T${hour}:00:00.000Z`);
      const res = await record(api, 'Matemática', t.clock.now.toISOString(), topicId);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.topic.id, topicId);
      return [res.body.topic.reviewsDone, res.body.topic.reviewDue];
    };

    // First study: due the next day; again the same day: nothing moves.
    assert.deepEqual(await study('2026-05-01', fracoes), [0, '2026-05-02']);
    // A second session on the day of the first study is no review, so the count stays 0 and the
    // due day does not slip.
    assert.deepEqual(await study('2026-05-01', fracoes, '18'), [0, '2026-05-02']);
    // On time: the review of day 1, then due on day 7.
    assert.deepEqual(await study('2026-05-02', fracoes), [1, '2026-05-08']);
    // Early: the review of day 7 is not due yet, so this session is no review.
    assert.deepEqual(await study('2026-05-05', fracoes), [1, '2026-05-08']);
    // Late: done on day 12, the next one 23 days after it.
    assert.deepEqual(await study('2026-05-12', fracoes), [2, '2026-06-04']);
    // Then every 60 days.
    assert.deepEqual(await study('2026-06-04', fracoes), [3, '2026-08-03']);
    // From the third review on the gap stays at 60 days: 4 June leads to 3 August and that to 2
    // October.
    assert.deepEqual(await study('2026-08-03', fracoes), [4, '2026-10-02']);

    // A session at 23:30 in São Paulo (02:30 UTC the next day) counts on the student's day.
    assert.deepEqual(await study('2026-05-02', porcentagem, '02'), [0, '2026-05-02']);
    // The session ended at 02:00 UTC on 2 May, still 1 May for the student, so the first review is
    // due on 2 May and not on the 3rd.
    assert.deepEqual(await state(porcentagem), [0, '2026-05-02']);

    // "Revisei": hard halves the next gap, easy doubles it; said again the same day, the word
    // replans that review (it never adds up); a study before the due day changes nothing.
    // A minute apart, so that the log keeps their order.
    const say = (kind: string) => {
      // Reviews at the same instant would have no certain order in the log, which is sorted by
      // `at` below.
      t.clock.advance(minutes(1));
      return review(api, porcentagem, kind, t.clock.now.toISOString());
    };
    // Back to 2 May, the day the topic is due, so that the next word counts as its first review.
    t.clock.set('2026-05-02T15:00:00.000Z');
    const hard = await say('hard');
    assert.equal(hard.status, 200, JSON.stringify(hard.body));
    assert.equal(hard.body.reviewed, true);
    // The gap after the first review is 6 days; hard makes it 3, so 2 May leads to 5 May.
    assert.deepEqual([hard.body.topic.reviewsDone, hard.body.topic.reviewDue], [1, '2026-05-05']);
    // Said on the same day, so the 6 days are doubled from 2 May again: 14 May, not 12 days after
    // the 5th. The count stays 1.
    const easier = await say('easy');
    assert.equal(easier.body.reviewed, true);
    assert.deepEqual(await state(porcentagem), [1, '2026-05-14']);
    // A plain "done" after that neither counts nor replans; the due day is still 14 May when it is
    // read below.
    const again = await say('done');
    assert.equal(again.body.reviewed, false);
    t.clock.set('2026-05-04T15:00:00.000Z');
    const early = await say('hard');
    assert.equal(early.body.reviewed, false);
    assert.deepEqual(await state(porcentagem), [1, '2026-05-14']);
    // On the due day easy doubles 23 to 46 days, from 14 May to 29 June, and the count goes to 2.
    t.clock.set('2026-05-14T15:00:00.000Z');
    const easy = await say('easy');
    assert.deepEqual([easy.body.topic.reviewsDone, easy.body.topic.reviewDue], [2, '2026-06-29']);
    // The 60-day gap at its bounds: Fácil 120 days, Difícil 30.
    await t.db
      .updateTable('topics')
      .set({ reviews_done: 3, review_due: '2026-06-29' })
      .where('id', '=', porcentagem)
      .execute();
    // 120 days after 29 June is 27 October. The "hard" a minute later plans again from the same
    // day, so it gives 29 July, 30 days on, and the count stays 4.
    t.clock.set('2026-06-29T15:00:00.000Z');
    const far = await say('easy');
    assert.deepEqual([far.body.topic.reviewsDone, far.body.topic.reviewDue], [4, '2026-10-27']);
    const near = await say('hard');
    assert.deepEqual([near.body.topic.reviewsDone, near.body.topic.reviewDue], [4, '2026-07-29']);
    // The log keeps every word, also those that moved nothing. Its flag marks only reviews that
    // raised the count: a same-day replan is answered as reviewed but logged with 0, and so is the
    // first session, which was a study.
    const log = await t.db
      .selectFrom('topic_reviews')
      .select(['kind', 'reviewed'])
      .where('topic_id', '=', porcentagem)
      .orderBy('at')
      .execute();
    // `Number` gives 0 or 1 whether the engine hands back a boolean or a number, so one list
    // serves every engine.
    assert.deepEqual(
      log.map((r) => `${r.kind}:${Number(r.reviewed)}`),
      ['session:0', 'hard:1', 'easy:0', 'done:0', 'hard:0', 'easy:1', 'easy:1', 'hard:0'],
    );
    // This topic has not been studied yet, so "Revisei" counts as its first study: no review is
    // done and it falls due the next day.
    t.clock.set('2026-05-05T15:00:00.000Z');
    const first = await review(api, juros, 'done', t.clock.now.toISOString());
    assert.equal(first.body.reviewed, false);
    assert.deepEqual(await state(juros), [0, '2026-05-06']);

    // A session too short to count is no study.
    t.clock.set('2026-05-06T15:00:00.000Z');
    // 59 seconds on the very day the topic is due: if the session counted, the review would be
    // done and the due day would move.
    const short = await api.post(
      '/study-sessions/record',
      {
        subjectName: 'Matemática',
        startedAt: new Date(t.clock.now.getTime() - 59_000).toISOString(),
        endedAt: t.clock.now.toISOString(),
        pausedTotalSec: 0,
        photos: [PHOTO],
        topicId: juros,
      },
      { 'idempotency-key': key() },
    );
    assert.equal(short.body.tooShort, true);
    assert.deepEqual(await state(juros), [0, '2026-05-06']);
  });

  test('"Revisei" is applied once per key, and refused without one or off the clock', async () => {
    t.clock.set('2026-05-01T15:00:00.000Z');
    const api = await newUser();
    const id = await subjectOf(api, 'Física');
    const [x] = (await addTopics(api, id, ['Cinemática'])).topics;
    // The first study makes the topic due on 2 May, so the "Revisei" below is a real review whose
    // double effect would be visible.
    await record(api, 'Física', t.clock.now.toISOString(), x.id);
    t.clock.set('2026-05-02T15:00:00.000Z');
    const at = t.clock.now.toISOString();
    const k = key();
    const once = await review(api, x.id, 'done', at, k);
    // Sent again a day later (the answer was lost): the same answer, nothing applied twice.
    t.clock.set('2026-05-08T15:00:00.000Z');
    const twice = await review(api, x.id, 'done', at, k);
    // The whole body is compared, so a repeat must give the stored answer and not one worked out
    // at the later time.
    assert.deepEqual(twice.body, once.body);
    assert.deepEqual((await topic(api, id, x.id)).reviewsDone, 1);
    const log = await t.db
      .selectFrom('topic_reviews')
      .select(['kind', 'reviewed'])
      .where('topic_id', '=', x.id)
      .orderBy('at')
      .execute();
    // One "done" row for the two requests shows that the repeat left no trace in the log.
    assert.deepEqual(
      log.map((r) => [r.kind, Number(r.reviewed)]),
      [
        ['session', 0],
        ['done', 1],
      ],
    );

    // The same key with another kind is not a repeat. Giving the old answer would hide that "easy"
    // was not applied, so it is refused.
    const other = await review(api, x.id, 'easy', at, k);
    assert.equal(other.status, 422);
    assert.equal(
      other.body.message,
      'Esta chave de repetição (Idempotency-Key) já foi usada com outros dados.',
    );
    // Posted directly, because `review` puts a key on every request.
    const keyless = await api.post(`/topics/${x.id}/reviews`, { kind: 'done', at });
    assert.equal(keyless.status, 400);
    assert.equal(
      keyless.body.message,
      'Envie o cabeçalho Idempotency-Key (de 1 a 200 caracteres visíveis).',
    );
    // The clock stands at 15:00 on 8 May: an hour ahead is too far, and in the next request a date
    // more than a year old is too far behind.
    const ahead = await review(api, x.id, 'done', '2026-05-08T16:00:00.000Z');
    assert.equal(ahead.status, 400);
    assert.equal(ahead.body.code, 'CLOCK_AHEAD');
    const old = await review(api, x.id, 'done', '2025-05-01T15:00:00.000Z');
    assert.equal(old.body.code, 'CLOCK_BEHIND');
    const kind = await review(api, x.id, 'later', at);
    assert.equal(kind.status, 400);

    // A clock a little ahead is taken as now; its repeat an hour later is still the same request.
    const k2 = key();
    // Two minutes ahead is within what is accepted. The review falls on 8 May, the due day, and
    // the 23-day gap gives 31 May.
    const ahead2 = new Date(t.clock.now.getTime() + minutes(2)).toISOString();
    const soon = await review(api, x.id, 'done', ahead2, k2);
    assert.equal(soon.status, 200, JSON.stringify(soon.body));
    assert.deepEqual([soon.body.reviewed, soon.body.topic.reviewDue], [true, '2026-05-31']);
    t.clock.advance(minutes(60));
    // The repeat sends the same `at`, which by now lies in the past. It still has to match the
    // first request, so the time as sent must decide, not the time it was taken as.
    assert.deepEqual((await review(api, x.id, 'done', ahead2, k2)).body, soon.body);
  });

  test('reviews due today: overdue first, then by the plan’s order, in the student’s own day', async () => {
    t.clock.set('2026-05-01T15:00:00.000Z');
    const api = await newUser();
    const plan = await api.put('/study-plan', {
      cycle: {
        hours: 2,
        subjects: [
          { name: 'Química', weight: 1, mastery: 3, minutes: 60 },
          { name: 'História', weight: 3, mastery: 3, minutes: 60 },
        ],
      },
      exam: null,
      weeklyGoalHours: null,
    });
    assert.equal(plan.status, 200, JSON.stringify(plan.body));
    // The ids come back in the plan's order, Química before História, although História weighs
    // more.
    const [quimica, historia] = plan.body.cycle.subjects.map((s: any) => s.id);
    assert.ok(quimica && historia);
    // A subject outside the plan, to see where it is placed among those inside it.
    const geo = await subjectOf(api, 'Geografia');
    const [q1, q2] = (await addTopics(api, quimica, ['Ácidos', 'Bases'])).topics;
    // "Império" is left unstudied, which makes História one of two in the counts below.
    const [h1] = (await addTopics(api, historia, ['Brasil Colônia', 'Império'])).topics;
    const [g1] = (await addTopics(api, geo, ['Relevo'])).topics;

    // Studied on 1 May: História and Geografia; on 2 May: Química's two.
    await record(api, 'Geografia', '2026-05-01T15:00:00.000Z', g1.id);
    await record(api, 'História', '2026-05-01T14:00:00.000Z', h1.id);
    t.clock.set('2026-05-02T15:00:00.000Z');
    // "Bases" is studied before "Ácidos", yet it comes after it in the list of reviews: within a
    // subject the topic's position decides, not the time of study.
    await record(api, 'Química', '2026-05-02T14:00:00.000Z', q2.id);
    await record(api, 'Química', '2026-05-02T15:00:00.000Z', q1.id);
    // 3 May: 2 May's are due today, 1 May's a day late.
    t.clock.set('2026-05-03T15:00:00.000Z');
    const due = (await api.get('/reviews?due=today')).body;
    assert.equal(due.day, '2026-05-03');
    // Lateness comes first. Among the two that are a day late, História is in the plan and so goes
    // before Geografia; the two of today are both Química's.
    assert.deepEqual(
      due.reviews.map((r: any) => [r.subject.name, r.topic.name, r.lateDays]),
      [
        ['História', 'Brasil Colônia', 1],
        ['Geografia', 'Relevo', 1],
        ['Química', 'Ácidos', 0],
        ['Química', 'Bases', 0],
      ],
    );
    // A value other than "today" is refused rather than ignored.
    assert.equal((await api.get('/reviews?due=tomorrow')).status, 400);

    // The counts and the edital: Química 2 of 2 (peso 1), História 1 of 2 (peso 3) → 62%.
    const subjects = (await api.get('/subjects')).body;
    assert.deepEqual(
      subjects.subjects.map((s: any) => [s.name, s.planPosition, s.weight, s.studied, s.topics]),
      [
        ['Química', 0, 1, 2, 2],
        ['História', 1, 3, 1, 2],
        ['Geografia', null, null, 1, 1],
      ],
    );
    // Química is complete and História half done: (1 × 1 + 3 × 0.5) / 4 is 62.5%, cut to 62.
    // Geografia has no weight and takes no part.
    assert.equal(subjects.editalPercent, 62);
    // The plan read back names the same subjects.
    assert.deepEqual(
      (await api.get('/study-plan')).body.cycle.subjects.map((s: any) => s.id),
      [quimica, historia],
    );
  });

  test('a review falls due on the student’s day wherever the student is', async () => {
    // 23:00 on 4 May in São Paulo is 02:00 on 5 May in UTC.
    t.clock.set('2026-05-05T02:00:00.000Z');
    // The user is kept in a variable because two clients, each with its own zone, act for the same
    // account.
    const user = await createUser(t);
    const inBrazil = client(t, user, { timeZone: 'America/Sao_Paulo' });
    const id = await subjectOf(inBrazil, 'Inglês');
    const [x] = (await addTopics(inBrazil, id, ['Phrasal verbs'])).topics;
    const studied = await record(inBrazil, 'Inglês', t.clock.now.toISOString(), x.id);
    assert.equal(studied.body.topic.reviewDue, '2026-05-05');
    // In São Paulo it is still 4 May, so the topic studied a moment ago is due tomorrow and the
    // list is empty.
    assert.deepEqual((await inBrazil.get('/reviews?due=today')).body.reviews, []);

    // Flown to Tokyo (UTC+9): at the same instant it is already 5 May there, so it is due.
    const inTokyo = client(t, user, { timeZone: 'Asia/Tokyo' });
    const due = (await inTokyo.get('/reviews?due=today')).body;
    assert.equal(due.day, '2026-05-05');
    assert.deepEqual(
      due.reviews.map((r: any) => r.topic.id),
      [x.id],
    );
    // A "Revisei" there counts on Tokyo's day.
    const done = await review(inTokyo, x.id, 'done', t.clock.now.toISOString());
    // Counted from 5 May in Tokyo, the 6-day gap ends on 11 May; by São Paulo's day the review
    // would have come too early to count.
    assert.deepEqual([done.body.reviewed, done.body.topic.reviewDue], [true, '2026-05-11']);
  });

  test('a session’s topic: its own subject’s, the user’s own; a removed one leaves the upload whole', async () => {
    t.clock.set('2026-05-01T15:00:00.000Z');
    const api = await newUser();
    const stranger = await newUser();
    const bio = await subjectOf(api, 'Biologia');
    const quim = await subjectOf(api, 'Química');
    const [cell] = (await addTopics(api, bio, ['Citologia'])).topics;
    const [acid] = (await addTopics(api, quim, ['Ácidos'])).topics;
    const foreign = (await addTopics(stranger, await subjectOf(stranger, 'Biologia'), ['Genética']))
      .topics[0];

    // A topic of another user and an id that does not exist get the same answer, so the message
    // does not reveal which ids are taken. In the last case the subject is new to the user, and a
    // topic of Biologia cannot belong to it.
    const refusals: [string, unknown, string][] = [
      [
        '/study-sessions/start',
        { subjectName: 'Biologia', topicId: acid.id },
        'Este assunto é de outra matéria.',
      ],
      [
        '/study-sessions/start',
        { subjectName: 'Biologia', topicId: foreign.id },
        'Assunto não encontrado entre os seus.',
      ],
      [
        '/study-sessions/start',
        { subjectName: 'Biologia', topicId: 'nenhum' },
        'Assunto não encontrado entre os seus.',
      ],
      [
        '/study-sessions/start',
        { subjectName: 'Artes', topicId: cell.id },
        'Este assunto é de outra matéria.',
      ],
    ];
    for (const [path, body, message] of refusals) {
      const res = await api.post(path, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.message, message);
    }
    // Uploads follow the same two rules as a start.
    for (const [topicId, message] of [
      [acid.id, 'Este assunto é de outra matéria.'],
      [foreign.id, 'Assunto não encontrado entre os seus.'],
    ]) {
      const res = await record(api, 'Biologia', t.clock.now.toISOString(), topicId);
      assert.equal(res.status, 400);
      assert.equal(res.body.message, message);
    }
    // The refused requests left nothing behind, neither a recorded session nor a running one.
    assert.equal((await api.get('/study-sessions')).body.length, 0);
    assert.equal((await api.get('/study-sessions/active')).body, null);

    // Started on a topic, ended on another of the same subject: the second is the one studied.
    const [cell2] = (await addTopics(api, bio, ['Histologia'])).topics.slice(1);
    // The subject is written in lower case and still matches the topic's own subject.
    const started = await api.post('/study-sessions/start', {
      subjectName: 'biologia',
      topicId: cell.id,
    });
    assert.equal(started.status, 201, JSON.stringify(started.body));
    assert.deepEqual(started.body.topic, { id: cell.id, name: 'Citologia' });
    assert.deepEqual((await api.get('/study-sessions/active')).body.topic, started.body.topic);
    t.clock.advance(minutes(30));
    const wrong = await api.post(`/study-sessions/${started.body.id}/stop`, {
      photos: [PHOTO],
      endedAt: t.clock.now.toISOString(),
      topicId: acid.id,
    });
    // A refused stop does not end the session: the next request stops the same one with a valid
    // topic.
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.message, 'Este assunto é de outra matéria.');
    const stopped = await api.post(`/study-sessions/${started.body.id}/stop`, {
      photos: [PHOTO],
      endedAt: t.clock.now.toISOString(),
      topicId: cell2.id,
    });
    assert.equal(stopped.status, 200, JSON.stringify(stopped.body));
    assert.deepEqual(stopped.body.session.topic, { id: cell2.id, name: 'Histologia' });
    assert.equal(stopped.body.topic.reviewDue, '2026-05-02');
    // The topic chosen at the start was replaced at the stop, so it must not count as studied.
    assert.equal((await topic(api, bio, cell.id)).studiedAt, null);

    // The subject typed without its accent is the topic's subject, as the app matches them.
    const plain = await record(api, 'quimica', '2026-05-01T10:00:00.000Z', acid.id);
    assert.equal(plain.status, 200, JSON.stringify(plain.body));
    // The ids show that the session joined the existing "Química"; the check after it makes sure
    // that no second subject was made from the typed name.
    assert.deepEqual([plain.body.session.subject.id, plain.body.session.topic.id], [quim, acid.id]);
    assert.equal(
      (await api.get('/subjects')).body.subjects.filter((x: any) => x.name === 'quimica').length,
      0,
    );

    // A queued session whose topic was removed meanwhile is recorded without it.
    const [gone] = (await addTopics(api, bio, ['Ecologia'])).topics.slice(2);
    // Unlike a foreign or unknown id, one that was the user's own and has been removed does not
    // refuse the upload. The studied time is kept, without a topic and without a schedule in the
    // answer.
    await api.delete(`/topics/${gone.id}`);
    const late = await record(api, 'Biologia', '2026-05-01T12:00:00.000Z', gone.id);
    assert.equal(late.status, 200, JSON.stringify(late.body));
    assert.equal(late.body.session.topic, null);
    assert.equal(late.body.topic, undefined);
    const history = (await api.get('/study-sessions')).body;
    // The newest study comes first: 15:00, 12:00, 10:00. The upload order differs, since the 10:00
    // session arrived before the 12:00 one.
    assert.deepEqual(
      history.map((s: any) => s.topic?.name ?? null),
      ['Histologia', null, 'Ácidos'],
    );
  });

  test('topics and reviews are the user’s own', async () => {
    t.clock.set('2026-05-01T15:00:00.000Z');
    const owner = await newUser();
    const stranger = await newUser();
    const id = await subjectOf(owner, 'Sociologia');
    const [x] = (await addTopics(owner, id, ['Durkheim'])).topics;
    await record(owner, 'Sociologia', t.clock.now.toISOString(), x.id);
    // The topic is due on this day, so the stranger's empty list and the failed review below would
    // show a leak if there were one.
    t.clock.set('2026-05-02T15:00:00.000Z');

    // The calls start as the array is built and run side by side; the loop only waits for each in
    // turn. All are answered with 404, as if the subject or topic did not exist.
    const tries: [string, Promise<{ status: number; body: any }>, string][] = [
      ['list', stranger.get(`/subjects/${id}/topics`), 'Matéria não encontrada.'],
      [
        'add',
        stranger.post(`/subjects/${id}/topics`, { names: ['Weber'] }),
        'Matéria não encontrada.',
      ],
      ['rename', stranger.patch(`/topics/${x.id}`, { name: 'Weber' }), 'Assunto não encontrado.'],
      ['tick', stranger.patch(`/topics/${x.id}`, { studied: false }), 'Assunto não encontrado.'],
      ['remove', stranger.delete(`/topics/${x.id}`), 'Assunto não encontrado.'],
      [
        'review',
        review(stranger, x.id, 'done', t.clock.now.toISOString()),
        'Assunto não encontrado.',
      ],
    ];
    for (const [what, call, message] of tries) {
      const res = await call;
      assert.equal(res.status, 404, what);
      assert.equal(res.body.message, message, what);
    }
    assert.deepEqual((await stranger.get('/reviews?due=today')).body.reviews, []);
    assert.deepEqual((await stranger.get('/subjects')).body, {
      subjects: [],
      editalPercent: null,
    });
    // After the stranger's attempts the topic has its old name, its study date and no review done,
    // and the owner still finds it due.
    const mine = await topic(owner, id, x.id);
    assert.deepEqual([mine.name, mine.reviewsDone, mine.studiedAt !== null], ['Durkheim', 0, true]);
    assert.equal((await owner.get('/reviews?due=today')).body.reviews.length, 1);
  });
});

for (const engine of testEngines())
  test(`plans saved before topics get their subjects' rows (${engine})`, async () => {
    const t = await buildTestApp(engine);
    try {
      // Takes the schema back to before topics, so that the rows below can be written as an older
      // database would hold them.
      await migrateTo(t.db, '8100_session_overlap');
      const user = await createUser(t);
      const at = t.clock.now.toISOString();
      await t.db
        .insertInto('users')
        .values({
          id: user.id,
          name: user.name,
          email: user.email,
          avatar: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
      await t.db
        .insertInto('study_plans')
        .values({
          user_id: user.id,
          cycle_minutes: 60,
          exam_name: null,
          exam_date: null,
          weekly_goal_hours: null,
          round: 1,
          round_started_at: at,
          updated_at: at,
        })
        .execute();
      // Two subjects of 30 minutes fill the 60-minute cycle. Their positions come from the array's
      // order, which the check on `planPosition` relies on.
      await t.db
        .insertInto('study_plan_subjects')
        .values(
          ['Ética', 'Redação'].map((name, position) => ({
            user_id: user.id,
            name_key: name.toLowerCase(),
            position,
            name,
            weight: 2,
            mastery: 3,
            minutes: 30,
            round_minutes: 0,
          })),
        )
        .execute();
      // `migrate` answers with the names of the steps it ran. Without this check the test could
      // pass although the topics step had not touched the old plan.
      assert.ok((await migrate(t.db)).includes('8600_topics'));
      const api = client(t, user);
      const ids = (await api.get('/study-plan')).body.cycle.subjects.map((s: any) => s.id);
      const subjects = (await api.get('/subjects')).body.subjects;
      // The plan and the subject list must name the same rows, in the plan's order; an id missing
      // on either side would break the link between them.
      assert.deepEqual(
        subjects.map((s: any) => [s.id, s.name, s.planPosition]),
        [
          [ids[0], 'Ética', 0],
          [ids[1], 'Redação', 1],
        ],
      );
      // The id also has to work as a subject in its own right, with a topic list that can be
      // opened.
      assert.equal((await api.get(`/subjects/${ids[0]}/topics`)).status, 200);
    } finally {
      await t.close();
    }
  });
