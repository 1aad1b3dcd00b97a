// Attacks on sign-in and accounts, one row each, on every engine.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { authClient, newDeviceId } from './authHarness';
import {
  buildTestApp,
  client,
  createUser,
  describeEngines,
  minutes,
  type TestApp,
  testEngines,
} from './helpers';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigError, loadConfig } from '../src/config';
import { startRedis } from './redis';
import { startTestSmtp } from './smtp';

/**
 * Equals the default password of `signUp` in the harness, which these tests call without naming
 * one. Change both together, or the sign-ins meant to succeed will fail.
 */
const PASSWORD = 'senha-forte-1';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
/**
 * Two addresses made in the same millisecond share `Date.now()`, so the counter keeps them apart.
 * Tests in one group share an app and its database, and a reused address would bring along earlier
 * guesses, mails and pauses.
 */
let counter = 0;
const uniqueEmail = (label = 'alvo') => `${label}.${Date.now()}.${++counter}@example.com`;

/**
 * Sends one password sign-in from a chosen network address, with a new device id per call, so no
 * guess comes from a device the account knows. Status 200 means that the password was accepted; on
 * a new device a mailed code still follows, as the resend test shows.
 */
function signInFrom(t: TestApp, remoteAddress: string, identifier: string, password: string) {
  return t.app
    .inject({
      method: 'POST',
      url: '/auth/sign-ins',
      remoteAddress,
      headers: { 'x-device-id': newDeviceId() },
      payload: { identifier, password },
    })
    .then((r) => ({ status: r.statusCode, body: r.json() as any }));
}

describeEngines('attacks on sign-in', (t, engine) => {
  // The six guesses come from one address but name a different account each time, so a pause on an
  // account cannot explain the refusals. What is left is the limit of 3 per network address.
  test('Redis down: guesses are still counted, in memory', async () => {
    const redis = await startRedis();
    const limited = await buildTestApp(
      engine,
      { redisUrl: redis.url },
      { authRateLimit: { max: 3 } },
    );
    try {
      const user = await createUser(limited);
      // A request that succeeds while Redis still runs shows that the app started properly, so the
      // later answers are due to losing Redis and not to a broken setup.
      assert.equal((await client(limited, user).get('/groups')).status, 200);
      await redis.close();
      const statuses = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          signInFrom(limited, '203.0.113.9', uniqueEmail(`g${i}`), 'errada-123').then(
            (r) => r.status,
          ),
        ),
      );
      // Six guesses against a limit of 3 leave three wrong-password answers and three refusals.
      // They run in parallel, so which ones are refused is not fixed, hence the sort. Six times
      // 422 would mean that the count was lost together with Redis.
      assert.deepEqual(statuses.sort(), [422, 422, 422, 429, 429, 429]);
      // The API still answers.
      assert.equal((await client(limited, user).get('/groups')).status, 200);
    } finally {
      await limited.close();
    }
  });

  test('IPv6 addresses of one /64 share a budget', async () => {
    const limited = await buildTestApp(engine, {}, { authRateLimit: { max: 3 } });
    try {
      const statuses = [];
      // The four hosts differ in the last 64 bits and share the prefix `2001:db8:1:2`. They are
      // sent one after another, so it is the fourth that exceeds the limit of 3.
      for (const host of ['1', '2', 'abcd:1', 'ffff:ffff:ffff'])
        statuses.push(
          (await signInFrom(limited, `2001:db8:1:2::${host}`, uniqueEmail(), 'x-1234567')).status,
        );
      assert.deepEqual(statuses, [422, 422, 422, 429]);
      // The fourth group is now 3 instead of 2, which makes this another /64 with its own budget.
      // The 422 shows that the refusal did not spread to the neighbouring network.
      assert.equal(
        (await signInFrom(limited, '2001:db8:1:3::1', uniqueEmail(), 'x-1234567')).status,
        422,
      );
    } finally {
      await limited.close();
    }
  });

  test('password guesses from many addresses pause the account: 1 minute, doubling, at most 1 hour', async () => {
    const email = uniqueEmail();
    await authClient(t.app).signUp(email);
    // The remainder keeps the last number between 0 and 249. Spreading the guesses over addresses
    // lets the refusals below be put down to the account's own count.
    const from = (i: number) => `198.51.100.${i % 250}`;
    // Ten wrong guesses are still answered as wrong. The tenth starts the pause, and the eleventh
    // request is the first to meet it.
    for (let i = 0; i < 10; i++)
      assert.equal((await signInFrom(t, from(i), email, `errada-${i}`)).status, 422);
    // Even the right password waits while the account is paused.
    const paused = await signInFrom(t, from(11), email.toUpperCase(), PASSWORD);
    // The address was sent in upper case, so this also shows that changing the letter case does
    // not lead to a separate count.
    assert.equal(paused.status, 429);
    assert.equal(paused.body.errors[0].code, 'user_locked');
    assert.match(paused.body.errors[0].longMessage, /1 minuto\./);

    const pauses = [];
    // Each round waits out the running pause, makes one wrong guess that is judged and starts the
    // next pause, then reads its length from the refusal that follows. One guess is enough,
    // because waiting does not clear the earlier failures.
    for (let i = 0; i < 7; i++) {
      // Sixty minutes equals the longest pause. In the last round the previous pause was itself 60
      // minutes, so the 422 there shows that a pause is over exactly when its time is up.
      t.clock.advance(minutes(60));
      assert.equal((await signInFrom(t, from(20 + i), email, 'errada')).status, 422);
      const refused = await signInFrom(t, from(40 + i), email, 'errada');
      // If the text does not match, `Number(undefined)` gives NaN and the comparison below fails
      // instead of passing by accident.
      pauses.push(Number(/em (\d+) minuto/.exec(refused.body.errors[0].longMessage)?.[1]));
    }
    // The first pause of 1 minute was checked above. Doubling gives 2, 4, 8, 16 and 32; the next
    // would be 64 and is cut to 60, where it stays.
    assert.deepEqual(pauses, [2, 4, 8, 16, 32, 60, 60]);

    // An unknown address is paused alike, so the pause tells nothing.
    const ghost = uniqueEmail('ninguem');
    for (let i = 0; i < 10; i++) await signInFrom(t, from(i), ghost, 'errada');
    assert.equal((await signInFrom(t, from(99), ghost, 'errada')).status, 429);

    // After the pause the right password works and the count starts over.
    t.clock.advance(minutes(61));
    const ok = await signInFrom(t, from(60), email, PASSWORD);
    assert.equal(ok.status, 200);
    // Nine wrong guesses stay one short of the ten that start a pause. Had the good sign-in not
    // cleared the count, the first of them would start a new pause and the second would get 429.
    for (let i = 0; i < 9; i++)
      assert.equal((await signInFrom(t, from(i), email, 'errada')).status, 422);
    assert.equal((await signInFrom(t, from(70), email, PASSWORD)).status, 200);
  });

  test('weak hash: new passwords use scrypt N=2^17, and an older hash is redone at the next sign-in', async () => {
    const email = uniqueEmail();
    await authClient(t.app).signUp(email);
    // Queries the row at each call, so the hash can be compared before and after a sign-in. The
    // address can be used as it is, since `uniqueEmail` gives lower case here.
    const stored = async () =>
      (
        await t.db
          .selectFrom('auth_accounts')
          .select('password_hash')
          .where('email_normalized', '=', email)
          .executeTakeFirstOrThrow()
      ).password_hash;
    // 131072 is 2^17, followed by r = 8 and p = 1. The cost stands in the hash itself, which is
    // what lets an older one be recognised and still checked.
    assert.match(await stored(), /^scrypt\$131072\$8\$1\$/);
    const salt = randomBytes(16);
    // N = 16384 is 2^14, an eighth of the present cost. It needs 128 * N * r = 16 MiB, within the
    // 32 MiB that Node's scrypt allows by default, so no `maxmem` is given here.
    const old = scryptSync(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 });
    // The fields must keep the stored order: scheme, N, r, p, salt and key, the last two in
    // base64. Otherwise the sign-in below would fail for its format and prove nothing about the
    // upgrade.
    await t.db
      .updateTable('auth_accounts')
      .set({
        password_hash: [
          'scrypt',
          16384,
          8,
          1,
          salt.toString('base64'),
          old.toString('base64'),
        ].join('$'),
      })
      .where('email_normalized', '=', email)
      .execute();
    // This sign-in is checked with the old parameters and then replaces the hash. The second one,
    // below, is needed too: the pattern shows the new cost, but only another sign-in shows that
    // the new hash still belongs to the same password.
    assert.equal((await signInFrom(t, '192.0.2.77', email, PASSWORD)).status, 200);
    assert.match(await stored(), /^scrypt\$131072\$8\$1\$/);
    assert.equal((await signInFrom(t, '192.0.2.77', email, PASSWORD)).status, 200);
  });

  test('parallel guesses cannot slip past the pause', async () => {
    const email = uniqueEmail();
    await authClient(t.app).signUp(email);
    // Sixteen guesses start together from sixteen addresses. If the count were read before the
    // password check and written after it, several requests could see the same low number and all
    // pass.
    const results = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signInFrom(t, `192.0.2.${i}`, email, `errada-${i}`)),
    );
    const statuses = results.map((r) => r.status);
    // The order of the outcomes is not fixed, so they are counted instead of compared by position.
    // Ten are judged and the other six refused, the same border as for guesses made in sequence.
    assert.equal(statuses.filter((s) => s === 422).length, 10, statuses.join());
    assert.equal(statuses.filter((s) => s === 429).length, 6, statuses.join());
  });

  test('resend loop: at most 5 mails an hour per sign-in and per address; wrong codes stay counted', async () => {
    const email = uniqueEmail();
    const home = authClient(t.app);
    await home.signUp(email);
    // The mailbox is read by address, not by device, so it already holds the sign-up mail. The
    // count is kept to be subtracted later.
    const before = (await home.mailbox(email)).length;
    const away = authClient(t.app);
    // This device is new to the account, so the right password opens no session yet and the
    // sign-in waits for a mailed code.
    const signIn = await away.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    // Takes the id as an argument because the end of the test asks for codes for a second sign-in,
    // while `attempt` stays tied to the first.
    const prepare = (id: string) =>
      away.call('POST', `/auth/sign-ins/${id}/prepare-second-factor`, { strategy: 'email_code' });
    const attempt = (code: string) =>
      away.call('POST', `/auth/sign-ins/${signIn.body.id}/attempt-second-factor`, {
        strategy: 'email_code',
        code,
      });
    const statuses = [];
    // The sign-up's own code counted for the address already.
    for (let i = 0; i < 5; i++) {
      statuses.push((await prepare(signIn.body.id)).status);
      const code = await away.lastCode(email);
      // Picks a code sure to be wrong, even if the mailed one happens to be 000000. In the fifth
      // round no mail went out, so `lastCode` still reads the fourth, but the wrong attempt counts
      // all the same.
      await attempt(code === '000000' ? '000001' : '000000');
    }
    // The sign-up mail and four from this loop make five within the hour. The fifth request here
    // would be the sixth mail and is refused.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    assert.equal((await away.mailbox(email)).length - before, 4);
    const refused = await prepare(signIn.body.id);
    assert.equal(refused.body.errors[0].code, 'too_many_codes');
    // Five wrong codes over four mails used the sign-in's attempts up.
    assert.equal(
      (await attempt(await away.lastCode(email))).body.errors[0].code,
      'verification_failed',
    );

    // A new sign-in for the same address meets the address's cap.
    const other = await away.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    assert.equal((await prepare(other.body.id)).status, 429);
    // After 61 minutes the earlier mails have left the hour's window. The same sign-in that was
    // just refused now gets its code, so the cap delays a user but does not shut the address out.
    t.clock.advance(minutes(61));
    assert.equal((await prepare(other.body.id)).status, 200);
  });
});

describeEngines('attacks on sessions', (t, engine) => {
  // Asks for a token with a session secret, which is how these tests tell a living session (200)
  // from an ended one (401). The call is not neutral: it counts as a use of the session and may
  // answer with a new secret.
  const tokenCall = (deviceId: string, secret: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/auth/sessions/tokens',
        headers: { 'x-device-id': deviceId, 'x-session-secret': secret },
      })
      .then((r) => ({ status: r.statusCode, body: r.json() as any }));

  test('old session: it ends 60 days after its start, or after 14 days unused', async () => {
    const c = authClient(t.app);
    const secret = await c.signUp(uniqueEmail());
    // Used every 13 days it stays, until its 60th day.
    let current = secret;
    // The session is used on days 13, 26, 39 and 52, so each gap stays below the 14 idle days.
    for (let day = 13; day < 60; day += 13) {
      t.clock.advance(minutes(13 * 24 * 60));
      const res = await tokenCall(c.deviceId, current);
      assert.equal(res.status, 200, `day ${day}`);
      // More than a day has passed, so the secret may have been replaced. The next round must use
      // the new one, as the old one soon stops working.
      current = res.body.secret ?? current;
    }
    // 52 + 9 = 61 days. Nine idle days are allowed, so the refusal can only come from the 60-day
    // limit.
    t.clock.advance(minutes(9 * 24 * 60));
    assert.equal((await tokenCall(c.deviceId, current)).status, 401, 'day 61');

    const idle = authClient(t.app);
    const idleSecret = await idle.signUp(uniqueEmail());
    // Exactly 14 days, with no margin: the session is already over when the limit is reached, not
    // just after it.
    t.clock.advance(minutes(14 * 24 * 60));
    assert.equal((await tokenCall(idle.deviceId, idleSecret)).status, 401, '14 days unused');
  });

  test('BRIVO_SESSION_DAYS sets the absolute lifetime', async () => {
    // The lifetime is part of the app's configuration, so this needs an app of its own.
    // `tokenCall` is bound to the shared one, hence the request written out below.
    const short = await buildTestApp(engine, { sessionDays: 2 });
    try {
      const c = authClient(short.app);
      const secret = await c.signUp(uniqueEmail());
      // Two days are far below the 14 idle days, so the 401 must come from the shortened lifetime.
      short.clock.advance(minutes(2 * 24 * 60));
      const res = await short.app.inject({
        method: 'POST',
        url: '/auth/sessions/tokens',
        headers: { 'x-device-id': c.deviceId, 'x-session-secret': secret },
      });
      assert.equal(res.statusCode, 401);
    } finally {
      await short.close();
    }
  });

  test('the secret is replaced at most daily; the old one works only briefly', async () => {
    const c = authClient(t.app);
    const first = await c.signUp(uniqueEmail());
    const same = await tokenCall(c.deviceId, first);
    assert.equal(same.body.secret, undefined, 'not within the first day');
    t.clock.advance(minutes(24 * 60));
    // At exactly 24 hours the secret is due. The request itself still succeeds with the old one
    // and carries the new one in its answer.
    const rotated = await tokenCall(c.deviceId, first);
    assert.equal(rotated.status, 200);
    const second = rotated.body.secret as string;
    assert.ok(second && second !== first);
    // The new secret starts a day of its own, so using it at once brings no further change.
    assert.equal((await tokenCall(c.deviceId, second)).body.secret, undefined);
    // The answer with the new secret may have been lost: the old one still works a few minutes.
    t.clock.advance(minutes(5));
    const retried = await tokenCall(c.deviceId, first);
    assert.equal(retried.status, 200);
    // 5 + 6 = 11 minutes after the change the first secret is refused, while the one from the
    // retry goes on working. A client that lost the answer can thus recover by asking again in
    // time.
    t.clock.advance(minutes(6));
    assert.equal((await tokenCall(c.deviceId, first)).status, 401);
    assert.equal((await tokenCall(c.deviceId, retried.body.secret)).status, 200);
  });

  test('password reset: the same answers for any address, a code, then a new password that ends every session', async () => {
    const email = uniqueEmail();
    const home = authClient(t.app);
    const homeSecret = await home.signUp(email);
    const phone = authClient(t.app);
    const ask = (c: ReturnType<typeof authClient>, address: string) =>
      c.call('POST', '/auth/resets', { emailAddress: address });
    const known = await ask(phone, email.toUpperCase());
    const unknown = await ask(authClient(t.app), uniqueEmail('ninguem'));
    assert.equal(known.status, 200);
    // The id is new for each request, so it is levelled before comparing. Any other difference
    // would tell a stranger which addresses have an account.
    assert.deepEqual({ ...known.body, id: 'x' }, { ...unknown.body, id: 'x' });
    assert.equal((await home.mailbox(email)).at(-1)!.kind, 'reset');

    const attempt = (code: string, password = 'nova-senha-9') =>
      phone.call('POST', `/auth/resets/${known.body.id}/attempt`, { code, password });
    const code = await phone.lastCode(email);
    // Neither a password that is too short nor one wrong code uses up the reset: the same code
    // still completes it below.
    assert.equal(
      (await attempt(code, 'curta')).body.errors[0].code,
      'form_password_length_too_short',
    );
    assert.equal(
      (await attempt(code === '000000' ? '000001' : '000000')).body.errors[0].code,
      'form_code_incorrect',
    );
    const done = await attempt(code);
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 'complete');
    // The session opened at sign-up on the first device ends, while the reset signs the asking
    // device in with a session of its own, checked next.
    assert.equal((await tokenCall(home.deviceId, homeSecret)).status, 401, 'other sessions end');
    assert.equal((await tokenCall(phone.deviceId, done.body.createdSessionId)).status, 200);
    assert.equal((await attempt(code)).body.errors[0].code, 'reset_already_complete');
    assert.equal((await signInFrom(t, '192.0.2.90', email, PASSWORD)).status, 422);
    assert.equal((await signInFrom(t, '192.0.2.90', email, 'nova-senha-9')).status, 200);

    // Another device cannot use the reset.
    const other = await authClient(t.app).call('POST', `/auth/resets/${known.body.id}/attempt`, {
      code,
      password: 'outra-senha-9',
    });
    // The id and the code are the right ones, so the device makes the difference. The answer is
    // 404 and not `reset_already_complete`, which would confirm that the reset exists.
    assert.equal(other.status, 404);
  });

  test('secret in path: no route takes it there, and it never reaches the log', async () => {
    const c = authClient(t.app);
    const secret = await c.signUp(uniqueEmail());
    for (const [method, url] of [
      ['POST', `/auth/sessions/${secret}/tokens`],
      ['DELETE', `/auth/sessions/${secret}`],
      ['GET', `/auth/sessions/${secret}/tokens`],
    ] as const) {
      // `call` adds the device id but no session header, so the path is the one place where the
      // secret appears.
      const res = await c.call(method, url);
      assert.equal(res.status, 404, `${method} ${url}`);
    }
    // The session is still alive, so the DELETE had no effect. The log is read last, after the
    // paths containing the secret have been requested.
    assert.equal((await tokenCall(c.deviceId, secret)).status, 200);
    assert.ok(!t.logs().includes(secret));
  });

  test('sign-out only from its own device; two sign-ins on one device leave one session', async () => {
    const email = uniqueEmail();
    const phone = authClient(t.app);
    const first = await phone.signUp(email);
    const thief = authClient(t.app);
    const stolen = await thief.call('DELETE', '/auth/sessions/current', undefined, {
      'x-session-secret': first,
    });
    // The secret is right but comes with another device's id. The next check is needed as well:
    // the refused request must also leave the session running.
    assert.equal(stolen.status, 401);
    assert.equal((await tokenCall(phone.deviceId, first)).status, 200);

    const again = await phone.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    const second = again.body.createdSessionId as string;
    // The phone is known to the account from the sign-up, so the password alone completes this
    // sign-in, with no mailed code.
    assert.equal(again.body.status, 'complete');
    assert.equal((await tokenCall(phone.deviceId, first)).status, 401, 'the earlier one ended');
    const list = await phone.call('GET', '/auth/sessions', undefined, {
      'x-session-secret': second,
    });
    assert.equal(list.body.sessions.length, 1);
  });

  test('devices: the list, sign-out everywhere, and a new password that ends every other session', async () => {
    const email = uniqueEmail();
    const web = authClient(t.app);
    const webSecret = await web.signUp(email);
    const phone = authClient(t.app);
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/auth/sign-ins',
      headers: {
        'x-device-id': phone.deviceId,
        'user-agent':
          'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36',
      },
      payload: { identifier: email, password: PASSWORD },
    });
    await phone.call('POST', `/auth/sign-ins/${signIn.json().id}/prepare-second-factor`, {
      strategy: 'email_code',
    });
    // This is the request that opens the session, so it carries the user agent too; the device
    // name in the list below is derived from it.
    const done = await phone.call(
      'POST',
      `/auth/sign-ins/${signIn.json().id}/attempt-second-factor`,
      {
        strategy: 'email_code',
        code: await phone.lastCode(email),
      },
      { 'user-agent': ANDROID_UA },
    );
    const phoneSecret = done.body.createdSessionId as string;
    // Half an hour makes the phone's use the later one, which the `lastUsedAt` comparison needs.
    // It is also well within the first day, so `phoneSecret` is not replaced and stays valid for
    // the checks below.
    t.clock.advance(minutes(30));
    await tokenCall(phone.deviceId, phoneSecret);
    const list = await web.call('GET', '/auth/sessions', undefined, {
      'x-session-secret': webSecret,
    });
    assert.equal(list.status, 200);
    // `authClient` sets no browser user agent, so the first device is listed as unknown. `current`
    // marks the session that asks, not the one used last.
    assert.deepEqual(
      list.body.sessions.map((s: any) => [s.deviceName, s.current]),
      [
        ['Chrome no Android', false],
        ['Aparelho desconhecido', true],
      ],
    );
    assert.ok(list.body.sessions[0].lastUsedAt > list.body.sessions[1].lastUsedAt);
    assert.ok(!JSON.stringify(list.body).includes(phoneSecret));

    const change = (currentPassword: string, newPassword: string) =>
      web.call(
        'POST',
        '/auth/password',
        { currentPassword, newPassword },
        { 'x-session-secret': webSecret },
      );
    // A valid session is not enough: the current password is checked as well, so someone at an
    // unlocked device cannot take the account over this way.
    assert.equal(
      (await change('errada-123', 'nova-senha-9')).body.errors[0].code,
      'form_password_incorrect',
    );
    assert.equal(
      (await change(PASSWORD, 'curta')).body.errors[0].code,
      'form_password_length_too_short',
    );
    assert.equal((await change(PASSWORD, 'nova-senha-9')).status, 200);
    assert.equal((await tokenCall(phone.deviceId, phoneSecret)).status, 401, 'the phone is out');
    assert.equal((await tokenCall(web.deviceId, webSecret)).status, 200, 'this device stays');
    assert.equal((await signInFrom(t, '192.0.2.200', email, PASSWORD)).status, 422);
    assert.equal((await signInFrom(t, '192.0.2.200', email, 'nova-senha-9')).status, 200);

    // Unlike the password change, which spares the asking session, this ends that one too.
    const all = await web.call('POST', '/auth/sessions/end-all', undefined, {
      'x-session-secret': webSecret,
    });
    assert.equal(all.status, 200);
    assert.equal((await tokenCall(web.deviceId, webSecret)).status, 401);
  });
});

for (const engine of testEngines()) {
  describe(`attacks on mail and transport (${engine})`, () => {
    // Returns the answer to the second step, the one that sends the mail, so its status tells
    // whether the mail could go out.
    async function prepareSignUp(t: TestApp, email = uniqueEmail()) {
      const c = authClient(t.app);
      const created = await c.call('POST', '/auth/sign-ups', {
        emailAddress: email,
        password: PASSWORD,
        firstName: 'Ana',
      });
      return c.call('POST', `/auth/sign-ups/${created.body.id}/prepare-verification`, {
        strategy: 'email_code',
      });
    }

    test('plain relay: smtp:// without STARTTLS sends nothing, unless BRIVO_SMTP_INSECURE allows it', async () => {
      const relay = await startTestSmtp({ plain: true, login: true });
      // The credentials are put into the URL so that the app has a login to send, which the relay
      // can then count.
      const smtpUrl = relay.url.replace('smtp://', 'smtp://brivo:relay-secret@');
      try {
        for (const [insecure, status] of [
          [false, 503],
          [true, 200],
        ] as const) {
          // With the development mailbox off, the code has to travel through the relay.
          const t = await buildTestApp(engine, {
            devMailbox: false,
            mail: { smtpUrl, from: 'Brivo <no-reply@brivo.test>', insecure },
          });
          try {
            // Both runs use the same relay, so its counters are compared before and after instead
            // of being read as totals.
            const before = relay.plainTraffic();
            assert.equal((await prepareSignUp(t)).status, status, `insecure ${insecure}`);
            const after = relay.plainTraffic();
            const sent = {
              logins: after.logins - before.logins,
              messages: after.messages - before.messages,
            };
            // The refused run must not even log in: on a plain connection the password would
            // already have been readable by then.
            assert.deepEqual(
              sent,
              insecure ? { logins: 1, messages: 1 } : { logins: 0, messages: 0 },
            );
          } finally {
            await t.close();
          }
        }
      } finally {
        await relay.close();
      }
    });

    test('ambiguous address: only one plain address is accepted, and mail goes to it alone', async () => {
      const t = await buildTestApp(engine);
      try {
        // The rows cover address lists, display names, quoted parts, a line break that adds a
        // header, comments, an IP literal, a domain without a dot and misplaced dots. The danger
        // is an address that is read one way at sign-up and another way by a mail server.
        for (const address of [
          'victim,attacker@evil.example',
          'victim@example.com,attacker@evil.example',
          'victim@example.com;attacker@evil.example',
          'Victim <attacker@evil.example>',
          '"victim@example.com"@evil.example',
          'victim@example.com\r\nBcc: attacker@evil.example',
          'victim(comment)@example.com',
          'victim@[127.0.0.1]',
          'victim@localhost',
          '.victim@example.com',
          'vic..tim@example.com',
        ]) {
          const created = await authClient(t.app).call('POST', '/auth/sign-ups', {
            emailAddress: address,
            password: PASSWORD,
            firstName: 'Ana',
          });
          assert.equal(created.status, 422, address);
          assert.equal(created.body.errors[0].code, 'form_param_format_invalid', address);
        }
        // The check must not be too strict either: a plus tag, an apostrophe and a punycode domain
        // are valid and get as far as the mail.
        for (const address of ['ana.lima+brivo@example.com.br', "o'neil@xn--bcher-kva.example"]) {
          assert.equal((await prepareSignUp(t, address)).status, 200, address);
        }
      } finally {
        await t.close();
      }
    });

    test('answers with personal data or tokens are never cached', async () => {
      const t = await buildTestApp(engine);
      try {
        const c = authClient(t.app);
        const session = await c.signUp(uniqueEmail());
        const token = await t.app.inject({
          method: 'POST',
          url: '/auth/sessions/tokens',
          headers: { 'x-device-id': c.deviceId, 'x-session-secret': session },
        });
        const user = await createUser(t);
        const api = client(t, user);
        for (const res of [
          token,
          await api.get('/users/me'),
          await api.get('/users/me/profile'),
          await api.get('/study-sessions'),
          await api.get('/nada'),
        ]) {
          assert.equal(res.headers['cache-control'], 'no-store');
        }
      } finally {
        await t.close();
      }
    });
  });
}

describe('foreign issuer: the hosted sign-in in production names its issuer, parties and an https JWKS', () => {
  const base = {
    NODE_ENV: 'production',
    BRIVO_AUTH_SECRET: 's'.repeat(40),
    BRIVO_HOSTED_JWKS_URL: 'https://clerk.example.com/.well-known/jwks.json',
    BRIVO_HOSTED_ISSUER: 'https://clerk.example.com',
    BRIVO_HOSTED_AUTHORIZED_PARTIES: 'https://app.example.com',
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-attacks-'));
  test('each missing safeguard stops the start', () => {
    // The unchanged settings must load first; otherwise each failure below could have some other
    // cause.
    assert.ok(loadConfig({ ...base, BRIVO_DATA_DIR: dataDir }));
    // An `undefined` value removes the setting, because the change is spread after `base`. The
    // last row is otherwise a full mail setup, so the insecure flag is what gets refused in
    // production.
    for (const [change, message] of [
      [{ BRIVO_HOSTED_ISSUER: undefined }, /BRIVO_HOSTED_ISSUER/],
      [{ BRIVO_HOSTED_AUTHORIZED_PARTIES: undefined }, /BRIVO_HOSTED_AUTHORIZED_PARTIES/],
      [{ BRIVO_HOSTED_JWKS_URL: 'http://clerk.example.com/jwks' }, /https/],
      [
        {
          BRIVO_SMTP_URL: 'smtp://mail.example.com:25',
          BRIVO_MAIL_FROM: 'a@b.co',
          BRIVO_SMTP_INSECURE: '1',
        },
        /BRIVO_SMTP_INSECURE/,
      ],
    ] as const) {
      // The type and the text are both checked, so an unrelated crash does not count as a refusal
      // and the message has to point to the setting at fault.
      assert.throws(
        () => loadConfig({ ...base, BRIVO_DATA_DIR: dataDir, ...change }),
        (err: unknown) => err instanceof ConfigError && message.test(err.message),
        JSON.stringify(change),
      );
    }
  });
});
