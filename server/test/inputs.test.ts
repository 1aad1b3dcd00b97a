/*
 * Feeds malformed, oversized and hostile input to the `/api` and `/auth` routes and requires a
 * refusal in Portuguese, never a server error. Targeted tests pin down text, timestamps, length
 * limits and body sizes; the final sweep combines the routes with lists of bad ids, field values
 * and raw bodies. Requests go through `client` or through `send`, which can also carry raw strings
 * and other content types. Every test relies on the clock set in `before`, so one that moves it
 * has to put it back.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { signBuiltInToken } from '../src/auth';
import { newDeviceId } from './authHarness';
import {
  client,
  createUser,
  describeEngines,
  jpegDataUri,
  jpegOfSize,
  PHOTO,
  type TestUser,
} from './helpers';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * U+0000 is valid in a JavaScript string and in JSON, yet some databases refuse it in text, so it
 * has to be caught before a query runs.
 */
const NUL = 'Mat\u0000emática';
/**
 * Ends in the first half of a surrogate pair. Such a string has no valid UTF-8 form and would not
 * come back from storage as it was sent.
 */
const HALF_EMOJI = 'Física \ud83d';

/** The text a refusal shows: `message` on /api, the first error's longMessage on /auth. */
function refusalText(url: string, body: any): string | undefined {
  // The optional chaining turns a body of another shape into `undefined`, which the callers then
  // fail with their own label instead of a TypeError.
  return url.startsWith('/auth') ? body?.errors?.[0]?.longMessage : body?.message;
}

// Words that only an untranslated framework text would carry.
const ENGLISH = /\b(the|must|should|invalid|error|request|body|expected|unexpected)\b/i;

/**
 * Passes any answer below 400, since some of the swept input is acceptable, and fails any 5xx. A
 * 4xx must be JSON with a non-empty message that gives away no English framework text.
 */
function assertRefusal(res: { statusCode: number; body: string }, url: string, label: string) {
  assert.ok(res.statusCode < 500, `${label}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  if (res.statusCode < 400) return;
  const text = refusalText(url, JSON.parse(res.body));
  assert.equal(typeof text, 'string', `${label}: ${res.body.slice(0, 200)}`);
  assert.ok(text!.length > 0, label);
  assert.doesNotMatch(text!, ENGLISH, label);
  // Looks through the whole body and not just the message, so a stack trace, a Fastify error code
  // or a database error in any other field is caught too.
  assert.doesNotMatch(res.body, /at .*\.ts|stack|FST_|SQLITE|syntax error/i, label);
}

// The sweep sends a great many `/auth` requests from one device. With an ordinary limit they would
// soon be answered by the rate limiter and the input checks would go untested.
describeEngines('bad input', { deps: { authRateLimit: { max: 100_000 } } }, (t, engine) => {
  let user: TestUser;
  let auth: Record<string, string>;
  const device = newDeviceId();

  before(async () => {
    // The dates below are chosen around this instant: the default record ends an hour before it,
    // and the oldest start accepted is exactly one year earlier.
    t.clock.set('2026-03-04T15:00:00.000Z');
    user = await createUser(t);
    auth = { authorization: `Bearer ${await user.token()}` };
  });

  // Identifies the caller by device on `/auth` and by bearer token elsewhere. `headers` is spread
  // last, so a caller can set the content type, and a string payload goes out as it is, which
  // allows broken JSON.
  const send = (method: Method, url: string, payload?: unknown, headers = {}) =>
    t.app.inject({
      method,
      url,
      headers: { ...(url.startsWith('/auth') ? { 'x-device-id': device } : auth), ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  // A valid one-hour session. Overrides replace whole top-level fields, so a test spoils one thing
  // and leaves the rest acceptable.
  const record = (overrides: Record<string, unknown> = {}) => ({
    subjectName: 'Física',
    startedAt: '2026-03-04T13:00:00.000Z',
    endedAt: '2026-03-04T14:00:00.000Z',
    pausedTotalSec: 0,
    photos: [PHOTO],
    ...overrides,
  });

  test('U+0000 and half an emoji are refused with 400 in every text field and path id', async () => {
    const api = client(t, user);
    const session = (await api.post('/study-sessions/start', { subjectName: 'Aberta' })).body;
    const group = (await api.post('/groups', { name: 'Turma', emoji: '🔥' })).body;
    const stop = { photos: [], endedAt: t.clock.now.toISOString() };
    const signUp = {
      emailAddress: 'ana@example.com',
      password: 'senha-forte-1',
      firstName: 'Ana',
    };
    const signIn = { identifier: 'ana@example.com', password: 'senha-forte-1' };
    // In paths `%00` is the encoded form of U+0000. Some entries append it to a real id: if the
    // text were cut at that character, the request would reach an existing session or group.
    const cases: [Method, string, unknown][] = [
      ['POST', '/api/study-sessions/start', { subjectName: NUL }],
      ['POST', '/api/study-sessions/start', { subjectName: HALF_EMOJI }],
      ['POST', '/api/study-sessions/record', record({ subjectName: NUL })],
      ['POST', '/api/study-sessions/record', record({ startedAt: '2026-03-04T13:00:00\u0000Z' })],
      ['POST', '/api/groups', { name: NUL, emoji: '🔥' }],
      ['POST', '/api/groups', { name: '\udc00Turma', emoji: '🔥' }],
      ['POST', '/api/groups/join', { inviteCode: 'ABCD\u0000EFG' }],
      ['PATCH', '/api/users/me', { avatar: `${PHOTO}\u0000` }],
      ['POST', '/api/study-sessions/%00/stop', stop],
      ['POST', `/api/study-sessions/${session.id}%00/stop`, stop],
      ['POST', '/api/study-sessions/%00/pause', undefined],
      ['POST', '/api/study-sessions/%00/resume', undefined],
      ['GET', '/api/groups/%00/ranking', undefined],
      ['GET', '/api/study-sessions?before=%00', undefined],
      ['GET', `/api/groups/${group.id}%00/ranking`, undefined],
      ['DELETE', '/api/groups/%00/members/me', undefined],
      ['POST', '/auth/sign-ups', { ...signUp, emailAddress: 'ana\u0000@example.com' }],
      ['POST', '/auth/sign-ups', { ...signUp, firstName: 'A\u0000na' }],
      ['POST', '/auth/sign-ups', { ...signUp, firstName: HALF_EMOJI }],
      ['POST', '/auth/sign-ins', { ...signIn, identifier: 'ana\u0000@example.com' }],
      ['POST', '/auth/sign-ups/%00/prepare-verification', { strategy: 'email_code' }],
      ['POST', '/auth/sign-ups/%00/attempt-verification', { code: '123456' }],
      ['POST', '/auth/sign-ins/%00/prepare-second-factor', { strategy: 'email_code' }],
      ['POST', '/auth/sign-ins/%00/attempt-second-factor', { strategy: 'email_code', code: '1' }],
      ['POST', '/auth/resets', { emailAddress: 'ana\u0000@example.com' }],
      ['POST', '/auth/resets/%00/attempt', { code: '123456', password: 'senha-forte-1' }],
      ['POST', '/auth/password', { currentPassword: 'a\u0000', newPassword: 'senha-forte-1' }],
      ['GET', '/auth/dev/mailbox?email=a%00@b.co', undefined],
    ];
    for (const [method, url, payload] of cases) {
      const res = await send(method, url, payload);
      const label = `${method} ${url} ${JSON.stringify(payload)}`;
      assert.equal(res.statusCode, 400, `${label}: ${res.body}`);
      assert.match(refusalText(url, res.json()) ?? '', /caractere inválido/, label);
    }
    // Photos are refused by their own check, which admits base64 only.
    for (const photo of [`${PHOTO}\u0000`, `${PHOTO.slice(0, -4)}\ud83d`]) {
      // The bad photo comes second in the record and first in the stop, so the number in the
      // message differs and the pattern accepts any digit.
      for (const [url, payload] of [
        ['/api/study-sessions/record', record({ photos: [PHOTO, photo] })],
        [`/api/study-sessions/${session.id}/stop`, { ...stop, photos: [photo] }],
      ] as const) {
        const res = await send('POST', url, payload);
        assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
        assert.match(res.json().message, /^A foto \d precisa ser uma imagem JPEG/, url);
      }
    }
    // The session opened at the start is still the active one, so none of the refused stop
    // requests ended it.
    assert.equal((await api.get('/study-sessions/active')).body.id, session.id);
    // Names from the identity service lose what cannot be stored, and are never cut inside an emoji.
    const named = (name: string) => ({
      ...user,
      // The token carries the real user's id and session with a name of the test's choosing. It is
      // issued at the test clock's time, because the server's clock is not the real one.
      token: () =>
        signBuiltInToken(t.config, { sub: user.id, sid: user.sessionId, name }, 60, t.clock.now),
    });
    // The last name is 79 letters and two emoji. Counted in whole characters the first emoji is
    // the 80th and stays; a cut after 80 UTF-16 units would have split it, since each emoji takes
    // two.
    for (const [claim, stored] of [
      ['Ana\u0000 Lima', 'Ana Lima'],
      ['Bia \ud83d', 'Bia'],
      [`${'x'.repeat(79)}😀😀`, `${'x'.repeat(79)}😀`],
    ]) {
      const me = await client(t, named(claim)).get('/users/me');
      assert.equal(me.status, 200, JSON.stringify(me.body));
      assert.equal(me.body.name, stored);
    }

    // Whole emoji are text like any other, and come back as sent.
    await api.post(`/study-sessions/${session.id}/stop`, stop);
    const started = await api.post('/study-sessions/start', { subjectName: 'Química 🧪✏️' });
    assert.equal(started.status, 201);
    assert.equal(started.body.subject.name, 'Química 🧪✏️');
    await api.post(`/study-sessions/${started.body.id}/stop`, stop);
  });

  test('timestamps are real calendar times, and a record began within the past year', async () => {
    const api = client(t, await createUser(t));
    const badDate = /"(startedAt|endedAt)" precisa ser uma data e hora ISO-8601 válida/;
    const tooOld = /mais de um ano atrás/;
    // Each entry breaks one part of a timestamp: 2026 has no 29 February, and minute 60 does not
    // exist. JavaScript's own date format admits 24:00 as the end of a day, so parsing alone would
    // let that one through. The last entry lies one millisecond beyond a year before the clock's
    // 15:00.
    const refused: [Record<string, unknown>, RegExp][] = [
      [{ startedAt: '2026-02-30T13:00:00.000Z' }, badDate],
      [{ startedAt: '2026-02-29T13:00:00.000Z' }, badDate],
      [{ startedAt: '2026-13-01T13:00:00.000Z' }, badDate],
      [{ startedAt: '2026-03-04T24:00:00.000Z' }, badDate],
      [{ startedAt: '2026-03-04T13:60:00.000Z' }, badDate],
      [{ startedAt: '2026-03-04T13:00:60.000Z' }, badDate],
      [{ startedAt: '2026-03-04T13:00:00.000+24:00' }, badDate],
      [{ endedAt: '2026-03-00T14:00:00.000Z' }, badDate],
      [{ startedAt: '1970-01-01T00:00:00.000Z', endedAt: '1970-01-01T01:00:00.000Z' }, tooOld],
      [{ startedAt: '0001-01-01T00:00:00.000Z', endedAt: '0001-01-01T01:00:00.000Z' }, tooOld],
      [{ startedAt: '2025-03-04T14:59:59.999Z', endedAt: '2025-03-04T16:00:00.000Z' }, tooOld],
    ];
    for (const [fields, message] of refused) {
      const res = await api.post('/study-sessions/record', record(fields));
      assert.equal(res.status, 400, `${JSON.stringify(fields)}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, message, JSON.stringify(fields));
      // Too old: the device clock is behind, and the app learns by how much.
      const clock = message === tooOld ? 'CLOCK_BEHIND' : undefined;
      // `clock` is chosen by comparing the RegExp object itself, so the cases must reuse the
      // `tooOld` constant. For malformed dates this line asserts that no code is sent at all.
      assert.equal(res.body.code, clock, JSON.stringify(fields));
      if (clock) assert.equal(res.body.serverTime, t.clock.now.toISOString());
    }
    const { body: running } = await api.post('/study-sessions/start', { subjectName: 'Aberta' });
    const stop = await api.post(`/study-sessions/${running.id}/stop`, {
      photos: [PHOTO],
      endedAt: '2026-02-30T15:10:00.000Z',
    });
    assert.equal(stop.status, 400);
    assert.match(stop.body.message, badDate);
    // The user is new to this test, so an empty list shows that no refused record was stored. The
    // session whose stop failed is not listed either.
    assert.deepEqual((await api.get('/study-sessions')).body, []);

    // Exactly a year back, an offset form and a leap day are all real and accepted.
    const accepted = [
      { startedAt: '2025-03-04T15:00:00.000Z', endedAt: '2025-03-04T16:00:00.000Z' },
      { startedAt: '2026-03-04T10:00:00-03:00', endedAt: '2026-03-04T11:00:00-03:00' },
    ];
    // The second entry gives local time with an offset: 10:00 at -03:00 is 13:00 UTC, within the
    // past two hours on the test clock.
    for (const fields of accepted) {
      const res = await api.post('/study-sessions/record', record(fields));
      assert.equal(res.status, 200, `${JSON.stringify(fields)}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.session.durationMin, 60);
    }
    // A leap day can be recorded only while it lies in the past year, so the clock moves to the
    // day after 29 February 2028.
    t.clock.set('2028-03-01T12:00:00.000Z');
    const leap = await api.post(
      '/study-sessions/record',
      record({ startedAt: '2028-02-29T12:00:00.000Z', endedAt: '2028-02-29T13:00:00.000Z' }),
    );
    // Put back before the assertion, so a failure there does not leave the later tests in 2028.
    t.clock.set('2026-03-04T15:00:00.000Z');
    assert.equal(leap.status, 200, JSON.stringify(leap.body));
    // The two accepted records and the leap day make three.
    assert.equal((await api.get('/study-sessions')).body.length, 3);
  });

  test('a text over its limit is refused naming the limit of the rules', async () => {
    const api = client(t, await createUser(t));
    // One more than 1000, a number the refusals below must not mention: people should read the
    // limit of the field they filled in.
    const long = 'x'.repeat(1001);
    const cases: [string, unknown, RegExp][] = [
      ['/study-sessions/start', { subjectName: long }, /de 1 a 60 caracteres/],
      ['/study-sessions/record', record({ subjectName: long }), /de 1 a 60 caracteres/],
      ['/groups', { name: long, emoji: '🔥' }, /de 2 a 40 caracteres/],
      ['/groups', { name: 'Turma', emoji: long }, /Escolha um destes emojis/],
      ['/groups/join', { inviteCode: long }, /8 caracteres/],
    ];
    for (const [path, payload, message] of cases) {
      const res = await api.post(path, payload);
      assert.equal(res.status, 400, path);
      assert.match(res.body.message, message, path);
      assert.doesNotMatch(res.body.message, /1000/, path);
    }
  });

  test('a small body limit where no photo travels, room for five photos where they do', async () => {
    const api = client(t, await createUser(t));
    // 20 KB is over the 16 KB allowed for these routes, so the body is turned away by size before
    // any rule about the field applies.
    const big = 'x'.repeat(20 * 1024);
    const small: [Method, string, unknown][] = [
      ['POST', '/api/study-sessions/start', { subjectName: big }],
      ['POST', '/api/groups', { name: big, emoji: '🔥' }],
      ['POST', '/api/groups/join', { inviteCode: big }],
      ['POST', '/auth/sign-ups', { emailAddress: 'a@b.co', password: big, firstName: 'Ana' }],
      ['POST', '/auth/sign-ins', { identifier: big, password: 'senha-forte-1' }],
    ];
    for (const [method, url, payload] of small) {
      const res = await send(method, url, payload);
      assert.equal(res.statusCode, 413, url);
      assert.match(refusalText(url, res.json()) ?? '', /limite de 16 KB/, url);
    }
    // Base64 turns three bytes into four characters, so five photos of 2 MB take about 13.3 MB in
    // the body, the limit named below. A sixth brings it to 16 MB.
    const five = Array.from({ length: 5 }, () => jpegOfSize(2 * 1024 * 1024));
    const full = await api.post('/study-sessions/record', record({ photos: five }));
    assert.equal(full.status, 200, JSON.stringify(full.body));
    assert.equal(full.body.session.photos.length, 5);

    const tooMuch = await api.post(
      '/study-sessions/record',
      record({ photos: [...five, jpegOfSize(2 * 1024 * 1024)] }),
    );
    assert.equal(tooMuch.status, 413);
    assert.match(tooMuch.body.message, /grande demais \(limite de 13,3 MB\)\. Envie fotos menores/);
    // The avatar route has a lower limit of its own: 600 KB is too much here, although a single
    // session photo may be 2 MB.
    const avatar = await api.patch('/users/me', { avatar: jpegOfSize(600 * 1024) });
    assert.equal(avatar.status, 413);
    assert.match(avatar.body.message, /limite de \d+ KB\)\. Envie fotos menores/);

    // One route from each prefix, because the two put the text of a refusal in different places.
    for (const url of ['/api/groups', '/auth/sign-ins']) {
      const res = await send('POST', url, 'name=a', {
        'content-type': 'application/x-www-form-urlencoded',
      });
      assert.equal(res.statusCode, 415, url);
      assert.match(refusalText(url, res.json()) ?? '', /JSON \(Content-Type: application\/json\)/);
    }
  });

  test('a sweep of bad input over every route: never a 5xx, always a message, server up', async () => {
    const api = client(t, await createUser(t));
    const session = (await api.post('/study-sessions/start', { subjectName: 'Alvo' })).body;
    const group = (await api.post('/groups', { name: 'Alvo', emoji: '🔥' })).body;
    // The address includes the engine's name, so runs on different engines do not ask for the same
    // one.
    const signUp = await send('POST', '/auth/sign-ups', {
      emailAddress: `sweep.${engine}@example.com`,
      password: 'senha-forte-1',
      firstName: 'Ana',
    });
    const now = t.clock.now.toISOString();
    // JSON escapes control characters and lone surrogates, and base64url hides the rest, so the
    // query string looks harmless. The bad text appears only once the server has decoded the
    // cursor.
    const cursor = (...parts: string[]) => Buffer.from(JSON.stringify(parts)).toString('base64url');
    type Route = { method: Method; url: string; body?: Record<string, unknown> };
    // `:id` marks where an id goes, in a path or a query. `body` is a starting point whose fields
    // are replaced one at a time, except in the extra study plans, which are already extreme: 31
    // subjects, weights of 1e308, a missing `minutes`.
    const routes: Route[] = [
      { method: 'GET', url: '/api/users/me' },
      { method: 'PATCH', url: '/api/users/me', body: { avatar: PHOTO } },
      { method: 'GET', url: '/api/users/me/profile' },
      { method: 'GET', url: '/api/gamification/overview' },
      { method: 'GET', url: '/api/study-sessions' },
      { method: 'GET', url: '/api/study-sessions?limit=:id' },
      { method: 'GET', url: '/api/study-sessions?before=:id' },
      { method: 'GET', url: `/api/study-sessions?before=${cursor('\u0000', 'x')}` },
      { method: 'GET', url: `/api/study-sessions?before=${cursor('2026-03-04', '\ud800')}` },
      { method: 'GET', url: '/api/study-sessions/active' },
      { method: 'POST', url: '/api/study-sessions/start', body: { subjectName: 'Física' } },
      { method: 'POST', url: '/api/study-sessions/:id/pause' },
      { method: 'POST', url: '/api/study-sessions/:id/resume' },
      { method: 'POST', url: '/api/study-sessions/:id/stop', body: { photos: [], endedAt: now } },
      { method: 'POST', url: '/api/study-sessions/record', body: record() },
      { method: 'GET', url: '/api/groups' },
      { method: 'POST', url: '/api/groups', body: { name: 'Turma', emoji: '🔥' } },
      { method: 'POST', url: '/api/groups/join', body: { inviteCode: 'ABCDEFGH' } },
      { method: 'GET', url: '/api/groups/:id/ranking' },
      { method: 'DELETE', url: '/api/groups/:id/members/me' },
      { method: 'GET', url: '/api/session-photos/:id' },
      { method: 'GET', url: '/api/study-plan' },
      { method: 'GET', url: '/api/study-plan/progress' },
      {
        method: 'PUT',
        url: '/api/study-plan',
        body: {
          cycle: { hours: 1, subjects: [{ name: 'Física', weight: 1, mastery: 1, minutes: 60 }] },
          exam: { name: 'ENEM', date: now.slice(0, 10) },
          weeklyGoalHours: 10,
        },
      },
      ...[
        { hours: 1e308, subjects: [{ name: 'Física', weight: 1, mastery: 1, minutes: 60 }] },
        { hours: 1, subjects: [{ name: '\u0000', weight: 1, mastery: 1, minutes: 60 }] },
        { hours: 1, subjects: [{ name: 'Física', weight: 1e308, mastery: -1, minutes: 1e308 }] },
        {
          hours: 1,
          subjects: Array(31).fill({ name: 'Física', weight: 1, mastery: 1, minutes: 60 }),
        },
        { hours: 1, subjects: [{ name: 'Física', weight: 1, mastery: 1 }] },
      ].map((cycle) => ({
        method: 'PUT' as const,
        url: '/api/study-plan',
        body: { cycle, exam: null, weeklyGoalHours: null },
      })),
      {
        method: 'POST',
        url: '/auth/sign-ups',
        body: { emailAddress: 'b@example.com', password: 'senha-forte-1', firstName: 'Bia' },
      },
      {
        method: 'POST',
        url: '/auth/sign-ups/:id/prepare-verification',
        body: { strategy: 'email_code' },
      },
      { method: 'POST', url: '/auth/sign-ups/:id/attempt-verification', body: { code: '1' } },
      {
        method: 'POST',
        url: '/auth/sign-ins',
        body: { identifier: 'b@example.com', password: 'x' },
      },
      {
        method: 'POST',
        url: '/auth/sign-ins/:id/prepare-second-factor',
        body: { strategy: 'email_code' },
      },
      {
        method: 'POST',
        url: '/auth/sign-ins/:id/attempt-second-factor',
        body: { strategy: 'email_code', code: '1' },
      },
      {
        method: 'POST',
        url: '/auth/resets/:id/attempt',
        body: { code: '1', password: 'senha-forte-1' },
      },
      { method: 'POST', url: '/auth/sso', body: { strategy: 'oauth_google' } },
      { method: 'GET', url: '/auth/dev/mailbox?email=:id' },
    ];
    // Already percent-encoded. `%ED%A0%80` encodes a surrogate, which UTF-8 forbids, and
    // `%E0%A4%A` breaks off inside an escape, so neither can be decoded. `%25` decodes to a bare
    // percent sign, which would fail if it were decoded twice.
    const ids = [
      '%00',
      "'%20OR%20'1'%3D'1'--",
      '1%3B%20DROP%20TABLE%20users',
      '..%2F..%2F..%2Fetc%2Fpasswd',
      '%2e%2e',
      '%F0%9F%98%80',
      '%ED%A0%80',
      '%E0%A4%A',
      '%25',
      'x'.repeat(150),
    ];
    const realIds: Record<string, string> = {
      study: session.id,
      groups: group.id,
      'sign-ups': signUp.json().id,
    };
    // Wrong types as well as odd strings. The 12,000 letters stay under the 16 KB body limit, so
    // they reach the check of the field and are not stopped by size.
    const texts: unknown[] = [
      '\u0000',
      '\ud800',
      '\udfff',
      '😀'.repeat(40),
      'x'.repeat(12_000),
      "' OR 1=1 --",
      '../../etc/passwd',
      '',
      123,
      -1,
      1e308,
      true,
      null,
      [],
      {},
      { $gt: '' },
    ];
    // The fourth entry is the last instant a JavaScript `Date` can hold, so adding any time to it
    // gives an invalid date.
    const dates = [
      '2026-02-30T10:00:00Z',
      '1970-01-01T00:00:00Z',
      '0001-01-01T00:00:00Z',
      '+275760-09-13T00:00:00.000Z',
      '9999-12-31T23:59:59Z',
      '2026-03-04T10:00:00+25:00',
    ];
    // Not all are lists of bad photos: one holds six good ones, one mixes in a number, and the
    // last is a string where a list belongs.
    const photoLists: unknown[] = [
      ['data:image/jpeg;base64,!!!!'],
      [PHOTO.replace('image/jpeg', 'image/png')],
      [jpegDataUri(Buffer.from('not a picture'))],
      [PHOTO.slice(0, 40)],
      Array(6).fill(PHOTO),
      [PHOTO, 7],
      'data:image/jpeg;base64,',
    ];
    // Content type and body as sent. The nested objects take 2000 × 5 + 1 + 2000 = 12,001 bytes
    // and the nested arrays 10,000, both under 16 KB, so the parser has to deal with the depth
    // itself.
    const raw: [string, string][] = [
      ['application/json', '{"a": '],
      ['application/json', '[]'],
      ['application/json', '42'],
      ['application/json', '"texto"'],
      ['application/json', 'null'],
      ['application/json', `${'['.repeat(5000)}${']'.repeat(5000)}`],
      ['application/json', `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`],
      ['application/json', '{"__proto__": {"admin": true}}'],
      ['application/json', '{"constructor": {"prototype": {"admin": true}}}'],
      ['application/json; charset=utf-16', '{}'],
      ['text/plain', 'oi'],
      ['application/x-www-form-urlencoded', 'a=b'],
      ['application/xml', '<a/>'],
      ['multipart/form-data; boundary=x', '--x--'],
    ];

    // `JSON.stringify` returns `undefined` for a missing payload, hence the `String` around it
    // before the label is cut to 80 characters.
    const check = async (method: Method, url: string, payload?: unknown, headers = {}) => {
      const res = await send(method, url, payload, headers);
      assertRefusal(res, url, `${method} ${url} ${String(JSON.stringify(payload)).slice(0, 80)}`);
    };
    for (const route of routes) {
      // The third piece of the path selects the real id: `/api/groups/:id/ranking` gives `groups`.
      // Where none is found, a plain `x` is used. A route with an id thus gets eleven URLs, the
      // ten odd ids first.
      const urls = route.url.includes(':id')
        ? [...ids, realIds[route.url.split('/')[2]] ?? 'x'].map((id) =>
            route.url.replace(':id', id),
          )
        : [route.url];
      for (const url of urls) await check(route.method, url, route.body);
      // The body variants go to the last URL, whose id is well formed, so a bad id does not get
      // the request refused before its body is looked at.
      const url = urls[urls.length - 1];
      if (route.method === 'GET' || route.method === 'DELETE') continue;
      for (const [type, payload] of raw)
        await check(route.method, url, payload, { 'content-type': type });
      // Routes without a body, such as pause, have no fields to vary and receive just the raw
      // bodies above.
      for (const field of Object.keys(route.body ?? {})) {
        const values = [
          ...texts,
          ...(field.endsWith('At') ? dates : []),
          ...(field === 'photos' ? photoLists : []),
        ];
        // One field changes per request while the others keep their starting values, so one bad
        // field cannot hide another. For the record route that makes 5 × 16 texts, 2 × 6 dates and
        // 7 photo lists, 99 requests.
        for (const value of values)
          await check(route.method, url, { ...route.body, [field]: value });
      }
    }
    // Far beyond any limit, and deeper than any stack, on the route with the largest limit.
    const deep = `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`;
    // Two million brackets are about 2 MB, well within the 13.3 MB this route admits, so the size
    // limit does not step in and the nesting reaches the parser.
    await check('POST', '/api/study-sessions/record', deep, {
      'content-type': 'application/json',
    });
    // 15 MB of text is over that limit, so here the size is what gets refused.
    await check('POST', '/api/study-sessions/record', { photos: ['x'.repeat(15 * 1024 * 1024)] });

    assert.equal((await api.get('/users/me')).status, 200);
    // Level 50 is "error" in the JSON logs of pino, Fastify's logger. This catches a fault that
    // was logged even though the client received an acceptable answer.
    assert.doesNotMatch(t.logs(), /"level":50/, 'no request failed as a fault');
  });
});
