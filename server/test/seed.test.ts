/*
 * Seeds a database with the development data and checks the result through the HTTP API, the store
 * and direct queries. The clock is pinned before the test, because the seed takes its time from it
 * and the streak and today's XP are judged against it. The single test seeds twice, then reads as
 * one seeded account, whose session row and token a helper makes without the sign-in route. That
 * route is called only at the end, with the seed's own password.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { before, test } from 'node:test';
import { signBuiltInToken } from '../src/auth';
import { DEV_PASSWORD, PEOPLE, seedDatabase } from '../src/seed';
import { createObjectStore, createStore } from '../src/store';
import { client, describeEngines, type TestUser } from './helpers';

describeEngines('development seed', (t, engine) => {
  before(() => {
    // Wednesday 4 March, 18:00 in São Paulo.
    t.clock.set('2026-03-04T21:00:00.000Z');
  });

  // The account must already be seeded: with no row for the email the query throws, so call this
  // after seedDatabase.
  async function signedIn(email: string): Promise<TestUser> {
    const account = await t.db
      .selectFrom('auth_accounts')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The session row and the token's sid must carry the same id; the random part keeps repeated
    // calls from colliding.
    const sessionId = `sess_${randomBytes(8).toString('hex')}`;
    await t.db
      .insertInto('auth_sessions')
      .values({
        id: sessionId,
        secret_hash: randomBytes(16).toString('hex'),
        account_id: account.id,
        device_hash: 'd',
        created_at: t.clock.now.toISOString(),
        ended_at: null,
      })
      .execute();
    return {
      id: account.id,
      name: account.first_name,
      email,
      sessionId,
      // Signs at each call with the clock's current time, so a token asked for after the clock
      // moves is dated from the new time.
      token: () =>
        signBuiltInToken(
          t.config,
          { sub: account.id, sid: sessionId, name: account.first_name, email },
          60,
          t.clock.now,
        ),
    };
  }

  test('fills users, groups and a week of study once, and its accounts sign in', async () => {
    // The empty close keeps t.db open for the second seeding and the queries below.
    const database = { db: t.db, engine: t.engine, close: async () => {} };
    assert.equal(
      await seedDatabase(
        database,
        t.config.timezone,
        createObjectStore(t.config.photoStore),
        t.clock.now,
      ),
      true,
    );
    // A second run must report false, and the exact counts below would expose duplicated rows.
    assert.equal(
      await seedDatabase(
        database,
        t.config.timezone,
        createObjectStore(t.config.photoStore),
        t.clock.now,
      ),
      false,
    );

    const ana = client(t, await signedIn('ana@brivo.dev'));
    const overview = (await ana.get('/gamification/overview')).body;
    // With seven sessions in all, a streak of 7 that includes today means one on each day from 26
    // February to 4 March.
    assert.deepEqual(overview.streak, { current: 7, longest: 7, activeToday: true });
    assert.ok(overview.today.xp > 0);
    assert.ok(overview.level.current >= 3);

    const groups = (await ana.get('/groups')).body;
    assert.deepEqual(
      groups.map((g: any) => [g.name, g.membersCount, g.isOwner]),
      [
        ['Turma de Cálculo', 3, true],
        ['Clube do Café', 3, false],
      ],
    );
    const ranking = (await ana.get(`/groups/${groups[0].id}/ranking`)).body;
    assert.equal(ranking.entries.length, 3);
    assert.ok(ranking.entries.some((e: any) => e.xp > 0));
    assert.ok(ranking.totalXp > 0);
    const profile = (await ana.get('/users/me/profile')).body;
    assert.equal(profile.stats.sessionsCount, 7);
    // The profile lists locked achievements too, so only those with an unlock time count.
    assert.ok(profile.achievements.filter((a: any) => a.unlockedAt).length >= 3);
    assert.equal((await ana.get('/study-sessions')).body.length, 7);

    // Real pictures, not single pixels: two different notebook pages per session, portraits.
    const [latest] = (await ana.get('/study-sessions')).body;
    assert.equal(latest.photos.length, 2);
    const pages = await Promise.all(
      latest.photos.map((p: { id: string }) =>
        t.app.inject({ method: 'GET', url: `/api/session-photos/${p.id}` }),
      ),
    );
    for (const page of pages) {
      assert.equal(page.headers['content-type'], 'image/jpeg');
      assert.ok(page.rawPayload.length > 10_000, `a photo of ${page.rawPayload.length} bytes`);
      // The frame header gives 960 × 720.
      const sof = page.rawPayload.indexOf(Buffer.from([0xff, 0xc0]));
      // A baseline JPEG marks its frame with FF C0, a progressive one with FF C2.
      const frame = sof >= 0 ? sof : page.rawPayload.indexOf(Buffer.from([0xff, 0xc2]));
      // Marker (2 bytes), length (2) and precision (1) put the height at offset 5 and the width at
      // 7.
      assert.deepEqual(
        [page.rawPayload.readUInt16BE(frame + 7), page.rawPayload.readUInt16BE(frame + 5)],
        [960, 720],
      );
    }
    assert.notDeepEqual(pages[0].rawPayload, pages[1].rawPayload);
    const me = (await ana.get('/users/me')).body;
    assert.equal((await ana.get('/users/me/profile')).body.user.avatarUrl, me.avatarUrl);
    const portrait = await t.app.inject({ method: 'GET', url: me.avatarUrl });
    assert.equal(portrait.statusCode, 200);

    const store = createStore(t.db, t.engine, createObjectStore(t.config.photoStore));
    for (const person of PEOPLE) {
      const account = await t.db
        .selectFrom('auth_accounts')
        .select('id')
        .where('email', '=', person.email)
        .executeTakeFirstOrThrow();
      // A missing user gives undefined here and fails the comparison.
      assert.equal((await store.getUser(account.id))?.name, person.name);
    }

    // The printed password works through the real sign-in.
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/auth/sign-ins',
      headers: { 'x-device-id': 'seed-test-device' },
      payload: { identifier: 'bruno@brivo.dev', password: DEV_PASSWORD },
    });
    assert.equal(signIn.statusCode, 200, signIn.body);
    // A correct password alone answers 200 but does not finish the sign-in.
    assert.equal(signIn.json().status, 'needs_second_factor');
  });
});
