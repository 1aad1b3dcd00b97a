// "Baixar meus dados" and "Excluir conta": everything about a user out as JSON, then all of it gone,
// on both engines and both photo stores, in a job that a stop resumes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { createObjectStore, type ObjectStore } from '../src/store';
import { photoKeys } from '../src/store/objects';
import { authClient } from './authHarness';
import {
  client,
  createUser,
  describeEngines,
  minutes,
  PHOTO,
  type TestApp,
  type TestUser,
} from './helpers';
import { startS3 } from './s3';

const PASSWORD = 'senha-forte-1';
let counter = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart. Addresses must not repeat,
 * because rows are counted and mails are capped by address.
 */
const uniqueEmail = () => `dados.${Date.now()}.${++counter}@example.com`;

/** A user signed up through the sign-in, with its secret and an API client. */
async function signedUp(t: TestApp, app: FastifyInstance = t.app) {
  const auth = authClient(app);
  const email = uniqueEmail();
  const secret = await auth.signUp(email, PASSWORD, 'Dora Dados');
  // Trades the device and session secret for a new token at each call. A refusal comes back as the
  // word 'refused' instead of an error, so a test can assert that the sign-in is dead.
  const tokenOf = async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/sessions/tokens',
      headers: { 'x-device-id': auth.deviceId, 'x-session-secret': secret },
    });
    return res.statusCode === 200 ? (res.json().jwt as string) : 'refused';
  };
  const jwt = await tokenOf();
  // The middle part of the token is its payload, read here without checking the signature: `sub`
  // is the user's id and `sid` the session's. After a refused sign-in there is no middle part, and
  // this line throws.
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());
  const user: TestUser = {
    id: claims.sub,
    name: 'Dora Dados',
    email,
    sessionId: claims.sid,
    token: tokenOf,
  };
  return { auth, email, secret, user, api: client(t, user), tokenOf };
}

/**
 * Counts what is left of a user in each table, in three groups by the column that leads to the
 * user: the user's id, the account id (the same value) and the e-mail address.
 */
async function rowsOf(t: TestApp, userId: string, email: string) {
  // Table and column names are run-time strings here, which Kysely's types cannot follow.
  const db = t.db as any;
  const counts: Record<string, number> = {};
  for (const table of [
    'users',
    'study_sessions',
    'session_photos',
    'subjects',
    'xp_events',
    'user_achievements',
    'idempotency_keys',
    'user_day_totals',
    'user_totals',
    'group_memberships',
    'study_plans',
    'study_plan_subjects',
    'topics',
    'topic_reviews',
  ]) {
    const column = table === 'users' ? 'id' : 'user_id';
    counts[table] = (
      await db.selectFrom(table).select(column).where(column, '=', userId).execute()
    ).length;
  }
  for (const table of ['auth_sessions', 'auth_devices', 'auth_sign_ins', 'auth_deletion_codes']) {
    counts[table] = (
      await db.selectFrom(table).select('account_id').where('account_id', '=', userId).execute()
    ).length;
  }
  // These are looked up by address, so they would also show a sign-up or a failed login that no
  // account id leads to.
  for (const table of [
    'auth_accounts',
    'auth_sign_ups',
    'auth_code_sends',
    'auth_login_failures',
  ]) {
    counts[table] = (
      await db
        .selectFrom(table)
        .select('email_normalized')
        .where('email_normalized', '=', email)
        .execute()
    ).length;
  }
  return counts;
}

/**
 * Fills an account through the API, so that the rows are the ones the server itself writes. Each
 * step is asserted, because a deletion test would pass for nothing on data that was never stored.
 */
async function fillAccount(t: TestApp, who: Awaited<ReturnType<typeof signedUp>>) {
  const { api } = who;
  // The test's clock, not the real one: the session has to end at the server's own present. It
  // starts 40 minutes earlier with no pause, enough for the export test to expect XP.
  const ended = t.clock.now.getTime();
  const recorded = await api.post(
    '/study-sessions/record',
    {
      subjectName: 'Química',
      startedAt: new Date(ended - minutes(40)).toISOString(),
      endedAt: new Date(ended).toISOString(),
      pausedTotalSec: 0,
      photos: [PHOTO],
    },
    { 'idempotency-key': `k-${Math.random()}` },
  );
  assert.equal(recorded.status, 200, JSON.stringify(recorded.body));
  // Every filled account gets this same picture, so under names made from the content several
  // users can share the avatar's files.
  assert.equal((await api.patch('/users/me', { avatar: PHOTO })).status, 200);
  const plan = await api.call('PUT', '/study-plan', {
    cycle: { hours: 1, subjects: [{ name: 'Química', weight: 2, mastery: 3, minutes: 60 }] },
    exam: null,
    weeklyGoalHours: 6,
  });
  assert.equal(plan.status, 200, JSON.stringify(plan.body));
  // The plan's answer names the subject's id, which the topics need; the plan therefore comes
  // first.
  const subjectId = plan.body.cycle.subjects[0].id;
  const topics = await api.post(`/subjects/${subjectId}/topics`, {
    names: ['Estequiometria', 'Soluções'],
  });
  assert.equal(topics.status, 200, JSON.stringify(topics.body));
  // Only the first of the two topics is ticked, so the export can be seen to tell a studied topic
  // from one that is not.
  const ticked = await api.patch(`/topics/${topics.body.topics[0].id}`, { studied: true });
  assert.equal(ticked.status, 200, JSON.stringify(ticked.body));
  const group = (await api.post('/groups', { name: 'Turma da Dora', emoji: '📚' })).body;
  // A second member, to whom the group can pass when its owner goes, and whose name must not turn
  // up in the owner's export.
  const friend = await createUser(t, 'Fábio Amigo');
  assert.equal(
    (await client(t, friend).post('/groups/join', { inviteCode: group.inviteCode })).status,
    200,
  );
  return { group, friend };
}

/**
 * Returns the keys that still have a file. The ids must be collected before a deletion, since
 * afterwards no row gives them.
 */
async function objectsOf(objects: ObjectStore, photoIds: string[]) {
  const found = [];
  for (const id of photoIds)
    for (const key of photoKeys(id)) if (await objects.get(key)) found.push(key);
  return found;
}

// Registers the whole suite once for each photo store, and `describeEngines` runs it on the
// database engines.
for (const storeKind of ['disk', 's3'] as const) {
  let s3: Awaited<ReturnType<typeof startS3>> | undefined;
  const inStore = async () => {
    if (storeKind === 's3') s3 = await startS3();
    // For the disk nothing is overridden; for S3 the settings are those of the server just
    // started.
    return { config: s3 ? { photoStore: s3.settings } : {} };
  };
  describeEngines(`the student's data (${storeKind} photos)`, inStore, (t) => {
    let objects: ObjectStore;
    before(() => {
      // A store of the test's own over the app's settings, so files are checked directly and not
      // through the API.
      objects = createObjectStore(t.config.photoStore);
    });
    after(() => s3?.close());

    test('"Baixar meus dados" gives everything held about the user, and nothing of others', async () => {
      const who = await signedUp(t);
      const { group } = await fillAccount(t, who);
      const res = await who.api.get('/users/me/export.json');
      assert.equal(res.status, 200);
      assert.match(
        String(res.headers['content-disposition']),
        /attachment; filename="brivo-meus-dados\.json"/,
      );
      assert.equal(res.headers['cache-control'], 'no-store');
      const data = typeof res.body === 'string' ? JSON.parse(res.body) : res.body;
      assert.equal(data.account.email, who.email);
      assert.equal(data.profile.name, 'Dora Dados');
      assert.equal(data.sessions.sessions.length, 1);
      assert.equal(data.sessions.sessions[0].photos.length, 1);
      assert.equal(data.sessions.subjects[0].name, 'Química');
      assert.ok(data.progress.totals.total_xp > 0);
      assert.equal(data.studyPlan.subjects.length, 1);
      // Topics come by position, the order in which they were named. Only the ticked one has a
      // `studied_at`.
      assert.deepEqual(
        data.topics.topics.map((x: any) => [x.name, x.studied_at !== null]),
        [
          ['Estequiometria', true],
          ['Soluções', false],
        ],
      );
      // One tick gives one entry in the log; the untouched topic gives none.
      assert.deepEqual(
        data.topics.reviews.map((r: any) => r.kind),
        ['marked'],
      );
      assert.deepEqual(
        data.groupMemberships.map((m: any) => m.groupId),
        [group.id],
      );
      // Searching the whole text finds a secret at any depth. The two column names are included
      // because a part that exports whole rows would bring a hash along under its column's name.
      const text = JSON.stringify(data);
      for (const secret of [
        who.secret,
        who.auth.deviceId,
        PASSWORD,
        'password_hash',
        'secret_hash',
      ])
        assert.ok(!text.includes(secret), secret);
      assert.ok(!text.includes('Fábio Amigo'));
    });

    test('"Excluir conta": password checked, then the user, sessions, photos, avatar, plan, topics, groups and sign-in all go', async () => {
      const who = await signedUp(t);
      const { group, friend } = await fillAccount(t, who);
      const photoIds = (
        await t.db
          .selectFrom('session_photos')
          .select('id')
          .where('user_id', '=', who.user.id)
          .execute()
      ).map((r) => r.id);
      // Proves that the files were there; otherwise the empty list after the deletion would say
      // nothing.
      assert.ok((await objectsOf(objects, photoIds)).length > 0);
      const del = (password: string) =>
        who.auth.call(
          'POST',
          '/auth/account/delete',
          { password },
          { 'x-session-secret': who.secret },
        );
      // A wrong password is a 422 and leaves the session usable, which the profile request after
      // it shows.
      const wrong = await del('errada-123');
      assert.equal(wrong.status, 422);
      assert.equal(wrong.body.errors[0].code, 'form_password_incorrect');
      assert.equal((await who.api.get('/users/me')).status, 200, 'nothing happened yet');

      const done = await del(PASSWORD);
      assert.equal(done.status, 200);
      assert.equal(done.body.status, 'deleted');
      const left = await rowsOf(t, who.user.id, who.email);
      // Compares the tables that still have rows with an empty list, so a failure names them with
      // their counts.
      assert.deepEqual(
        Object.entries(left).filter(([, n]) => n > 0),
        [],
      );
      assert.deepEqual(await objectsOf(objects, photoIds), []);
      assert.equal(await who.tokenOf(), 'refused');
      // Now 401 and not 422: the password is the right one, but the session it comes with no
      // longer exists.
      assert.equal((await del(PASSWORD)).status, 401);
      // The group goes on, its ownership passed to the friend.
      const friendGroups = (await client(t, friend).get('/groups')).body;
      assert.equal(friendGroups[0].id, group.id);
      assert.equal(friendGroups[0].isOwner, true);
      // The address is free again.
      assert.ok(await authClient(t.app).signUp(who.email));
    });

    test('a deletion stopped half way is finished by the next start', async () => {
      const who = await signedUp(t);
      const { group } = await fillAccount(t, who);
      // As if the process had stopped after its first part, the groups left.
      assert.equal((await who.api.delete(`/groups/${group.id}/members/me`)).status, 204);
      // Writes the job's row by hand as the stop would have left it: the first part listed as
      // done, no finishing time. The group was really left above, so the row tells the truth.
      await (t.db as any)
        .insertInto('account_deletions')
        .values({
          user_id: who.user.id,
          requested_at: t.clock.now.toISOString(),
          done_parts: 'groupsLeft',
          finished_at: null,
        })
        .execute();
      // Building a second app on the same database is the next start. The rows are counted as soon
      // as it resolves, so the job has to be finished by then. Its `close` does nothing, because
      // the database belongs to the suite and must outlive this app.
      const again = await buildApp(t.config, {
        database: { db: t.db, engine: t.engine, close: async () => {} },
        now: () => t.clock.now,
        logger: false,
      });
      try {
        const left = await rowsOf(t, who.user.id, who.email);
        assert.deepEqual(
          Object.entries(left).filter(([, n]) => n > 0 && !n),
          [],
        );
        assert.equal(left.users, 0);
        assert.equal(left.study_sessions, 0);
        assert.equal(left.auth_accounts, 0);
        // The job's own row outlives the user, and its finishing time shows that the job was
        // completed.
        const row = await (t.db as any)
          .selectFrom('account_deletions')
          .selectAll()
          .where('user_id', '=', who.user.id)
          .executeTakeFirst();
        assert.ok(row.finished_at);
      } finally {
        await again.close();
      }
    });
  });
}

describeEngines('"Excluir conta" with an e-mail code', (t) => {
  /** The deletion routes as this device and session call them. */
  function deletion(who: Awaited<ReturnType<typeof signedUp>>, secret = who.secret) {
    const headers = { 'x-session-secret': secret };
    return {
      start: () => who.auth.call('POST', '/auth/account/deletions', {}, headers),
      resend: (id: string) =>
        who.auth.call('POST', `/auth/account/deletions/${id}/prepare`, {}, headers),
      attempt: (id: string, code: string) =>
        who.auth.call('POST', `/auth/account/deletions/${id}/attempt`, { code }, headers),
    };
  }

  test('the mailed code deletes everything; another device or session cannot use the request', async () => {
    const who = await signedUp(t);
    await fillAccount(t, who);
    const flow = deletion(who);
    const started = await flow.start();
    assert.equal(started.status, 200, JSON.stringify(started.body));
    assert.equal(started.body.status, 'needs_code');
    const mails = await who.auth.mailbox(who.email);
    // The newest mail is the one for the deletion; the sign-up has already sent one to this
    // address.
    const mail = mails[mails.length - 1];
    assert.equal(mail.kind, 'delete');
    assert.match(mail.code, /^\d{6}$/);

    // The same account signed in on a second device: its session did not ask.
    const other = authClient(t.app);
    // The password alone does not sign in a new device: a mailed code has to follow before there
    // is a second session.
    const signIn = await other.call('POST', '/auth/sign-ins', {
      identifier: who.email,
      password: PASSWORD,
    });
    assert.equal(signIn.body.status, 'needs_second_factor');
    await other.call('POST', `/auth/sign-ins/${signIn.body.id}/prepare-second-factor`, {
      strategy: 'email_code',
    });
    const otherSecret = (
      await other.call('POST', `/auth/sign-ins/${signIn.body.id}/attempt-second-factor`, {
        strategy: 'email_code',
        code: await other.lastCode(who.email),
      })
    ).body.createdSessionId as string;
    // The right code from the same account, but from a session that did not start the request:
    // 404, as for a request that does not exist.
    const foreign = await other.call(
      'POST',
      `/auth/account/deletions/${started.body.id}/attempt`,
      { code: mail.code },
      { 'x-session-secret': otherSecret },
    );
    assert.equal(foreign.status, 404);
    // One wrong code does not use up the request, as the right one still works below.
    assert.equal((await flow.attempt(started.body.id, '000000')).status, 422);
    assert.equal((await who.api.get('/users/me')).status, 200, 'nothing happened yet');

    const done = await flow.attempt(started.body.id, mail.code);
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.equal(done.body.status, 'deleted');
    const left = await rowsOf(t, who.user.id, who.email);
    assert.deepEqual(
      Object.entries(left).filter(([, n]) => n > 0),
      [],
    );
    assert.equal(await who.tokenOf(), 'refused');
  });

  test('resends keep the wrong codes counted, and mails are capped at five an hour', async () => {
    const who = await signedUp(t);
    const flow = deletion(who);
    const { id } = (await flow.start()).body;
    // Four wrong codes, then a resend, then a fifth. If the resend reset the count, the fresh code
    // below would be accepted.
    for (let i = 0; i < 4; i++) assert.equal((await flow.attempt(id, '000000')).status, 422);
    assert.equal((await flow.resend(id)).status, 200);
    const fresh = await who.auth.lastCode(who.email);
    assert.equal((await flow.attempt(id, '000000')).status, 422);
    // Five wrong codes in all: the new, right code no longer helps.
    const refused = await flow.attempt(id, fresh);
    assert.equal(refused.status, 422);
    // A wrong code is a 422 too, so only the message shows that the limit was what refused this
    // one.
    assert.equal(refused.body.errors[0].message, 'Muitas tentativas.');
    assert.equal((await who.api.get('/users/me')).status, 200);

    // With the sign-up's mail and the two above, the next two reach the address's hourly cap.
    const second = (await flow.start()).body.id as string;
    assert.equal((await flow.resend(second)).status, 200);
    // Mails to the address so far: sign-up 1, first request 2, its resend 3, second request 4, its
    // resend 5. This would be the sixth within the hour.
    const capped = await flow.resend(second);
    assert.equal(capped.status, 429);
    assert.equal(capped.body.errors[0].code, 'too_many_codes');

    // 61 minutes take all five mails out of the hour, while the second request can still be used.
    t.clock.advance(61 * 60 * 1000);
    const later = await flow.resend(second);
    assert.equal(later.status, 200);
    // Wrong codes count per request: the five spent on the first do not stop the second.
    const done = await flow.attempt(second, await who.auth.lastCode(who.email));
    assert.equal(done.status, 200, JSON.stringify(done.body));
  });

  test('an ended session can neither ask for nor use a code', async () => {
    const who = await signedUp(t);
    const flow = deletion(who);
    const { id } = (await flow.start()).body;
    // Read while the session is open, so the refusal below is due to the ended session and not to
    // a wrong code.
    const code = await who.auth.lastCode(who.email);
    const out = await who.auth.call('DELETE', '/auth/sessions/current', undefined, {
      'x-session-secret': who.secret,
    });
    assert.equal(out.status, 200);
    // 401 where another open session got 404: the session is refused before the request or its
    // code matters.
    assert.equal((await flow.attempt(id, code)).status, 401);
    assert.equal((await flow.start()).status, 401);
  });
});
