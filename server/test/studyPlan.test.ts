/*
 * Saves study plans over HTTP, feeds them with sessions and checks the round that results: a cycle
 * gives its subjects target minutes, sessions fill them, and the round closes once the targets are
 * met. The fake clock decides which round a session falls in, so the tests save the plan first,
 * move the clock on, and only then record sessions that end before it. Expected values are read
 * from the plan and its progress, and the last test looks into the tables themselves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { client, createUser, describeEngines, minutes, PHOTO, type TestApp } from './helpers';

type Api = ReturnType<typeof client>;

/**
 * The subjects' minutes add up to 600, the 10 hours of the cycle, which a plan must satisfy to be
 * saved. Dropping the first leaves 370, the 6h 10min that a refusal below quotes.
 */
const EXAMPLE = {
  hours: 10,
  subjects: [
    { name: 'Português', weight: 3, mastery: 2, minutes: 230 },
    { name: 'Matemática', weight: 3, mastery: 4, minutes: 115 },
    { name: 'Direito Constitucional', weight: 2, mastery: 1, minutes: 195 },
    { name: 'Informática', weight: 1, mastery: 3, minutes: 60 },
  ],
};

/** A session of `length` focused minutes that ends `endsAgo` minutes before the clock. */
async function record(t: TestApp, api: Api, subjectName: string, length: number, endsAgo = 0) {
  // Times are counted back from the clock: at 17:00, a length of 75 with `endsAgo` 20 runs from
  // 15:25 to 16:40. The clock must have moved far enough since the plan was saved for the session
  // to end inside the round.
  const ended = t.clock.now.getTime() - minutes(endsAgo);
  // A new key for each call makes two sessions with equal data two requests rather than a repeat
  // of one.
  const res = await api.post(
    '/study-sessions/record',
    {
      subjectName,
      startedAt: new Date(ended - minutes(length)).toISOString(),
      endedAt: new Date(ended).toISOString(),
      pausedTotalSec: 0,
      photos: [PHOTO],
    },
    { 'idempotency-key': `k-${Math.random()}` },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

/**
 * Turns the current round's progress into a map from subject name to minutes, so that a test can
 * compare all subjects at once.
 */
const minutesOf = async (api: Api) =>
  Object.fromEntries(
    (await api.get('/study-plan/progress')).body.subjects.map((s: any) => [s.name, s.minutes]),
  );

describeEngines('study plan', (t) => {
  test('no plan at first; a plan is saved and read back; each user sees only their own', async () => {
    t.clock.set('2026-03-04T15:00:00.000Z');
    const api = client(t, await createUser(t));
    assert.deepEqual((await api.get('/study-plan')).body, {
      cycle: null,
      exam: null,
      weeklyGoalHours: null,
    });
    assert.deepEqual((await api.get('/study-plan/progress')).body, {
      round: 0,
      startedAt: null,
      subjects: [],
      percent: 0,
      next: null,
      weekMinutes: 0,
    });
    // The names are padded with spaces here and expected without them, which shows that they are
    // trimmed before they are stored.
    const plan = {
      cycle: {
        ...EXAMPLE,
        subjects: EXAMPLE.subjects.map((s) => ({ ...s, name: ` ${s.name} ` })),
      },
      exam: { name: ' ENEM 2027 ', date: '2027-11-07' },
      weeklyGoalHours: 12,
    };
    const saved = await api.put('/study-plan', plan);
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const expected = {
      cycle: EXAMPLE,
      exam: { name: 'ENEM 2027', date: '2027-11-07' },
      weeklyGoalHours: 12,
    };
    // Each subject is named by its subject row's id, the same on every read.
    const ids = saved.body.cycle.subjects.map((s: any) => s.id);
    // Four different ids, so no two subjects share a row.
    assert.equal(new Set(ids).size, 4);
    for (const id of ids) assert.match(id, /^[0-9a-f]{32}$/);
    // Ids are paired with subjects by position, so the comparison also fails if the answer changes
    // the order of the subjects.
    const withIds = {
      ...expected,
      cycle: { ...EXAMPLE, subjects: EXAMPLE.subjects.map((s, i) => ({ id: ids[i], ...s })) },
    };
    assert.deepEqual(saved.body, withIds);
    assert.deepEqual((await api.get('/study-plan')).body, withIds);
    // The answer sent back as it came is the same plan.
    assert.deepEqual((await api.put('/study-plan', withIds)).body, withIds);
    // Saving the first cycle opens round 1 at the moment of the save; with nothing studied, the
    // next subject is the first one with its full 230 minutes left.
    const progress = (await api.get('/study-plan/progress')).body;
    assert.equal(progress.round, 1);
    assert.equal(progress.startedAt, '2026-03-04T15:00:00.000Z');
    assert.deepEqual(progress.next, { name: 'Português', remaining: 230 });

    const other = client(t, await createUser(t));
    assert.equal((await other.get('/study-plan')).body.cycle, null);
  });

  test('refusals name the rule', async () => {
    t.clock.set('2026-03-04T15:00:00.000Z');
    const api = client(t, await createUser(t));
    // Fills in nulls for what a case leaves out, so that each case is refused for the part it
    // names.
    const put = (body: object) =>
      api.put('/study-plan', { cycle: null, exam: null, weeklyGoalHours: null, ...body });
    // Each body sits just past a limit. With the clock on 4 March 2026, an exam on 3 March is
    // yesterday and one on 5 March 2029 is a day beyond three years. The half-hour cycle has
    // subjects that add up to it, so that only its length is wrong. "ETICA" clashes with "Ética"
    // because case and accents are ignored. For a goal of 1.5 any message will do.
    const cases: [object, number, RegExp][] = [
      [
        { cycle: { hours: 10, subjects: EXAMPLE.subjects.slice(1) } },
        400,
        /somam 6h 10min, mas o ciclo tem 10h 0min/,
      ],
      [
        {
          cycle: {
            hours: 1,
            subjects: [
              { name: 'Ética', weight: 1, mastery: 1, minutes: 30 },
              { name: 'ETICA', weight: 1, mastery: 1, minutes: 30 },
            ],
          },
        },
        400,
        /"ETICA" aparece mais de uma vez/,
      ],
      [
        { cycle: { hours: 1, subjects: [{ name: '  ', weight: 1, mastery: 1, minutes: 60 }] } },
        400,
        /nome de 1 a 60/,
      ],
      [
        { cycle: { hours: 0.5, subjects: [{ name: 'A', weight: 1, mastery: 1, minutes: 30 }] } },
        400,
        /de 1 a 200 horas/,
      ],
      [{ exam: { name: 'E', date: '2027-01-01' } }, 400, /de 2 a 40 caracteres/],
      [{ exam: { name: 'ENEM', date: '2026-03-03' } }, 400, /entre hoje e daqui a 3 anos/],
      [{ exam: { name: 'ENEM', date: '2029-03-05' } }, 400, /entre hoje e daqui a 3 anos/],
      [{ exam: { name: 'ENEM', date: '2026-02-30' } }, 400, /AAAA-MM-DD/],
      [{ weeklyGoalHours: 101 }, 400, /de 1 a 100 horas/],
      [{ weeklyGoalHours: 1.5 }, 400, /./],
    ];
    for (const [body, status, message] of cases) {
      const res = await put(body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.message, message);
    }
    // Today and three years from today are both allowed.
    for (const date of ['2026-03-04', '2029-03-04'])
      assert.equal((await put({ exam: { name: 'ENEM', date } })).status, 200, date);
    // A kept exam date stays valid once it has passed.
    t.clock.set('2029-03-10T15:00:00.000Z');
    // The loop above saved 4 March 2029 last, so that is the stored date. It is now six days past,
    // and only the exam's name changes.
    assert.equal((await put({ exam: { name: 'Outra', date: '2029-03-04' } })).status, 200);
  });

  test('sessions move the round, capped per subject; the round closes exactly and the next starts at 0', async () => {
    t.clock.set('2026-03-04T15:00:00.000Z');
    const api = client(t, await createUser(t));
    const cycle = {
      hours: 1.5,
      subjects: [
        { name: 'Português', weight: 3, mastery: 2, minutes: 60 },
        { name: 'Direito Constitucional', weight: 2, mastery: 1, minutes: 30 },
      ],
    };
    assert.equal(
      (await api.put('/study-plan', { cycle, exam: null, weeklyGoalHours: 3 })).status,
      200,
    );
    // The round began at 15:00 and it is now 17:00. The first session runs 15:25–16:40 and the
    // next 16:40–17:00, both inside the round and without overlap.
    t.clock.advance(minutes(120));
    // Names match with case and accents ignored; overfilling is capped; others do not count.
    // One after the other: minutes two sessions share count once.
    const first = await record(t, api, 'portugues', 75, 20);
    // Português is full, but Direito Constitucional still has 0 of 30, so the round stays open.
    assert.equal(first.closedRound, undefined);
    await record(t, api, 'Inglês', 20);
    let progress = (await api.get('/study-plan/progress')).body;
    assert.deepEqual(progress.subjects, [
      { name: 'Português', minutes: 60, done: true },
      { name: 'Direito Constitucional', minutes: 0, done: false },
    ]);
    // 60 of 90 minutes is 66.7%, shown without rounding up, so an unfinished round cannot reach
    // 100.
    assert.equal(progress.percent, 66);
    assert.deepEqual(progress.next, { name: 'Direito Constitucional', remaining: 30 });
    // The week counts what was really studied, 75 + 20, with no cap and with the subject outside
    // the cycle.
    assert.equal(progress.weekMinutes, 95);

    t.clock.advance(minutes(40));
    // 35 minutes against 30 missing: the round closes, and the 5 to spare are not carried into
    // round 2, which starts at 0%.
    const closing = await record(t, api, 'Direito Constitucional', 35);
    assert.equal(closing.closedRound, 1);
    progress = (await api.get('/study-plan/progress')).body;
    assert.equal(progress.round, 2);
    assert.equal(progress.startedAt, t.clock.now.toISOString());
    assert.equal(progress.percent, 0);

    // A late upload that ended in round 1 counts for nothing now; one that ended in round 2 counts.
    t.clock.advance(minutes(60));
    // Round 2 began at 17:40 and it is now 18:40. Ending 70 minutes ago means 17:30, before the
    // round; ending 30 minutes ago, in the next upload, means 18:10, inside it.
    await record(t, api, 'Português', 10, 70);
    assert.deepEqual(await minutesOf(api), { Português: 0, 'Direito Constitucional': 0 });
    await record(t, api, 'Português', 10, 30);
    assert.deepEqual(await minutesOf(api), { Português: 10, 'Direito Constitucional': 0 });

    // A session the server ran counts the same way.
    const started = await api.post('/study-sessions/start', {
      subjectName: 'Direito constitucional',
    });
    assert.equal(started.status, 201, JSON.stringify(started.body));
    // The five minutes that pass between start and stop are what the server-run session adds to
    // the cycle.
    t.clock.advance(minutes(5));
    const stopped = await api.post(`/study-sessions/${started.body.id}/stop`, {
      photos: [PHOTO],
      endedAt: t.clock.now.toISOString(),
    });
    assert.equal(stopped.status, 200, JSON.stringify(stopped.body));
    assert.deepEqual(await minutesOf(api), { Português: 10, 'Direito Constitucional': 5 });
  });

  test('an edit mid-round keeps the round and the minutes of the subjects still in it', async () => {
    t.clock.set('2026-03-04T15:00:00.000Z');
    const api = client(t, await createUser(t));
    // Hours are derived from the subjects' minutes, so every edit meets the rule that the two
    // agree.
    const put = (subjects: { name: string; minutes: number }[]) =>
      api.put('/study-plan', {
        cycle: {
          hours: subjects.reduce((sum, s) => sum + s.minutes, 0) / 60,
          subjects: subjects.map((s) => ({ ...s, weight: 1, mastery: 1 })),
        },
        exam: null,
        weeklyGoalHours: null,
      });
    await put([
      { name: 'Português', minutes: 60 },
      { name: 'Matemática', minutes: 60 },
    ]);
    t.clock.advance(minutes(100));
    await record(t, api, 'Português', 50, 20);
    await record(t, api, 'Matemática', 20);
    // Matemática leaves with its 20 minutes. Português keeps its 50, shown as 30 because that is
    // the new target.
    const edited = await put([
      { name: 'Português', minutes: 30 },
      { name: 'Direito Constitucional', minutes: 30 },
    ]);
    assert.equal(edited.status, 200);
    const progress = (await api.get('/study-plan/progress')).body;
    assert.equal(progress.round, 1);
    assert.deepEqual(progress.subjects, [
      { name: 'Português', minutes: 30, done: true },
      { name: 'Direito Constitucional', minutes: 0, done: false },
    ]);
    // Removing what is not full leaves every subject full: the round closes with the edit.
    t.clock.advance(minutes(10));
    // Português already looks full at 30, yet these minutes still count underneath: 50 + 10 make
    // the 60 that the next edit asks for. If only the capped 30 had been kept, that edit would
    // leave the round open.
    await record(t, api, 'Português', 10);
    // Sets the edit apart from the session's end, so that the start of round 2 shows which of the
    // two closed the round.
    t.clock.advance(minutes(1));
    assert.equal((await put([{ name: 'Português', minutes: 60 }])).status, 200);
    const closed = (await api.get('/study-plan/progress')).body;
    assert.equal(closed.round, 2);
    assert.equal(closed.startedAt, t.clock.now.toISOString());
    // Without a cycle the exam and goal stay, and there is no round.
    await api.put('/study-plan', { cycle: null, exam: null, weeklyGoalHours: 5 });
    assert.equal((await api.get('/study-plan/progress')).body.round, 0);
  });

  test('overlapping sessions each count their focused minutes for the cycle', async () => {
    t.clock.set('2026-03-04T15:00:00.000Z');
    const api = client(t, await createUser(t));
    await api.put('/study-plan', {
      cycle: { hours: 2, subjects: [{ name: 'Ética', weight: 1, mastery: 1, minutes: 120 }] },
      exam: null,
      weeklyGoalHours: null,
    });
    // The sessions run 15:20–15:50 and 15:30–16:00. They cover 40 minutes of the clock, but the
    // cycle gets 30 + 30 = 60.
    t.clock.advance(minutes(60));
    // 30 minutes each, 20 of them at the same time.
    await record(t, api, 'Ética', 30, 10);
    await record(t, api, 'Ética', 30);
    assert.deepEqual(await minutesOf(api), { Ética: 60 });
  });

  test('the plan and its rounds go with the account', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    await api.put('/study-plan', {
      cycle: { hours: 1, subjects: [{ name: 'A', weight: 1, mastery: 1, minutes: 60 }] },
      exam: null,
      weeklyGoalHours: null,
    });
    // The account's row is deleted straight in the database, so the plan's rows have to go by the
    // database's own rules and not by a route.
    await t.db.deleteFrom('users').where('id', '=', user.id).execute();
    for (const table of ['study_plans', 'study_plan_subjects'] as const) {
      // Both tables are asked by user id, so other tests' plans in the same database do not
      // matter.
      const rows = await t.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(rows, [], table);
    }
  });
});
