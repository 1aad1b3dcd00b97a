import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { client, createUser, describeEngines, minutes, PHOTO, STORED_TINY_JPEG } from './helpers';

const iso = (date: Date) => date.toISOString();

describeEngines('study sessions', (t, engine) => {
  /** Photo files that no row names: what a finish that lost left behind. */
  async function strayPhotos(): Promise<string[]> {
    const dir = join((t.config.photoStore as { dir: string }).dir, 'photos');
    const rows = await t.db.selectFrom('session_photos').select('id').execute();
    const named = new Set(rows.map((r) => r.id));
    return readdirSync(dir).filter((file) => !named.has(file));
  }

  const newUser = async (name?: string) => {
    const user = await createUser(t, name);
    return { user, api: client(t, user) };
  };

  function recordBody(startedAt: string, focusMin: number, extra: Record<string, unknown> = {}) {
    const start = new Date(startedAt);
    const paused = (extra.pausedTotalSec as number | undefined) ?? 0;
    return {
      subjectName: 'Física',
      startedAt: iso(start),
      endedAt: iso(new Date(start.getTime() + minutes(focusMin) + paused * 1000)),
      pausedTotalSec: paused,
      photos: [PHOTO],
      ...extra,
    };
  }

  test('start, pause, resume and stop a session the server holds', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z'); // 10:00 in São Paulo
    const { api } = await newUser();
    assert.equal((await api.get('/study-sessions/active')).body, null);

    const started = await api.post('/study-sessions/start', {
      subjectName: '  Cálculo I  ',
      extra: 'dropped',
    });
    assert.equal(started.status, 201);
    const session = started.body;
    assert.doesNotMatch(session.id, /^local-/);
    assert.equal(session.status, 'ACTIVE');
    assert.equal(session.startedAt, '2026-03-04T13:00:00.000Z');
    assert.equal(session.pausedAt, null);
    assert.equal(session.pausedTotalSec, 0);
    assert.deepEqual(
      { ...session.subject, id: undefined },
      { id: undefined, name: 'Cálculo I', emoji: '📚' },
    );
    assert.deepEqual((await api.get('/study-sessions/active')).body, session);

    t.clock.advance(minutes(20));
    const paused = await api.post(`/study-sessions/${session.id}/pause`);
    assert.equal(paused.status, 200);
    assert.equal(paused.body.pausedAt, '2026-03-04T13:20:00.000Z');
    t.clock.advance(minutes(1));
    // Pausing again changes nothing.
    assert.equal(
      (await api.post(`/study-sessions/${session.id}/pause`)).body.pausedAt,
      '2026-03-04T13:20:00.000Z',
    );
    t.clock.advance(minutes(4));
    const resumed = await api.call('POST', `/study-sessions/${session.id}/resume`, undefined, {
      'content-type': 'application/json',
    });
    assert.equal(resumed.status, 200);
    assert.equal(resumed.body.pausedAt, null);
    assert.equal(resumed.body.pausedTotalSec, 300);
    assert.equal((await api.post(`/study-sessions/${session.id}/resume`)).body.pausedTotalSec, 300);

    t.clock.advance(minutes(30)); // 55 min elapsed, 5 paused: 50 focused
    const stop = await api.post(`/study-sessions/${session.id}/stop`, {
      photos: [PHOTO, PHOTO],
      endedAt: iso(t.clock.now),
    });
    assert.equal(stop.status, 200);
    assert.equal(stop.body.tooShort, false);
    assert.equal(stop.body.session.status, 'COMPLETED');
    assert.equal(stop.body.session.durationMin, 50);
    assert.equal(stop.body.xpEarned, 101); // 100 × 1.01
    assert.equal(stop.body.session.xpEarned, 101);
    assert.deepEqual(stop.body.streak, { current: 1, longest: 1 });
    assert.deepEqual(
      stop.body.unlockedAchievements.map((a: any) => [a.code, a.title, a.xpReward]),
      [['FIRST_SESSION', 'Primeiro passo', 20]],
    );
    assert.equal(stop.body.level, 2); // 121 XP
    assert.equal(stop.body.session.photos.length, 2);
    assert.equal((await api.get('/study-sessions/active')).body, null);

    // Photos: served as JPEG with no token, ids unguessable.
    const anonymous = client(t, null);
    for (const photo of stop.body.session.photos) {
      assert.match(photo.id, /^[0-9a-f]{32}$/);
      const res = await anonymous.get(`/session-photos/${photo.id}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      assert.match(String(res.headers['cache-control']), /max-age=31536000/);
      assert.deepEqual(res.raw, await STORED_TINY_JPEG);
    }
    for (const id of ['0'.repeat(32), 'nope', '../../etc/passwd']) {
      const res = await anonymous.get(`/session-photos/${encodeURIComponent(id)}`);
      assert.equal(res.status, 404);
      assert.equal(res.body.message, 'Foto não encontrada.');
    }

    const overview = (await api.get('/gamification/overview')).body;
    assert.deepEqual(overview, {
      user: { name: overview.user.name, totalXp: 121 },
      today: { xp: 121, dailyGoal: 60, minutes: 50 },
      level: { current: 2, xpIntoLevel: 21, xpToNextLevel: 200 },
      streak: { current: 1, longest: 1, activeToday: true },
    });
  });

  test('one running session per user; subjects matched without case', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const first = await api.post('/study-sessions/start', { subjectName: 'matemática' });
    const second = await api.post('/study-sessions/start', { subjectName: 'Outra' });
    assert.equal(second.status, 409);
    assert.match(second.body.message, /sessão de estudo em andamento/);
    const concurrent = await Promise.all(
      [1, 2, 3].map(() => api.post('/study-sessions/start', { subjectName: 'x' })),
    );
    assert.deepEqual(
      concurrent.map((r) => r.status),
      [409, 409, 409],
    );

    t.clock.advance(minutes(30));
    await api.post(`/study-sessions/${first.body.id}/stop`, {
      photos: [PHOTO],
      endedAt: iso(t.clock.now),
    });
    const again = await api.post('/study-sessions/start', { subjectName: 'MATEMÁTICA' });
    assert.equal(again.status, 201);
    assert.equal(again.body.subject.id, first.body.subject.id);
    assert.equal(again.body.subject.name, 'matemática');
  });

  test('a stop repeated answers the stored result and counts once', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const { body: session } = await api.post('/study-sessions/start', { subjectName: 'Química' });
    t.clock.advance(minutes(30));
    const stopBody = { photos: [PHOTO], endedAt: iso(t.clock.now) };
    const first = await api.post(`/study-sessions/${session.id}/stop`, stopBody);
    t.clock.advance(minutes(10));
    const repeat = await api.post(`/study-sessions/${session.id}/stop`, stopBody);
    const other = await api.post(`/study-sessions/${session.id}/stop`, {
      photos: [],
      endedAt: iso(t.clock.now),
    });
    assert.equal(repeat.status, 200);
    assert.deepEqual(repeat.body, first.body);
    assert.deepEqual(other.body, first.body);
    assert.equal(
      (await api.get('/gamification/overview')).body.user.totalXp,
      first.body.xpEarned + 20,
    );
    assert.equal((await api.get('/study-sessions')).body.length, 1);

    for (const action of ['pause', 'resume']) {
      const res = await api.post(`/study-sessions/${session.id}/${action}`);
      assert.equal(res.status, 409, action);
      assert.equal(res.body.message, 'Esta sessão de estudo já foi encerrada.');
    }
  });

  test('concurrent stops of one session count it once', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const { body: session } = await api.post('/study-sessions/start', { subjectName: 'Química' });
    t.clock.advance(minutes(30));
    const stopBody = { photos: [PHOTO], endedAt: iso(t.clock.now) };
    const answers = await Promise.all(
      [1, 2, 3].map(() => api.post(`/study-sessions/${session.id}/stop`, stopBody)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    assert.deepEqual(answers[1].body, answers[0].body);
    assert.deepEqual(answers[2].body, answers[0].body);
    assert.equal((await api.get('/gamification/overview')).body.user.totalXp, 61 + 20);
    assert.deepEqual(await strayPhotos(), []);
  });

  test('too short or without photos: abandoned, no XP, no streak, not history', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const cases = [
      { focusSec: 59, photos: [PHOTO] },
      { focusSec: 3600, photos: [] },
    ];
    for (const c of cases) {
      const { body: session } = await api.post('/study-sessions/start', {
        subjectName: 'Inglês',
      });
      t.clock.advance(c.focusSec * 1000);
      const stop = await api.post(`/study-sessions/${session.id}/stop`, {
        photos: c.photos,
        endedAt: iso(t.clock.now),
      });
      assert.equal(stop.status, 200);
      assert.equal(stop.body.tooShort, true, JSON.stringify(c));
      assert.equal(stop.body.xpEarned, 0);
      assert.equal(stop.body.session.status, 'ABANDONED');
      assert.deepEqual(stop.body.session.photos, []);
      assert.deepEqual(stop.body.streak, { current: 0, longest: 0 });
      assert.deepEqual(stop.body.unlockedAchievements, []);
    }
    const overview = (await api.get('/gamification/overview')).body;
    assert.equal(overview.user.totalXp, 0);
    assert.deepEqual(overview.streak, { current: 0, longest: 0, activeToday: false });
    assert.deepEqual((await api.get('/study-sessions')).body, []);
    const profile = (await api.get('/users/me/profile')).body;
    assert.deepEqual(profile.stats, { sessionsCount: 0, totalMinutes: 0 });
    assert.deepEqual(profile.subjects, []);
  });

  test('a pause still open at the stop counts as paused', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const { body: session } = await api.post('/study-sessions/start', {
      subjectName: 'História',
    });
    t.clock.advance(minutes(10));
    await api.post(`/study-sessions/${session.id}/pause`);
    t.clock.advance(minutes(30));
    const stop = await api.post(`/study-sessions/${session.id}/stop`, {
      photos: [PHOTO],
      endedAt: iso(t.clock.now),
    });
    assert.equal(stop.body.session.durationMin, 10);
    assert.equal(stop.body.session.pausedTotalSec, 1800);
    assert.equal(stop.body.session.pausedAt, null);
  });

  test('history lists completed sessions newest first with subjects and photos', async () => {
    t.clock.set('2026-03-06T20:00:00.000Z');
    const { api } = await newUser();
    const starts = [
      '2026-03-05T12:00:00.000Z',
      '2026-03-06T12:00:00.000Z',
      '2026-03-04T12:00:00.000Z',
    ];
    for (const [i, start] of starts.entries()) {
      const res = await api.post(
        '/study-sessions/record',
        recordBody(start, 30, { subjectName: `Matéria ${i}` }),
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    const history = (await api.get('/study-sessions')).body;
    assert.deepEqual(
      history.map((s: any) => s.startedAt),
      [starts[1], starts[0], starts[2]],
    );
    assert.deepEqual(
      history.map((s: any) => s.subject.name),
      ['Matéria 1', 'Matéria 0', 'Matéria 2'],
    );
    for (const s of history) {
      assert.equal(s.status, 'COMPLETED');
      assert.equal(s.photos.length, 1);
    }
  });

  test('record honours the Idempotency-Key: a repeat counts once, another body is 422', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const { api: otherApi } = await newUser();
    const body = recordBody('2026-03-04T11:00:00.000Z', 45, { pausedTotalSec: 120 });
    const headers = { 'idempotency-key': 'local-1772622000000' };
    const first = await api.post('/study-sessions/record', body, headers);
    assert.equal(first.status, 200);
    assert.equal(first.body.session.durationMin, 45);
    assert.equal(first.body.session.pausedTotalSec, 120);
    assert.equal(first.body.session.status, 'COMPLETED');
    t.clock.advance(minutes(5));
    const repeats = await Promise.all(
      [1, 2].map(() => api.post('/study-sessions/record', body, headers)),
    );
    for (const repeat of repeats) {
      assert.equal(repeat.status, 200);
      assert.deepEqual(repeat.body, first.body);
    }
    assert.equal((await api.get('/study-sessions')).body.length, 1);
    assert.equal(
      (await api.get('/gamification/overview')).body.user.totalXp,
      first.body.xpEarned + 20,
    );

    const changed = await api.post(
      '/study-sessions/record',
      { ...body, pausedTotalSec: 0 },
      headers,
    );
    assert.equal(changed.status, 422);
    assert.match(changed.body.message, /Idempotency-Key/);
    // Keys belong to each user.
    assert.equal((await otherApi.post('/study-sessions/record', body, headers)).status, 200);
    // Without a key every upload is a new session.
    await api.post('/study-sessions/record', body);
    assert.equal((await api.get('/study-sessions')).body.length, 2);
  });

  test('concurrent uploads with one key count once', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const body = recordBody('2026-03-04T11:00:00.000Z', 30);
    const headers = { 'idempotency-key': 'local-concurrent' };
    const answers = await Promise.all(
      [1, 2, 3].map(() => api.post('/study-sessions/record', body, headers)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    assert.equal((await api.get('/study-sessions')).body.length, 1);
    assert.deepEqual(await strayPhotos(), []);
  });

  test('a start repeated with its Idempotency-Key answers the session it created', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const { api: otherApi } = await newUser();
    const headers = { 'idempotency-key': 'local-1772629200000' };
    const first = await api.post('/study-sessions/start', { subjectName: 'Física' }, headers);
    assert.equal(first.status, 201);
    t.clock.advance(minutes(1));
    const repeats = [
      await api.post('/study-sessions/start', { subjectName: 'Física' }, headers),
      ...(await Promise.all(
        [1, 2].map(() => api.post('/study-sessions/start', { subjectName: 'Física' }, headers)),
      )),
    ];
    for (const repeat of repeats) {
      assert.equal(repeat.status, 201);
      assert.deepEqual(repeat.body, first.body);
    }
    assert.equal((await api.get('/study-sessions/active')).body.id, first.body.id);

    // Another key, or none, is a second start while one runs.
    for (const other of [{ 'idempotency-key': 'local-2' }, undefined]) {
      assert.equal(
        (await api.post('/study-sessions/start', { subjectName: 'Física' }, other)).status,
        409,
      );
    }
    for (const bad of ['', 'x'.repeat(201), 'com espaço']) {
      const res = await api.post(
        '/study-sessions/start',
        { subjectName: 'Física' },
        { 'idempotency-key': bad },
      );
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
    // Keys belong to each user.
    const theirs = await otherApi.post('/study-sessions/start', { subjectName: 'Física' }, headers);
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.body.id, first.body.id);
  });

  test('concurrent first starts with one key create one session', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const headers = { 'idempotency-key': 'local-concurrent-start' };
    const answers = await Promise.all(
      [1, 2, 3].map(() => api.post('/study-sessions/start', { subjectName: 'Física' }, headers)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201],
    );
    assert.deepEqual(new Set(answers.map((a) => a.body.id)).size, 1);
  });

  test('a record with the key of a running started session discards that session and counts once', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api } = await newUser();
    const key = 'local-1772629200000';
    // The start's answer was lost: the server runs it, the device ran its own.
    const { body: orphan } = await api.post(
      '/study-sessions/start',
      { subjectName: 'Física' },
      { 'idempotency-key': key },
    );
    t.clock.advance(minutes(31));
    const body = recordBody('2026-03-04T13:00:00.000Z', 30);
    const recorded = await api.post('/study-sessions/record', body, { 'idempotency-key': key });
    assert.equal(recorded.status, 200);
    assert.equal(recorded.body.session.status, 'COMPLETED');
    assert.notEqual(recorded.body.session.id, orphan.id);
    const counted = recorded.body.xpEarned + 20;

    const afterwards = async () => {
      assert.equal((await api.get('/study-sessions/active')).body, null);
      assert.deepEqual(
        (await api.get('/study-sessions')).body.map((s: any) => s.id),
        [recorded.body.session.id],
      );
      const overview = (await api.get('/gamification/overview')).body;
      assert.equal(overview.user.totalXp, counted);
      assert.equal(overview.today.minutes, 30);
      assert.deepEqual((await api.get('/users/me/profile')).body.stats, {
        sessionsCount: 1,
        totalMinutes: 30,
      });
    };
    await afterwards();

    // The discarded session cannot be counted by a stop, and a repeated record answers the first result.
    const stop = await api.post(`/study-sessions/${orphan.id}/stop`, {
      photos: [PHOTO],
      endedAt: iso(t.clock.now),
    });
    assert.equal(stop.status, 409);
    const repeat = await api.post('/study-sessions/record', body, { 'idempotency-key': key });
    assert.deepEqual(repeat.body, recorded.body);
    assert.equal(
      (
        await api.post(
          '/study-sessions/record',
          { ...body, pausedTotalSec: 1 },
          { 'idempotency-key': key },
        )
      ).status,
      422,
    );
    await afterwards();

    assert.equal((await api.post('/study-sessions/start', { subjectName: 'Química' })).status, 201);
  });

  test(
    'a record of a started session takes the locks in the order a stop does',
    { skip: engine !== 'postgres' },
    async () => {
      t.clock.set('2026-03-04T13:00:00.000Z');
      const { user, api } = await newUser();
      await api.post('/study-sessions/record', recordBody('2026-03-04T10:00:00.000Z', 30));
      const key = 'local-lock-order';
      const { body: started } = await api.post(
        '/study-sessions/start',
        { subjectName: 'Física' },
        { 'idempotency-key': key },
      );
      t.clock.advance(minutes(31));
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
        t.db,
      );
      const connect = async () => {
        const c = new pg.Client({
          connectionString: process.env.TEST_DATABASE_URL,
          options: `-c search_path=${rows[0].schema}`,
        });
        await c.connect();
        return c;
      };
      const [holder, probe] = [await connect(), await connect()];
      try {
        // A stop of this user holds the totals; the record must wait for them before it
        // touches the session, or the two wait for each other.
        await holder.query('begin');
        await holder.query('select 1 from user_totals where user_id = $1 for update', [user.id]);
        const xid = (await holder.query('select txid_current()::text as xid')).rows[0].xid;
        const recording = api.post(
          '/study-sessions/record',
          recordBody('2026-03-04T13:00:00.000Z', 30),
          { 'idempotency-key': key },
        );
        const waiting = async () =>
          (
            await probe.query(
              `select count(*)::int as n from pg_locks
               where not granted and locktype = 'transactionid' and transactionid::text = $1`,
              [xid],
            )
          ).rows[0].n > 0;
        for (let i = 0; i < 500 && !(await waiting()); i++)
          await new Promise((r) => setTimeout(r, 10));
        assert.ok(await waiting(), 'the record waits for the totals');
        await probe.query('begin');
        await probe.query('select 1 from study_sessions where id = $1 for update nowait', [
          started.id,
        ]);
        await probe.query('rollback');
        await holder.query('rollback');
        assert.equal((await recording).status, 200);
      } finally {
        await holder.end();
        await probe.end();
      }
    },
  );

  test('a record leaves a running session alone unless it was started with the same key', async () => {
    const cases: { startKey?: string; recordKey?: string }[] = [
      { startKey: 'local-a', recordKey: 'local-b' },
      { startKey: 'local-a' },
      { recordKey: 'local-b' },
    ];
    for (const c of cases) {
      t.clock.set('2026-03-04T13:00:00.000Z');
      const { api } = await newUser();
      const startHeaders = c.startKey ? { 'idempotency-key': c.startKey } : undefined;
      const { body: running } = await api.post(
        '/study-sessions/start',
        { subjectName: 'Física' },
        startHeaders,
      );
      t.clock.advance(minutes(31));
      const recordHeaders = c.recordKey ? { 'idempotency-key': c.recordKey } : undefined;
      const res = await api.post(
        '/study-sessions/record',
        recordBody('2026-03-04T11:00:00.000Z', 30),
        recordHeaders,
      );
      assert.equal(res.status, 200, JSON.stringify(c));
      assert.equal(
        (await api.get('/study-sessions/active')).body?.id,
        running.id,
        JSON.stringify(c),
      );
    }
  });

  test('the streak follows each session start day in the configured zone, even when uploaded late', async () => {
    const { api } = await newUser();
    // Monday 2 March, 21:00 in São Paulo.
    t.clock.set('2026-03-03T00:00:00.000Z');
    let res = await api.post('/study-sessions/record', recordBody('2026-03-02T23:30:00.000Z', 30));
    assert.deepEqual(res.body.streak, { current: 1, longest: 1 });

    // Tuesday studied offline, uploaded on Wednesday morning: it counts for Tuesday.
    t.clock.set('2026-03-04T12:00:00.000Z');
    res = await api.post('/study-sessions/record', recordBody('2026-03-03T22:00:00.000Z', 30));
    assert.deepEqual(res.body.streak, { current: 2, longest: 2 });
    assert.equal(res.body.xpEarned, 61); // bonus of the streak after this session: 2 %, 60 × 1.02 = 61.2
    let overview = (await api.get('/gamification/overview')).body;
    assert.deepEqual(overview.streak, { current: 2, longest: 2, activeToday: false });
    // XP is dated by the session's end: the late upload is not today's XP.
    assert.equal(overview.today.xp, 0);

    // Wednesday 23:30 local is Thursday 02:30 UTC: still Wednesday, and a night owl.
    t.clock.set('2026-03-05T03:30:00.000Z');
    res = await api.post('/study-sessions/record', recordBody('2026-03-05T02:30:00.000Z', 30));
    assert.deepEqual(res.body.streak, { current: 3, longest: 3 });
    assert.deepEqual(
      res.body.unlockedAchievements.map((a: any) => a.code),
      ['STREAK_3', 'NIGHT_OWL'],
    );
    overview = (await api.get('/gamification/overview')).body;
    assert.equal(overview.streak.activeToday, false, 'Thursday has no session yet');
    assert.equal(overview.streak.current, 3);

    // Nothing on Thursday or Friday: on Saturday the run is over, the record stays.
    t.clock.set('2026-03-07T15:00:00.000Z');
    overview = (await api.get('/gamification/overview')).body;
    assert.deepEqual(overview.streak, { current: 0, longest: 3, activeToday: false });
    assert.equal((await api.get('/users/me/profile')).body.streak.longest, 3);
  });

  test('the streak bonus is capped at 30 %', async () => {
    const { api } = await newUser();
    t.clock.set('2026-03-01T18:00:00.000Z');
    let last: any;
    for (let day = 0; day < 32; day++) {
      const start = new Date(Date.parse('2026-01-29T15:00:00.000Z') + day * 86_400_000);
      last = (await api.post('/study-sessions/record', recordBody(iso(start), 10))).body;
    }
    assert.equal(last.streak.current, 32);
    assert.equal(last.xpEarned, 26); // 20 × 1.30
  });

  test('achievements: early bird, marathon, ten hours, and their rewards in the XP', async () => {
    t.clock.set('2026-03-04T22:00:00.000Z');
    const { api } = await newUser();
    // 06:30 in São Paulo, 10 h 5 min of focus.
    const res = await api.post(
      '/study-sessions/record',
      recordBody('2026-03-04T09:30:00.000Z', 605),
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const codes = res.body.unlockedAchievements.map((a: any) => a.code);
    assert.deepEqual(codes, ['FIRST_SESSION', 'HOURS_10', 'MARATHON_SESSION', 'EARLY_BIRD']);
    assert.equal(res.body.xpEarned, 1222); // 1210 × 1.01
    const rewards = 20 + 100 + 50 + 20;
    const me = (await api.get('/users/me')).body;
    assert.equal(me.totalXp, 1222 + rewards);
    assert.equal(me.level, 5); // 1412 XP: level 5 from 1000
    const profile = (await api.get('/users/me/profile')).body;
    assert.equal(profile.achievements.length, 10);
    assert.deepEqual(
      profile.achievements.filter((a: any) => a.unlockedAt).map((a: any) => a.code),
      ['FIRST_SESSION', 'HOURS_10', 'MARATHON_SESSION', 'EARLY_BIRD'],
    );
  });

  test('a session of another user is not found', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const { api: owner } = await newUser();
    const { api: stranger } = await newUser();
    const { body: session } = await owner.post('/study-sessions/start', {
      subjectName: 'Biologia',
    });
    for (const action of ['pause', 'resume']) {
      const res = await stranger.post(`/study-sessions/${session.id}/${action}`);
      assert.equal(res.status, 404, action);
      assert.equal(res.body.message, 'Sessão de estudo não encontrada.');
    }
    t.clock.advance(minutes(30));
    const stolen = await stranger.post(`/study-sessions/${session.id}/stop`, {
      photos: [PHOTO],
      endedAt: iso(t.clock.now),
    });
    assert.equal(stolen.status, 404);
    assert.equal((await stranger.get('/study-sessions/active')).body, null);
    assert.equal((await owner.get('/study-sessions/active')).body.id, session.id);
    await owner.post(`/study-sessions/${session.id}/stop`, {
      photos: [PHOTO],
      endedAt: iso(t.clock.now),
    });
    assert.deepEqual((await stranger.get('/study-sessions')).body, []);
    assert.equal((await owner.get('/study-sessions')).body.length, 1);
  });

  test('profile: subjects by time studied, avatar stored and given by its address', async () => {
    t.clock.set('2026-03-04T20:00:00.000Z');
    const { api } = await newUser('Bia Lima');
    await api.post(
      '/study-sessions/record',
      recordBody('2026-03-04T12:00:00.000Z', 20, { subjectName: 'Artes' }),
    );
    await api.post(
      '/study-sessions/record',
      recordBody('2026-03-04T13:00:00.000Z', 50, { subjectName: 'Geografia' }),
    );
    await api.post(
      '/study-sessions/record',
      recordBody('2026-03-04T14:00:00.000Z', 15, { subjectName: 'artes' }),
    );
    const profile = (await api.get('/users/me/profile')).body;
    assert.deepEqual(
      profile.subjects.map((s: any) => [s.name, s.sessions, s.minutes]),
      [
        ['Geografia', 1, 50],
        ['Artes', 2, 35],
      ],
    );
    assert.deepEqual(profile.stats, { sessionsCount: 3, totalMinutes: 85 });
    assert.deepEqual(profile.user, { name: 'Bia Lima', avatarUrl: null });

    const patched = await api.patch('/users/me', { avatar: PHOTO });
    assert.equal(patched.status, 200);
    // The current user and the profile give the avatar's address, never the picture inline.
    const address = (await api.get('/users/me')).body.avatarUrl;
    assert.match(address, /^\/api\/avatars\/.+\?v=/);
    assert.equal((await api.get('/users/me/profile')).body.user.avatarUrl, address);
    assert.equal((await api.patch('/users/me', { avatar: null })).status, 200);
    assert.equal((await api.get('/users/me')).body.avatarUrl, null);
  });
});
