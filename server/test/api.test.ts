/*
 * Sends requests to an in-process server and checks how it turns down bad input: the status, a
 * pt-BR message and the exact set of body fields. The first suite takes its app, clock, database
 * and log from the `t` that describeEngines passes in, so tests whose outcome depends on time set
 * the clock first, and each test creates its own user. Tables of cases feed one shared assertion,
 * and several tests then send a request right at the limit to show that the rule stops there. The
 * second suite builds a separate SQLite app per test, because each one needs its own configuration
 * or breaks the database, and closes it at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { SignJWT } from 'jose';
import { signBuiltInToken } from '../src/auth';
import { SIGNED_IN_TTL_MS } from '../src/routes/identity';
import {
  buildTestApp,
  client,
  createUser,
  describeEngines,
  jpegDataUri,
  jpegOfSize,
  minutes,
  PHOTO,
} from './helpers';

/**
 * Labelled as a JPEG but holding plain text, so it passes a check of the address prefix and has to
 * be caught by a look at the bytes. That is why its cases expect "não é uma imagem JPEG válida"
 * and not the message for a wrong kind of address.
 */
const NOT_JPEG = jpegDataUri(Buffer.from('just some text, not an image'));
/**
 * The reverse of NOT_JPEG: the encoded data stays that of PHOTO and just the declared type
 * changes, so a refusal here comes from the label.
 */
const PNG = PHOTO.replace('image/jpeg', 'image/png');

/**
 * One row of a refusal table. `name` labels the assertion when a row fails, and `message` is
 * matched as a pattern, so a row can pin just the part of the text that tells its rule apart from
 * the others.
 */
type Case = {
  name: string;
  body: unknown;
  status: number;
  message: RegExp;
  /**
   * Passed on by the record test alone; the other loops ignore it.
   */
  headers?: Record<string, string>;
  /** Body fields beside `message`. */
  details?: string[];
};

describeEngines('api refusals', (t) => {
  // Takes a Pick of Case so that rows with extra fields, such as `path`, can be passed as they
  // are. The status is compared first with the whole body as its label, so a row that fails shows
  // what the server really answered.
  function assertRefusal(
    res: { status: number; body: any },
    c: Pick<Case, 'name' | 'status' | 'message' | 'details'>,
  ) {
    assert.equal(res.status, c.status, `${c.name}: ${JSON.stringify(res.body)}`);
    assert.equal(typeof res.body?.message, 'string', c.name);
    assert.match(res.body.message, c.message, c.name);
    // Compares the complete key list in order, so an extra field in a refusal fails the row. With
    // details ['code', 'serverTime'] the body must hold message, code and serverTime in that
    // sequence; without details it must hold message alone.
    assert.deepEqual(Object.keys(res.body), ['message', ...(c.details ?? [])], c.name);
  }

  test('every /api route but photos needs a valid token', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const user = await createUser(t);
    const anonymous = client(t, null);
    // The `x` in these paths matches no real record. Getting 401 for them shows that the token is
    // checked before the id is looked up. A new protected route has to be added here by hand to be
    // covered.
    const routes: [string, string][] = [
      ['GET', '/users/me'],
      ['PATCH', '/users/me'],
      ['GET', '/users/me/profile'],
      ['GET', '/gamification/overview'],
      ['GET', '/study-sessions/active'],
      ['GET', '/study-sessions'],
      ['POST', '/study-sessions/start'],
      ['POST', '/study-sessions/x/pause'],
      ['POST', '/study-sessions/x/resume'],
      ['POST', '/study-sessions/x/stop'],
      ['POST', '/study-sessions/record'],
      ['GET', '/groups'],
      ['POST', '/groups'],
      ['POST', '/groups/join'],
      ['DELETE', '/groups/x/members/me'],
      ['GET', '/groups/x/ranking'],
      ['GET', '/subjects'],
      ['POST', '/subjects'],
      ['GET', '/subjects/x/topics'],
      ['POST', '/subjects/x/topics'],
      ['PATCH', '/topics/x'],
      ['DELETE', '/topics/x'],
      ['GET', '/reviews?due=today'],
      ['POST', '/topics/x/reviews'],
    ];
    // Signed as of two minutes before the test clock with a lifetime of 60 seconds, so it ran out
    // one minute ago. Secret and claims are the right ones, which leaves expiry as the reason for
    // the refusal.
    const expired = await signBuiltInToken(
      t.config,
      { sub: user.id, sid: user.sessionId },
      60,
      new Date(t.clock.now.getTime() - minutes(2)),
    );
    // Names a real user and session but is signed with another secret, so the signature has to be
    // what gives it away.
    const forged = await signBuiltInToken(
      { authSecret: 'x'.repeat(64) },
      { sub: user.id, sid: user.sessionId },
    );
    // Built by hand because a signing library won't issue it: header and claims are followed by a
    // final dot and an empty signature. The far-off `exp` rules out expiry as the cause, so the
    // 401 shows that a token can't choose `none` as its own algorithm.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ iss: 'brivo', sub: user.id, sid: user.sessionId, exp: 9_999_999_999 }),
    ).toString('base64url')}.`;
    // Covers a missing header, a scheme without a token, a different scheme, and then the three
    // bad tokens.
    const headers: Record<string, string>[] = [
      {},
      { authorization: 'Bearer' },
      { authorization: 'Basic abc' },
      { authorization: `Bearer ${expired}` },
      { authorization: `Bearer ${forged}` },
      { authorization: `Bearer ${unsigned}` },
    ];
    // Tries each of the 24 routes with each of the 6 header sets, 144 requests in all. They share
    // one answer, so a caller can't tell from it which check failed.
    for (const [method, path] of routes) {
      for (const h of headers) {
        const res = await anonymous.call(method as never, path, undefined, h);
        assert.equal(res.status, 401, `${method} ${path} ${JSON.stringify(h).slice(0, 40)}`);
        assert.deepEqual(res.body, { message: 'Sessão expirada. Entre novamente.' });
      }
    }
    // A session ended behind this server's back stops working within the sign-in check's life.
    const api = client(t, user);
    // This request has to succeed first: it proves the session was good and gives the server the
    // chance to remember the sign-in that the next steps make out of date.
    assert.equal((await api.get('/users/me')).status, 200);
    // Writes to the table directly instead of signing out through the API, so the running app gets
    // no notice of the change.
    await t.db
      .updateTable('auth_sessions')
      .set({ ended_at: t.clock.now.toISOString() })
      .where('id', '=', user.sessionId)
      .execute();
    // Moves the clock by exactly the lifetime, so a remembered sign-in must already count as stale
    // at that age and not one tick later.
    t.clock.advance(SIGNED_IN_TTL_MS);
    assert.equal((await api.get('/users/me')).status, 401);
  });

  test('the user row follows the token and the first request creates it', async () => {
    const user = await createUser(t, 'Carla Dias');
    const me = (await client(t, user).get('/users/me')).body;
    // The full object is compared, so a new field in this answer breaks the test. Name and email
    // come from the token, while the rest are starting values: level 1, no XP, no avatar and the
    // configured time zone.
    assert.deepEqual(me, {
      name: 'Carla Dias',
      email: user.email,
      avatarUrl: null,
      level: 1,
      totalXp: 0,
      timeZone: t.config.timezone,
    });
    // Keeps the same user and session ids and overrides just the token, so the changed name can
    // reach the row by no other way than the token's claims.
    const renamed = {
      ...user,
      token: () =>
        signBuiltInToken(
          t.config,
          { sub: user.id, sid: user.sessionId, name: 'Carla D.', email: user.email },
          60,
          t.clock.now,
        ),
    };
    assert.equal((await client(t, renamed).get('/users/me')).body.name, 'Carla D.');
  });

  test('start and group bodies', async () => {
    const api = client(t, await createUser(t));
    // Several rows sit just past a limit: 61 characters against 60, and 41 against 40. ' A ' is
    // three characters long but counts as one after trimming, below the minimum of 2. 'ABCDEFGO'
    // has the right length, so it is the letter O that gets it refused. The bare pencil lacks the
    // variation selector of the accepted emoji, which shows that emojis are compared exactly.
    const cases: (Case & { path: string })[] = [
      {
        path: '/study-sessions/start',
        name: 'no body',
        body: undefined,
        status: 400,
        message: /corpo da requisição/,
      },
      { path: '/study-sessions/start', name: 'a list', body: [], status: 400, message: /objeto/ },
      {
        path: '/study-sessions/start',
        name: 'no subject',
        body: {},
        status: 400,
        message: /"subjectName"/,
      },
      {
        path: '/study-sessions/start',
        name: 'number',
        body: { subjectName: 42 },
        status: 400,
        message: /"subjectName" precisa ser um texto/,
      },
      {
        path: '/study-sessions/start',
        name: 'null',
        body: { subjectName: null },
        status: 400,
        message: /"subjectName"/,
      },
      {
        path: '/study-sessions/start',
        name: 'blank',
        body: { subjectName: '   ' },
        status: 400,
        message: /matéria estudada \(de 1 a 60/,
      },
      {
        path: '/study-sessions/start',
        name: '61 chars',
        body: { subjectName: 'x'.repeat(61) },
        status: 400,
        message: /de 1 a 60/,
      },
      {
        path: '/groups',
        name: 'short name',
        body: { name: ' A ', emoji: '🔥' },
        status: 400,
        message: /de 2 a 40 caracteres/,
      },
      {
        path: '/groups',
        name: 'long name',
        body: { name: 'x'.repeat(41), emoji: '🔥' },
        status: 400,
        message: /de 2 a 40/,
      },
      {
        path: '/groups',
        name: 'other emoji',
        body: { name: 'Grupo', emoji: '😀' },
        status: 400,
        message: /Escolha um destes emojis/,
      },
      {
        path: '/groups',
        name: 'pencil without selector',
        body: { name: 'Grupo', emoji: '✏' },
        status: 400,
        message: /emojis/,
      },
      {
        path: '/groups',
        name: 'no emoji',
        body: { name: 'Grupo' },
        status: 400,
        message: /"emoji"/,
      },
      {
        path: '/groups/join',
        name: 'short code',
        body: { inviteCode: 'ABC' },
        status: 400,
        message: /8 caracteres/,
      },
      {
        path: '/groups/join',
        name: 'code with O',
        body: { inviteCode: 'ABCDEFGO' },
        status: 400,
        message: /8 caracteres/,
      },
      {
        path: '/groups/join',
        name: 'code as number',
        body: { inviteCode: 12345678 },
        status: 400,
        message: /"inviteCode" precisa ser um texto/,
      },
    ];
    for (const c of cases) assertRefusal(await api.post(c.path, c.body), c);
    // Refused bodies must leave nothing behind: no group was created or joined and no session was
    // started. A user without an active session gets a JSON null, not a 404.
    assert.deepEqual((await api.get('/groups')).body, []);
    assert.equal((await api.get('/study-sessions/active')).body, null);
  });

  test('stop bodies', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const api = client(t, await createUser(t));
    const { body: session } = await api.post('/study-sessions/start', { subjectName: 'Redação' });
    // The session starts at 13:00 and the clock now stands at 13:30. The end times in the table
    // are chosen around these two moments.
    t.clock.advance(minutes(30));
    const now = t.clock.now.toISOString();
    // The last three rows are read again below by their position from the end, so new rows belong
    // above them. Field paths count photos from 0 ("photos[0]") while the sentences shown to users
    // count from 1, so the PNG in second place is "A foto 2". The row far ahead ends at 13:36, six
    // minutes past the clock.
    const cases: Case[] = [
      { name: 'no photos', body: { endedAt: now }, status: 400, message: /"photos"/ },
      {
        name: 'photos not a list',
        body: { photos: PHOTO, endedAt: now },
        status: 400,
        message: /"photos" precisa ser uma lista/,
      },
      {
        name: 'six photos',
        body: { photos: Array(6).fill(PHOTO), endedAt: now },
        status: 400,
        message: /no máximo 5/,
      },
      {
        name: 'a photo as number',
        body: { photos: [1], endedAt: now },
        status: 400,
        message: /"photos\[0\]" precisa ser um texto/,
      },
      {
        name: 'a web address',
        body: { photos: ['https://x/y.jpg'], endedAt: now },
        status: 400,
        message: /A foto 1 precisa ser uma imagem JPEG/,
      },
      {
        name: 'a PNG address',
        body: { photos: [PHOTO, PNG], endedAt: now },
        status: 400,
        message: /A foto 2 precisa/,
      },
      {
        name: 'bytes not JPEG',
        body: { photos: [NOT_JPEG], endedAt: now },
        status: 400,
        message: /não é uma imagem JPEG válida/,
      },
      {
        name: 'over 2 MB',
        body: { photos: [jpegOfSize(2 * 1024 * 1024 + 1)], endedAt: now },
        status: 413,
        message: /limite de 2 MB/,
      },
      { name: 'no end', body: { photos: [PHOTO] }, status: 400, message: /"endedAt"/ },
      {
        name: 'end not a date',
        body: { photos: [PHOTO], endedAt: 'ontem' },
        status: 400,
        message: /"endedAt" precisa ser uma data/,
      },
      {
        name: 'end as number',
        body: { photos: [PHOTO], endedAt: Date.now() },
        status: 400,
        message: /"endedAt" precisa ser um texto/,
      },
      {
        name: 'impossible date',
        body: { photos: [PHOTO], endedAt: '2026-02-30T25:00:00Z' },
        status: 400,
        message: /"endedAt"/,
      },
      {
        name: 'end before start',
        body: { photos: [PHOTO], endedAt: '2026-03-04T12:59:59.000Z' },
        status: 400,
        message: /antes do início/,
      },
      {
        name: 'end on a clock years behind',
        body: { photos: [PHOTO], endedAt: '1970-01-01T00:40:00.000Z' },
        status: 400,
        message: /mais de um ano atrás/,
        details: ['code', 'serverTime'],
      },
      {
        name: 'end far ahead',
        body: {
          photos: [PHOTO],
          endedAt: new Date(t.clock.now.getTime() + minutes(6)).toISOString(),
        },
        status: 400,
        message: /no futuro/,
        details: ['code', 'serverTime'],
      },
    ];
    // All rows go to the same running session. A refusal must therefore leave it running, or the
    // later rows and the successful stop at the end would fail for another reason.
    for (const c of cases)
      assertRefusal(await api.post(`/study-sessions/${session.id}/stop`, c.body), c);
    // Only the end in the future says the clock is ahead, with the server's own time.
    const ahead = await api.post(`/study-sessions/${session.id}/stop`, cases.at(-1)!.body);
    // `serverTime` has to equal the test clock to the millisecond, which lets a client work out
    // how far off its own clock is.
    assert.deepEqual(
      { code: ahead.body.code, serverTime: ahead.body.serverTime },
      { code: 'CLOCK_AHEAD', serverTime: t.clock.now.toISOString() },
    );
    // An end in 1970 is also before the start, yet it gets CLOCK_BEHIND, so the check for a clock
    // years behind has to run before the plain order check.
    const behind = await api.post(`/study-sessions/${session.id}/stop`, cases.at(-2)!.body);
    assert.deepEqual(
      { code: behind.body.code, serverTime: behind.body.serverTime },
      { code: 'CLOCK_BEHIND', serverTime: t.clock.now.toISOString() },
    );
    // An end at 12:59:59, one second before the start, is treated as an ordinary mistake and
    // carries no clock code.
    const before = await api.post(`/study-sessions/${session.id}/stop`, cases.at(-3)!.body);
    assert.equal(before.body.code, undefined);
    // A photo exactly at the limit and an end 5 minutes ahead are fine.
    const ok = await api.post(`/study-sessions/${session.id}/stop`, {
      photos: [jpegOfSize(2 * 1024 * 1024)],
      endedAt: new Date(t.clock.now.getTime() + minutes(5)).toISOString(),
    });
    assert.equal(ok.status, 200);
    // 13:00 to 13:35 gives 35 minutes. The accepted end is used as sent; cutting it back to the
    // server's 13:30 would give 30.
    assert.equal(ok.body.session.durationMin, 35);
  });

  test('record bodies and the Idempotency-Key header', async () => {
    t.clock.set('2026-03-04T13:00:00.000Z');
    const api = client(t, await createUser(t));
    // A valid record that each row below alters in one respect. It runs from 11:00 to 12:00 with
    // 600 seconds paused, so it counts 50 minutes, and it ends an hour before the clock.
    const good = {
      subjectName: 'Física',
      startedAt: '2026-03-04T11:00:00.000Z',
      endedAt: '2026-03-04T12:00:00.000Z',
      pausedTotalSec: 600,
      photos: [PHOTO],
    };
    // The hour in `good` lasts 3600 seconds, so a pause of 3601 is the first whole value that is
    // too long. The future end at 13:06 lies one minute beyond the 5 minutes allowed. The row for
    // 24 hours spans 25 hours and 1 second. '600' as text is refused, so numbers aren't converted
    // from strings. The key of 201 characters comes with an otherwise valid body, which shows that
    // the header alone can stop a record.
    const cases: Case[] = [
      {
        name: 'no photos',
        body: { ...good, photos: [] },
        status: 400,
        message: /"photoIds" \(ou "photos"\) precisa ter pelo menos 1/,
      },
      {
        name: 'six photos',
        body: { ...good, photos: Array(6).fill(PHOTO) },
        status: 400,
        message: /no máximo 5/,
      },
      {
        name: 'not JPEG',
        body: { ...good, photos: [NOT_JPEG] },
        status: 400,
        message: /não é uma imagem JPEG/,
      },
      {
        name: 'no subject',
        body: { ...good, subjectName: undefined },
        status: 400,
        message: /"subjectName"/,
      },
      {
        name: 'blank subject',
        body: { ...good, subjectName: '  ' },
        status: 400,
        message: /matéria/,
      },
      {
        name: 'start not a date',
        body: { ...good, startedAt: '04/03/2026' },
        status: 400,
        message: /"startedAt" precisa ser uma data/,
      },
      {
        name: 'end before start',
        body: { ...good, endedAt: '2026-03-04T10:59:00.000Z' },
        status: 400,
        message: /antes do início/,
      },
      {
        name: 'end in the future',
        body: { ...good, endedAt: '2026-03-04T13:06:00.000Z' },
        status: 400,
        message: /no futuro/,
        details: ['code', 'serverTime'],
      },
      {
        name: 'longer than 24 h',
        body: { ...good, startedAt: '2026-03-03T10:59:59.000Z' },
        status: 400,
        message: /24 horas/,
      },
      {
        name: 'negative pause',
        body: { ...good, pausedTotalSec: -1 },
        status: 400,
        message: /"pausedTotalSec"/,
      },
      {
        name: 'pause longer than the session',
        body: { ...good, pausedTotalSec: 3601 },
        status: 400,
        message: /entre 0 e a duração/,
      },
      {
        name: 'pause not whole',
        body: { ...good, pausedTotalSec: 1.5 },
        status: 400,
        message: /"pausedTotalSec" precisa ser um número inteiro/,
      },
      {
        name: 'pause as text',
        body: { ...good, pausedTotalSec: '600' },
        status: 400,
        message: /"pausedTotalSec" precisa ser um número inteiro/,
      },
      {
        name: 'key too long',
        body: good,
        headers: { 'idempotency-key': 'k'.repeat(201) },
        status: 400,
        message: /Idempotency-Key/,
      },
    ];
    for (const c of cases)
      assertRefusal(await api.post('/study-sessions/record', c.body, c.headers), c);
    // None of the refused records may have been stored, even those whose photos were fine.
    assert.deepEqual((await api.get('/study-sessions')).body, []);

    // Exactly 24 h with all of it paused is a valid (too short) record.
    const edge = await api.post('/study-sessions/record', {
      ...good,
      startedAt: '2026-03-03T12:00:00.000Z',
      pausedTotalSec: 86_400,
    });
    // 12:00 to 12:00 the next day is 86,400 seconds, equal to the pause, so both limits include
    // their end value. No study time is left, hence a 200 marked `tooShort` and not a refusal.
    assert.equal(edge.status, 200);
    assert.equal(edge.body.tooShort, true);
    // This hour lies inside the 24 hours sent just before, so a record that was too short must not
    // block a later one over the same time.
    const recorded = await api.post('/study-sessions/record', good);
    assert.equal(recorded.body.session.durationMin, 50);
  });

  test('avatar bodies', async () => {
    const api = client(t, await createUser(t));
    // An empty body is refused while the message for a number allows null, so leaving the field
    // out differs from sending null. The last row is one byte over 300 × 1024 = 307,200 bytes.
    const cases: Case[] = [
      { name: 'missing', body: {}, status: 400, message: /"avatar"/ },
      {
        name: 'number',
        body: { avatar: 7 },
        status: 400,
        message: /"avatar" precisa ser um texto ou null/,
      },
      {
        name: 'web address',
        body: { avatar: 'https://x/a.jpg' },
        status: 400,
        message: /A foto de perfil precisa ser uma imagem JPEG/,
      },
      {
        name: 'not JPEG',
        body: { avatar: NOT_JPEG },
        status: 400,
        message: /não é uma imagem JPEG válida/,
      },
      {
        name: 'over 300 KB',
        body: { avatar: jpegOfSize(300 * 1024 + 1) },
        status: 413,
        message: /limite de 300 KB/,
      },
    ];
    for (const c of cases) assertRefusal(await api.patch('/users/me', c.body), c);
    // After all the refusals the avatar is still unset, so a rejected image never replaces the
    // current one.
    assert.equal((await api.get('/users/me')).body.avatarUrl, null);
    const atLimit = jpegOfSize(300 * 1024);
    const changed = await api.patch('/users/me', { avatar: atLimit });
    assert.equal(changed.status, 200);
    // Compares the address returned by the change with the one in the profile, so the two routes
    // must agree on it.
    assert.equal((await api.get('/users/me/profile')).body.user.avatarUrl, changed.body.avatarUrl);
  });

  test('malformed and oversized requests get clear refusals, never a fault', async () => {
    const user = await createUser(t);
    const auth = { authorization: `Bearer ${await user.token()}` };
    // Goes to `inject` directly to control the exact payload and content type, which the broken
    // JSON and the text and form bodies depend on.
    const raw = (
      payload: string | Buffer,
      contentType = 'application/json',
      method: 'POST' | 'PATCH' = 'POST',
      url = '/api/study-sessions/start',
    ) => t.app.inject({ method, url, payload, headers: { ...auth, 'content-type': contentType } });
    // Each row holds the promise of a response that the loop awaits later, so no row may rely on
    // the effects of another. The wrong method on a known path gets 404, the same as an unknown
    // path. '%E0%A4%A' ends in an incomplete escape, so the address can't be decoded at all.
    const cases: { name: string; res: Promise<any>; status: number; message: RegExp }[] = [
      {
        name: 'broken JSON',
        res: raw('{"subjectName": '),
        status: 400,
        message: /não é um JSON válido/,
      },
      {
        name: 'prototype pollution',
        res: raw('{"__proto__": {"x": 1}, "subjectName": "a"}'),
        status: 400,
        message: /.+/,
      },
      {
        name: 'text body',
        res: raw('subjectName=a', 'text/plain'),
        status: 400,
        message: /objeto JSON/,
      },
      {
        name: 'form body',
        res: raw('subjectName=a', 'application/x-www-form-urlencoded'),
        status: 415,
        message: /JSON/,
      },
      {
        name: 'over 16 MB',
        res: raw(
          JSON.stringify({ photos: ['x'.repeat(17 * 1024 * 1024)] }),
          'application/json',
          'POST',
          '/api/study-sessions/record',
        ),
        status: 413,
        message: /grande demais/,
      },
      {
        name: 'unknown route',
        res: t.app.inject({ method: 'GET', url: '/api/nada', headers: auth }),
        status: 404,
        message: /Endereço não encontrado/,
      },
      {
        name: 'unknown method',
        res: t.app.inject({ method: 'PUT', url: '/api/groups', headers: auth }),
        status: 404,
        message: /Endereço não encontrado/,
      },
      {
        name: 'very long id',
        res: t.app.inject({
          method: 'POST',
          url: `/api/study-sessions/${'x'.repeat(300)}/pause`,
          headers: auth,
        }),
        status: 400,
        message: /Endereço longo demais/,
      },
      {
        name: 'broken escape',
        res: t.app.inject({ method: 'GET', url: '/api/groups/%E0%A4%A/ranking', headers: auth }),
        status: 400,
        message: /Endereço inválido/,
      },
    ];
    for (const c of cases) {
      const res = await c.res;
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.match(res.json().message, c.message, c.name);
      // Looks at the raw body, not just the message, so a stack frame or a Fastify error code
      // (these begin with FST_) is caught in whichever field it appears.
      assert.doesNotMatch(res.body, /at .*\.ts|stack|FST_/, c.name);
    }
    // An empty JSON body is fine where no body is needed.
    const api = client(t, user);
    const { body: session } = await api.post('/study-sessions/start', { subjectName: 'Vazio' });
    // Declares JSON but sends no payload. Fastify's stock JSON parser refuses that combination, so
    // the app has to allow it for clients that set the header on each request.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/study-sessions/${session.id}/pause`,
      headers: { ...auth, 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
  });

  test('the log holds no token and no photo data', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    // Kept in a variable so that the token searched for in the log is the very one sent below;
    // another call to `token()` could return a different string.
    const token = await user.token();
    const photo = jpegOfSize(4000);
    await t.app.inject({
      method: 'PATCH',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${token}` },
      payload: { avatar: photo },
    });
    // Lacks the subject and the times, so it is refused. That puts the photo through the error
    // path too, where a logged request body would show up.
    await api.post('/study-sessions/record', { photos: [photo] });
    t.clock.set('2026-03-04T13:00:00.000Z');
    const recorded = await api.post('/study-sessions/record', {
      subjectName: 'Log',
      startedAt: '2026-03-04T12:00:00.000Z',
      endedAt: '2026-03-04T12:30:00.000Z',
      pausedTotalSec: 0,
      photos: [PHOTO],
    });
    const photoId = recorded.body.session.photos[0].id;
    // The photo opens without a token, so knowing its address is enough to see it. That is why the
    // id must stay out of the log, even after this request for it.
    assert.equal((await client(t, null).get(`/session-photos/${photoId}`)).status, 200);
    const logs = t.logs();
    assert.ok(!logs.includes(photoId), 'no photo address in the log');
    // Guards the other checks: with an empty log, all the "not in the log" assertions would pass
    // without proving anything.
    assert.ok(logs.includes('/api/users/me'), 'requests are logged');
    assert.ok(!logs.includes(token), 'no token in the log');
    // The prefix 'data:image/jpeg;base64,' takes 23 characters, so positions 30 to 90 fall within
    // the encoded image itself.
    assert.ok(!logs.includes(photo.slice(30, 90)), 'no photo data in the log');
  });
});

describe('server faults, limits and the web app', () => {
  test('a fault answers 500 with a generic text and nothing internal', async () => {
    const t = await buildTestApp('sqlite');
    const user = await createUser(t);
    const api = client(t, user);
    const token = await user.token();
    // Removing a table that this route reads forces a real database error. User and token are
    // prepared beforehand, and the app is private to this test because its database is of no use
    // afterwards.
    await t.db.schema.dropTable('user_totals').execute();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 500);
    // The exact comparison keeps table names and error text out of the answer, while the log must
    // still record the failure for whoever runs the server.
    assert.deepEqual(res.json(), {
      message: 'Algo deu errado no servidor. Tente novamente em instantes.',
    });
    assert.match(t.logs(), /request failed/);
    void api;
    await t.close();
  });

  test('too many requests get 429 with a pt-BR text', async () => {
    const t = await buildTestApp('sqlite', {}, { rateLimit: { max: 3 } });
    const api = client(t, await createUser(t));
    const statuses = [];
    // With a maximum of 3, the fourth request is the first to be refused. The requests run one
    // after another so that the order of statuses is fixed, and the limit still holds for the
    // fifth one below.
    for (let i = 0; i < 4; i++) statuses.push((await api.get('/groups')).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const res = await api.get('/groups');
    assert.match(res.body.message, /Muitas requisições/);
    await t.close();
  });

  test('CORS for the configured origins only', async () => {
    const t = await buildTestApp('sqlite', { corsOrigins: ['http://localhost:8081'] });
    // Imitates the question a browser asks before a cross-origin POST that carries these two
    // headers.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/study-sessions/record',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,idempotency-key',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /Idempotency-Key/i);
    const refused = await preflight('https://evil.example.com');
    // An unlisted origin is refused by leaving this header out; the browser then blocks the real
    // request. The status is not what decides it.
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
    await t.close();
  });

  test('the web export is served at / with index.html for app paths', async () => {
    // A fresh directory with a unique name, so parallel runs don't share files.
    const dir = mkdtempSync(join(tmpdir(), 'brivo-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Brivo</title>');
    writeFileSync(join(dir, 'app.js'), 'globalThis.brivo = 1;');
    const t = await buildTestApp('sqlite', { staticDir: dir });
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    // Apart from '/', these paths match no file in the directory. They have to return the index
    // page so that opening or reloading an app address works, with or without a query.
    for (const url of ['/', '/ranking', '/groups/abc?x=1']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Brivo<\/title>/, url);
    }
    assert.match((await get('/app.js')).body, /brivo = 1/);
    // A rebuilt export is served without a restart.
    writeFileSync(join(dir, 'new.js'), 'globalThis.rebuilt = 1;');
    assert.match((await get('/new.js')).body, /rebuilt = 1/);
    // Unknown addresses under these two prefixes must not fall back to index.html, or an API
    // client would receive a 200 with HTML instead of a JSON error.
    for (const url of ['/api/nada', '/auth/nada']) {
      const res = await get(url);
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, url);
      assert.match(res.headers['content-type'] as string, /json/, url);
    }
    // The slashes are encoded so that the dots aren't resolved before the server sees them. From a
    // directory such as /tmp/brivo-static-ab, two steps up is the root, which would lead to
    // /etc/passwd. The check is on content and accepts whatever status comes back.
    const traversal = await get('/..%2f..%2fetc%2fpasswd');
    assert.doesNotMatch(traversal.body, /root:/);
    // The app is closed before its directory is deleted, so nothing is still serving from it.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('hosted tokens are refused when no hosted key is configured', async () => {
    const t = await buildTestApp('sqlite');
    const { generateKeyPair } = await import('jose');
    const { privateKey } = await generateKeyPair('RS256');
    // A well-formed, unexpired RS256 token signed with a key made on the spot. With no hosted key
    // to check it against, the server has to answer 401 rather than accept the claims or fail with
    // a 500.
    const token = await new SignJWT({ sub: 'user_hosted' })
      .setProtectedHeader({ alg: 'RS256' })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 401);
    await t.close();
  });
});
