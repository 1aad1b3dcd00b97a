/*
 * Drives the built-in sign-up, sign-in and session routes over HTTP, and checks database rows,
 * mailbox contents and log text where the answers alone do not show enough. Each authClient stands
 * for one device with its own device id, so tests create several to play a trusted device, a new
 * one or a stranger. The usual path is to create a sign-up or sign-in, prepare it so that a code
 * is mailed, attempt it with that code, then trade the resulting session id for short-lived
 * tokens. Time moves through t.clock, which the verifiers built here read too, so expiry is tested
 * without waiting. Two smaller suites repeat parts of this with the dev mailbox off and with a low
 * rate limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createTokenVerifier } from '../src/auth';
import { authClient } from './authHarness';
import { describeEngines } from './helpers';

const PASSWORD = 'senha-forte-1';
let counter = 0;
/**
 * The counter separates addresses made within the same millisecond. Capitals in the label are
 * kept, which the tests of letter case depend on.
 */
const uniqueEmail = (label = 'user') => `${label}.${Date.now()}.${++counter}@example.com`;

/**
 * Requires exactly one error entry with three non-empty texts. The code is compared only when
 * given, and the entry is returned so callers can look at its longMessage.
 */
function assertErrorShape(body: any, code?: string) {
  assert.ok(Array.isArray(body?.errors) && body.errors.length === 1, JSON.stringify(body));
  const [entry] = body.errors;
  for (const field of ['code', 'message', 'longMessage']) {
    assert.equal(typeof entry[field], 'string', `${field} in ${JSON.stringify(body)}`);
    assert.notEqual(entry[field], '');
  }
  if (code) assert.equal(entry.code, code, JSON.stringify(body));
  return entry as { code: string; message: string; longMessage: string };
}

describeEngines('built-in sign-in', (t) => {
  test('sign-up with the mailed code completes and its session gives working tokens', async () => {
    const client = authClient(t.app);
    const email = uniqueEmail('Ana');
    // The padding must be trimmed from the address and the name, and the unknown field must be
    // ignored rather than refused. The address comes back with its capitals intact.
    const created = await client.call('POST', '/auth/sign-ups', {
      emailAddress: `  ${email}  `,
      password: PASSWORD,
      firstName: '  Ana Lima ',
      extra: 'dropped',
    });
    assert.equal(created.status, 200);
    assert.equal(created.body.status, 'missing_requirements');
    assert.equal(created.body.emailAddress, email);
    assert.equal(created.body.firstName, 'Ana Lima');
    // Creating a sign-up mails nothing; the prepare call does that.
    assert.deepEqual(await client.mailbox(email), []);

    const id = created.body.id;
    // Prepares twice to get two codes. The clock moves a second after each, as the strict sentAt
    // comparison below would fail on equal times.
    for (let i = 0; i < 2; i++) {
      const prepared = await client.call('POST', `/auth/sign-ups/${id}/prepare-verification`, {
        strategy: 'email_code',
      });
      assert.equal(prepared.status, 200);
      t.clock.advance(1000);
    }
    // Asking in upper case must still find mail sent to the mixed-case address.
    const mails = await client.mailbox(email.toUpperCase());
    assert.equal(mails.length, 2);
    assert.ok(mails[0].sentAt < mails[1].sentAt, 'oldest first');
    for (const mail of mails) {
      assert.match(mail.code, /^\d{6}$/);
      assert.equal(mail.to, email);
    }

    // Only the newest code counts.
    if (mails[0].code !== mails[1].code) {
      // Two random codes can coincide, and then the older one would be right, hence the condition
      // around this. The wrong attempt must not stop the correct code from working next.
      const stale = await client.call('POST', `/auth/sign-ups/${id}/attempt-verification`, {
        code: mails[0].code,
      });
      assertErrorShape(stale.body, 'form_code_incorrect');
    }
    const done = await client.call('POST', `/auth/sign-ups/${id}/attempt-verification`, {
      code: mails[1].code,
    });
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 'complete');
    const sessionId: string = done.body.createdSessionId;
    assert.ok(sessionId.length >= 40);

    const token = await client.call('POST', '/auth/sessions/tokens', undefined, {
      'x-session-secret': sessionId,
    });
    assert.equal(token.status, 200);
    // The verifier gets the app's own config, database and clock, so it judges the token by the
    // same time and sessions as the server does.
    const verify = createTokenVerifier(t.config, { db: t.db, now: () => t.clock.now });
    const identity = await verify(token.body.jwt);
    assert.equal(identity?.name, 'Ana Lima');
    assert.equal(identity?.email, email);
    assert.match(identity?.userId ?? '', /^user_/);
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${token.body.jwt}` },
    });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().name, 'Ana Lima');
    assert.equal(me.json().email, email);

    // Sending the right code a second time must report the finished state instead of completing
    // again.
    const again = await client.call('POST', `/auth/sign-ups/${id}/attempt-verification`, {
      code: mails[1].code,
    });
    assertErrorShape(again.body, 'verification_already_verified');
  });

  test('codes and session ids are stored only as hashes', async () => {
    const client = authClient(t.app);
    const email = uniqueEmail();
    const sessionId = await client.signUp(email);
    const code = await client.lastCode(email);
    // Puts the rows of all four tables into one string, so a secret is noticed in whichever column
    // it might land.
    const dump = JSON.stringify([
      await t.db.selectFrom('auth_sign_ups').selectAll().execute(),
      await t.db.selectFrom('auth_sign_ins').selectAll().execute(),
      await t.db.selectFrom('auth_sessions').selectAll().execute(),
      await t.db.selectFrom('auth_accounts').selectAll().execute(),
    ]);
    assert.ok(!dump.includes(sessionId));
    assert.ok(!dump.includes(PASSWORD));
    assert.ok(!dump.includes(client.deviceId));
    // The code is searched for with quotes around it, as a whole stored string, because six digits
    // can turn up by chance inside a hash or a timestamp.
    assert.ok(!new RegExp(`"${code}"`).test(dump));
  });

  test('sign-up of a registered e-mail (any case) answers as any other, and its owner is told', async () => {
    const first = authClient(t.app);
    const email = uniqueEmail('Taken');
    const rival = authClient(t.app);
    // The rival starts while the address is still free, so this sign-up is an ordinary one with a
    // real code.
    const pending = await rival.call('POST', '/auth/sign-ups', {
      emailAddress: email,
      password: PASSWORD,
      firstName: 'Rival',
    });
    assert.equal(pending.status, 200);
    await rival.call('POST', `/auth/sign-ups/${pending.body.id}/prepare-verification`, {
      strategy: 'email_code',
    });
    // The code has to be read before the next sign-up, which sends its own mail to the same
    // address and would become the latest.
    const rivalCode = await rival.lastCode(email);
    // This completes a sign-up, so from here on the address belongs to an account.
    await first.signUp(email);

    const fresh = uniqueEmail('Fresh');
    // Runs create and prepare from a new device and returns both answers in comparable form.
    const attempt = async (address: string) => {
      const c = authClient(t.app);
      const created = await c.call('POST', '/auth/sign-ups', {
        emailAddress: address,
        password: PASSWORD,
        firstName: 'Bia',
      });
      const prepared = await c.call(
        'POST',
        `/auth/sign-ups/${created.body.id}/prepare-verification`,
        { strategy: 'email_code' },
      );
      // The id and the address differ between any two sign-ups, so they are overwritten; all other
      // fields have to match.
      const strip = (b: any) => ({ ...b, id: 'x', emailAddress: 'x' });
      return {
        created: strip(created.body),
        prepared: strip(prepared.body),
        c,
        id: created.body.id,
      };
    };
    // The taken address is sent in upper case, so the server must recognise it regardless of case.
    const taken = await attempt(email.toUpperCase());
    const other = await attempt(fresh);
    // Equal answers at both steps mean a caller cannot learn from them that the address already
    // has an account.
    assert.deepEqual(taken.created, other.created);
    assert.deepEqual(taken.prepared, other.prepared);
    // The mailbox lists oldest first, so the last entry is what the prepare call for the taken
    // address sent: a notice to the owner in place of a code.
    const notice = (await first.mailbox(email)).at(-1)!;
    assert.equal(notice.kind, 'signup_exists');
    assert.equal(notice.code, '');
    // Even the attempt step answers as for a mistyped code, so the difference does not show there
    // either.
    const guess = await taken.c.call('POST', `/auth/sign-ups/${taken.id}/attempt-verification`, {
      code: '123456',
    });
    assertErrorShape(guess.body, 'form_code_incorrect');

    // A sign-up begun before the e-mail was taken cannot complete afterwards.
    const late = await rival.call(
      'POST',
      `/auth/sign-ups/${pending.body.id}/attempt-verification`,
      { code: rivalCode },
    );
    assertErrorShape(late.body, 'form_code_incorrect');
    // One row named Ana shows that neither Bia's nor Rival's sign-up added an account or changed
    // the existing one.
    const rows = await t.db
      .selectFrom('auth_accounts')
      .select('first_name')
      .where('email_normalized', '=', email.toLowerCase())
      .execute();
    assert.deepEqual(rows, [{ first_name: 'Ana' }]);
  });

  test('sign-up refusals: weak password, bad e-mail', async () => {
    const first = authClient(t.app);
    const cases: [string, Record<string, unknown>, string][] = [
      [
        '7 characters',
        { emailAddress: uniqueEmail(), password: '1234567', firstName: 'C' },
        'form_password_length_too_short',
      ],
      [
        'not an e-mail',
        { emailAddress: 'ana.example.com', password: PASSWORD, firstName: 'C' },
        'form_param_format_invalid',
      ],
    ];
    for (const [label, body, code] of cases) {
      const res = await first.call('POST', '/auth/sign-ups', body);
      assert.equal(res.status, 422, label);
      assertErrorShape(res.body, code);
    }
    // A password is taken as typed, unlike the name and address: trimming would leave this one
    // empty. Together with the refusal of seven characters it puts the minimum at eight.
    const spaces = await first.call('POST', '/auth/sign-ups', {
      emailAddress: uniqueEmail(),
      password: '        ',
      firstName: 'C',
    });
    assert.equal(spaces.status, 200, 'eight spaces are a valid password');
  });

  test('sign-in: trusted device completes, a new device needs the e-mail code and is then trusted', async () => {
    const phone = authClient(t.app);
    const email = uniqueEmail('Caio');
    // Completing the sign-up makes this phone a trusted device, which is why the next sign-in
    // needs no code.
    await phone.signUp(email, PASSWORD, 'Caio');

    // The identifier is trimmed and matched without regard to case.
    const same = await phone.call('POST', '/auth/sign-ins', {
      identifier: ` ${email.toUpperCase()} `,
      password: PASSWORD,
    });
    assert.equal(same.status, 200);
    assert.equal(same.body.status, 'complete');
    assert.ok(same.body.createdSessionId);

    // A new client brings a new device id. The password is right, yet no session is created until
    // the mailed code is given.
    const laptop = authClient(t.app);
    const started = await laptop.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    assert.equal(started.status, 200);
    assert.equal(started.body.status, 'needs_second_factor');
    assert.equal(started.body.createdSessionId, null);
    const [factor] = started.body.supportedSecondFactors;
    assert.equal(factor.strategy, 'email_code');
    assert.ok(factor.emailAddressId);

    const id = started.body.id;
    // Other tests leave emailAddressId out, so it is optional, but when sent it has to match the
    // offered factor.
    const wrongAddress = await laptop.call('POST', `/auth/sign-ins/${id}/prepare-second-factor`, {
      strategy: 'email_code',
      emailAddressId: 'ema_other',
    });
    assertErrorShape(wrongAddress.body, 'form_param_format_invalid');
    // Counted after the refused prepare, so the rise of one belongs to the accepted call alone.
    const before = (await laptop.mailbox(email)).length;
    const prepared = await laptop.call('POST', `/auth/sign-ins/${id}/prepare-second-factor`, {
      strategy: 'email_code',
      emailAddressId: factor.emailAddressId,
    });
    assert.equal(prepared.status, 200);
    assert.equal((await laptop.mailbox(email)).length, before + 1);

    // Another device cannot finish this sign-in.
    const stranger = authClient(t.app);
    // The stranger sends the correct code, so the 404 comes from the device alone. It is the same
    // answer an unknown id gets, and the code must still work for the laptop afterwards.
    const foreign = await stranger.call('POST', `/auth/sign-ins/${id}/attempt-second-factor`, {
      strategy: 'email_code',
      code: await laptop.lastCode(email),
    });
    assert.equal(foreign.status, 404);
    assertErrorShape(foreign.body, 'resource_not_found');

    const code = await laptop.lastCode(email);
    // Picks a code sure to be wrong: 000000, unless that happens to be the right one, then 111111.
    const wrong = await laptop.call('POST', `/auth/sign-ins/${id}/attempt-second-factor`, {
      strategy: 'email_code',
      code: code === '000000' ? '111111' : '000000',
    });
    assert.equal(wrong.status, 422);
    assertErrorShape(wrong.body, 'form_code_incorrect');

    const done = await laptop.call('POST', `/auth/sign-ins/${id}/attempt-second-factor`, {
      strategy: 'email_code',
      code,
    });
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 'complete');
    assert.ok(done.body.createdSessionId);

    // The same laptop now completes with the password alone, since finishing the second factor
    // made it trusted.
    const next = await laptop.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    assert.equal(next.body.status, 'complete');

    // A finished sign-in cannot be completed again, even by its own device with its own code.
    const repeat = await laptop.call('POST', `/auth/sign-ins/${id}/attempt-second-factor`, {
      strategy: 'email_code',
      code,
    });
    assertErrorShape(repeat.body, 'sign_in_already_complete');
  });

  test('wrong password and unknown e-mail answer the same', async () => {
    const client = authClient(t.app);
    const email = uniqueEmail();
    await client.signUp(email);
    const wrong = await client.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: 'nao-e-essa',
    });
    const unknown = await client.call('POST', '/auth/sign-ins', {
      identifier: uniqueEmail('ghost'),
      password: PASSWORD,
    });
    assert.equal(wrong.status, 422);
    // Compares status and body together, so the answer does not reveal whether an address is
    // registered.
    assert.deepEqual(unknown, wrong);
    assertErrorShape(wrong.body, 'form_credentials_invalid');
  });

  test('a sign-in allows five wrong codes, and a fresh code does not start over', async () => {
    const home = authClient(t.app);
    const email = uniqueEmail();
    await home.signUp(email);
    const away = authClient(t.app);
    // The new device matters here: on a trusted one the password alone would complete the sign-in
    // and there would be no code to guess.
    const { body } = await away.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    const attempt = (code: string) =>
      away.call('POST', `/auth/sign-ins/${body.id}/attempt-second-factor`, {
        strategy: 'email_code',
        code,
      });
    await away.call('POST', `/auth/sign-ins/${body.id}/prepare-second-factor`, {
      strategy: 'email_code',
    });
    const code = await away.lastCode(email);
    // Keeps the wrong code different from the right one, which could itself be 999999.
    const wrongCode = code === '999999' ? '999998' : '999999';

    for (let i = 1; i <= 5; i++)
      assertErrorShape((await attempt(wrongCode)).body, 'form_code_incorrect');
    // The sixth attempt carries the correct code and is still refused, because five failures use
    // up the sign-in's budget. The error code changes from form_code_incorrect to
    // verification_failed.
    const blocked = await attempt(code);
    assert.equal(blocked.status, 422);
    assertErrorShape(blocked.body, 'verification_failed');

    // A new code can be prepared, but the count belongs to the sign-in and not to the code.
    // Otherwise asking for another mail would give five more guesses each time.
    await away.call('POST', `/auth/sign-ins/${body.id}/prepare-second-factor`, {
      strategy: 'email_code',
    });
    const fresh = await attempt(await away.lastCode(email));
    assert.equal(fresh.status, 422);
    assertErrorShape(fresh.body, 'verification_failed');

    // A new sign-in (the password again) gets a new budget.
    const again = await away.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    await away.call('POST', `/auth/sign-ins/${again.body.id}/prepare-second-factor`, {
      strategy: 'email_code',
    });
    // The spent budget does not lock the account or the device: a new sign-in completes normally.
    const done = await away.call('POST', `/auth/sign-ins/${again.body.id}/attempt-second-factor`, {
      strategy: 'email_code',
      code: await away.lastCode(email),
    });
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 'complete');
  });

  test('parallel guesses share the five attempts', async () => {
    const home = authClient(t.app);
    const email = uniqueEmail();
    await home.signUp(email);
    const away = authClient(t.app);
    const { body } = await away.call('POST', '/auth/sign-ins', {
      identifier: email,
      password: PASSWORD,
    });
    await away.call('POST', `/auth/sign-ins/${body.id}/prepare-second-factor`, {
      strategy: 'email_code',
    });
    const code = await away.lastCode(email);
    // Twelve distinct guesses, none of them the real code, as they run from code + 1 to code + 12
    // and wrap at a million. With code 999995 the fifth guess is 1000000 % 1000000 = 0, padded to
    // 000000 so that it still has six digits.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // All requests start before any answer is awaited. Counting an attempt has to be atomic in the
    // database: if each request read the count and wrote it back later, several could see the same
    // value and more than five would be judged.
    const results = await Promise.all(
      guesses.map((guess) =>
        away.call('POST', `/auth/sign-ins/${body.id}/attempt-second-factor`, {
          strategy: 'email_code',
          code: guess,
        }),
      ),
    );
    const codes = results.map((r) => r.body.errors[0].code);
    // Exactly five guesses are checked and the other seven find the budget spent, in whatever
    // order they arrive. The joined codes are shown if the split differs.
    assert.equal(codes.filter((c) => c === 'form_code_incorrect').length, 5, codes.join());
    assert.equal(codes.filter((c) => c === 'verification_failed').length, 7, codes.join());
  });

  test('a code expires after 10 minutes', async () => {
    const client = authClient(t.app);
    const email = uniqueEmail();
    const created = await client.call('POST', '/auth/sign-ups', {
      emailAddress: email,
      password: PASSWORD,
      firstName: 'Duda',
    });
    const id = created.body.id;
    // Reads the newest code at the time of the call, so the second use below picks up the second
    // mail.
    const attempt = async () =>
      client.call('POST', `/auth/sign-ups/${id}/attempt-verification`, {
        code: await client.lastCode(email),
      });

    await client.call('POST', `/auth/sign-ups/${id}/prepare-verification`, {
      strategy: 'email_code',
    });
    // At exactly 600,000 ms the code already counts as expired, so the limit itself is outside the
    // valid period.
    t.clock.advance(10 * 60 * 1000);
    const expired = await attempt();
    assert.equal(expired.status, 422);
    assertErrorShape(expired.body, 'verification_expired');

    // Expiry affects the code and not the sign-up: the same id can be prepared again and gets a
    // full new period.
    await client.call('POST', `/auth/sign-ups/${id}/prepare-verification`, {
      strategy: 'email_code',
    });
    // One millisecond short of the limit, 599,999 ms, the code still works.
    t.clock.advance(10 * 60 * 1000 - 1);
    const inTime = await attempt();
    assert.equal(inTime.status, 200);
  });

  test('only the device that holds a session gets its tokens', async () => {
    const client = authClient(t.app);
    const sessionId = await client.signUp(uniqueEmail());
    // A fresh client has another device id, so even the genuine session id is refused. The owner's
    // request afterwards shows that this refusal does not end the session.
    const elsewhere = await authClient(t.app).call('POST', '/auth/sessions/tokens', undefined, {
      'x-session-secret': sessionId,
    });
    assert.equal(elsewhere.status, 401);
    assertErrorShape(elsewhere.body, 'session_invalid');
    const own = await client.call('POST', '/auth/sessions/tokens', undefined, {
      'x-session-secret': sessionId,
    });
    assert.equal(own.status, 200);
    assert.equal(typeof own.body.jwt, 'string');
  });

  test('sign-out ends the session: no new tokens, and earlier tokens are refused', async () => {
    const client = authClient(t.app);
    const sessionId = await client.signUp(uniqueEmail());
    const { body } = await client.call('POST', '/auth/sessions/tokens', undefined, {
      'x-session-secret': sessionId,
    });
    // A signed token stays valid by its own contents until it expires, so the verifier needs the
    // database to learn that its session has ended.
    const verify = createTokenVerifier(t.config, { db: t.db, now: () => t.clock.now });
    assert.ok(await verify(body.jwt));

    const me = () =>
      t.app.inject({
        method: 'GET',
        url: '/api/users/me',
        headers: { authorization: `Bearer ${body.jwt}` },
      });
    assert.equal((await me()).statusCode, 200);

    const out = await client.call('DELETE', '/auth/sessions/current', undefined, {
      'x-session-secret': sessionId,
    });
    assert.equal(out.status, 200);
    // The clock has not moved since the token was accepted, so expiry cannot explain the null. The
    // same verifier has seen this token before, which means a remembered success must not hide the
    // sign-out.
    assert.equal(await verify(body.jwt), null);
    const refused = await me();
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), { message: 'Sessão expirada. Entre novamente.' });

    // Ended, unknown and blank session secrets must all get the same 401 and the same text.
    // Signing out a second time is refused too, not treated as a success.
    for (const [method, url, secret] of [
      ['POST', '/auth/sessions/tokens', sessionId],
      ['DELETE', '/auth/sessions/current', sessionId],
      ['POST', '/auth/sessions/tokens', 'sess_unknown_0123456789'],
      ['POST', '/auth/sessions/tokens', ''],
    ] as const) {
      const res = await client.call(method, url, undefined, { 'x-session-secret': secret });
      assert.equal(res.status, 401, `${method} ${url}`);
      assert.equal(
        assertErrorShape(res.body, 'session_invalid').longMessage,
        'Sessão expirada. Entre novamente.',
      );
    }
  });

  test('tokens last 60 seconds', async () => {
    const client = authClient(t.app);
    const sessionId = await client.signUp(uniqueEmail());
    const { body } = await client.call(
      'POST',
      '/auth/sessions/tokens',
      {},
      { 'x-session-secret': sessionId },
    );
    const verify = createTokenVerifier(t.config, { db: t.db, now: () => t.clock.now });
    // Checks both sides of the limit: valid at 59 seconds, refused at exactly 60, so the expiry
    // moment itself is already too late.
    t.clock.advance(59_000);
    assert.ok(await verify(body.jwt));
    t.clock.advance(1_000);
    assert.equal(await verify(body.jwt), null);
  });

  test('token request with a JSON content type and an empty body', async () => {
    const client = authClient(t.app);
    const sessionId = await client.signUp(uniqueEmail());
    // Uses inject directly to send the JSON content type with no body at all. A strict JSON parser
    // fails on empty input, so the server has to allow it for this request to reach the route.
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/sessions/tokens',
      headers: {
        'x-device-id': client.deviceId,
        'x-session-secret': sessionId,
        'content-type': 'application/json',
      },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(typeof res.json().jwt, 'string');
  });

  test('Google sign-on is refused with its own message', async () => {
    const client = authClient(t.app);
    // The second request has neither identifier nor password, so the sign-in route must look at
    // the strategy before it complains about missing fields.
    for (const [url, body] of [
      ['/auth/sso', { strategy: 'oauth_google' }],
      ['/auth/sign-ins', { strategy: 'oauth_google' }],
    ] as const) {
      const res = await client.call('POST', url, body);
      assert.equal(res.status, 422);
      assert.equal(
        assertErrorShape(res.body).longMessage,
        'Entrar com Google não está disponível neste servidor.',
      );
    }
  });

  test('unknown sign-up and sign-in ids', async () => {
    const client = authClient(t.app);
    // The bodies are valid, so each request gets past input checks and the 404 is about the id.
    const cases: [string, unknown][] = [
      ['/auth/sign-ups/sua_nope/prepare-verification', { strategy: 'email_code' }],
      ['/auth/sign-ups/sua_nope/attempt-verification', { code: '123456' }],
      ['/auth/sign-ins/sia_nope/prepare-second-factor', { strategy: 'email_code' }],
      ['/auth/sign-ins/sia_nope/attempt-second-factor', { strategy: 'email_code', code: '123456' }],
    ];
    for (const [url, body] of cases) {
      const res = await client.call('POST', url, body);
      assert.equal(res.status, 404, url);
      assertErrorShape(res.body, 'resource_not_found');
    }
  });

  test('bad input is refused with the error shape on every route', async () => {
    const client = authClient(t.app);
    const email = uniqueEmail();
    // Keeps the id of a real, pending sign-up, so the sign-up steps below fail because of their
    // body and not because the id is unknown.
    const signUp = (
      await client.call('POST', '/auth/sign-ups', {
        emailAddress: email,
        password: PASSWORD,
        firstName: 'E',
      })
    ).body.id;

    // Each row holds the URL, a label, the body, the expected status and the error code. Absent or
    // blank fields give form_param_missing, while a wrong type or excess length gives
    // form_param_format_invalid; numbers are not turned into strings. The 81-character name shows
    // that the limit is 80 or less. A body that is not an object is refused with 400 instead of
    // 422.
    const cases: [string, string, unknown, number, string][] = [
      ['/auth/sign-ups', 'no body', undefined, 422, 'form_param_missing'],
      [
        '/auth/sign-ups',
        'missing password',
        { emailAddress: uniqueEmail(), firstName: 'A' },
        422,
        'form_param_missing',
      ],
      [
        '/auth/sign-ups',
        'blank name',
        { emailAddress: uniqueEmail(), password: PASSWORD, firstName: '   ' },
        422,
        'form_param_missing',
      ],
      [
        '/auth/sign-ups',
        'numeric password',
        { emailAddress: uniqueEmail(), password: 12345678, firstName: 'A' },
        422,
        'form_param_format_invalid',
      ],
      [
        '/auth/sign-ups',
        'array e-mail',
        { emailAddress: [email], password: PASSWORD, firstName: 'A' },
        422,
        'form_param_format_invalid',
      ],
      [
        '/auth/sign-ups',
        'huge name',
        { emailAddress: uniqueEmail(), password: PASSWORD, firstName: 'x'.repeat(81) },
        422,
        'form_param_format_invalid',
      ],
      ['/auth/sign-ups', 'array body', [1, 2], 400, 'request_body_invalid'],
      [
        `/auth/sign-ups/${signUp}/prepare-verification`,
        'missing strategy',
        {},
        422,
        'form_param_missing',
      ],
      [
        `/auth/sign-ups/${signUp}/prepare-verification`,
        'other strategy',
        { strategy: 'phone_code' },
        422,
        'strategy_for_user_invalid',
      ],
      [
        `/auth/sign-ups/${signUp}/attempt-verification`,
        'missing code',
        {},
        422,
        'form_param_missing',
      ],
      [
        `/auth/sign-ups/${signUp}/attempt-verification`,
        'numeric code',
        { code: 123456 },
        422,
        'form_param_format_invalid',
      ],
      [
        '/auth/sign-ins',
        'blank identifier',
        { identifier: '   ', password: PASSWORD },
        422,
        'form_param_missing',
      ],
      ['/auth/sign-ins', 'missing password', { identifier: email }, 422, 'form_param_missing'],
      [
        '/auth/sign-ins',
        'object password',
        { identifier: email, password: { a: 1 } },
        422,
        'form_param_format_invalid',
      ],
      [
        '/auth/sign-ins/sia_x/prepare-second-factor',
        'missing strategy',
        {},
        422,
        'form_param_missing',
      ],
      [
        '/auth/sign-ins/sia_x/attempt-second-factor',
        'missing code',
        { strategy: 'email_code' },
        422,
        'form_param_missing',
      ],
      [
        '/auth/sign-ins/sia_x/attempt-second-factor',
        'missing strategy',
        { code: '123456' },
        422,
        'form_param_missing',
      ],
    ];
    // The sia_x rows expect 422 although no such sign-in was started, so the body is checked
    // before the id is looked up. With a valid body an unknown id gives 404, as the previous test
    // shows.
    for (const [url, label, body, status, code] of cases) {
      const res = await client.call('POST', url, body);
      assert.equal(res.status, status, `${url}: ${label} → ${JSON.stringify(res.body)}`);
      const entry = assertErrorShape(res.body, code);
      assert.match(entry.longMessage, /[a-zç]/, label);
    }
    // The payload is cut off mid-object and sent as raw text. The failure happens while parsing,
    // before any route code runs, and must still come out in the common error shape.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/auth/sign-ins',
      headers: { 'x-device-id': client.deviceId, 'content-type': 'application/json' },
      payload: '{"identifier": ',
    });
    assert.equal(broken.statusCode, 400);
    assertErrorShape(broken.json(), 'request_body_invalid');
    // The mailbox has to be told which address to list; without one it refuses rather than
    // returning everyone's mail.
    const noEmail = await client.call('GET', '/auth/dev/mailbox');
    assert.equal(noEmail.status, 422);
    assertErrorShape(noEmail.body, 'form_param_missing');
  });

  test('every route but the dev mailbox needs X-Device-Id', async () => {
    // The ids are made up and the payload below is empty, so without the device check first these
    // requests would fail with other codes. Expecting device_id_missing on each one fixes that
    // order. A new route that needs the header should be added here.
    const routes: [string, string][] = [
      ['POST', '/auth/sign-ups'],
      ['POST', '/auth/sign-ups/sua_x/prepare-verification'],
      ['POST', '/auth/sign-ups/sua_x/attempt-verification'],
      ['POST', '/auth/sign-ins'],
      ['POST', '/auth/sign-ins/sia_x/prepare-second-factor'],
      ['POST', '/auth/sign-ins/sia_x/attempt-second-factor'],
      ['POST', '/auth/sessions/tokens'],
      ['GET', '/auth/sessions'],
      ['DELETE', '/auth/sessions/current'],
      ['POST', '/auth/sessions/end-all'],
      ['POST', '/auth/password'],
      ['POST', '/auth/sso'],
    ];
    for (const [method, url] of routes) {
      // Absent, empty, too short and containing spaces: a malformed id is answered in the same way
      // as a missing one.
      for (const headers of [
        {},
        { 'x-device-id': '' },
        { 'x-device-id': 'short' },
        { 'x-device-id': 'bad id with spaces' },
      ]) {
        // The cast only satisfies the type of inject; at run time the method is still the one from
        // the table, including GET and DELETE.
        const res = await t.app.inject({ method: method as 'POST', url, headers, payload: {} });
        assert.equal(res.statusCode, 400, `${method} ${url} ${JSON.stringify(headers)}`);
        assertErrorShape(res.json(), 'device_id_missing');
      }
    }
    const email = uniqueEmail('browser');
    await authClient(t.app).signUp(email);
    // Imitates opening the address in a browser: no device id and an HTML accept header, yet the
    // answer is the JSON list. With no method given, inject sends a GET.
    const inBrowser = await t.app.inject({
      url: `/auth/dev/mailbox?email=${encodeURIComponent(email)}`,
      headers: { accept: 'text/html' },
    });
    assert.equal(inBrowser.statusCode, 200);
    assert.equal(inBrowser.json()[0].to, email);
  });

  test('codes reach the log only through the dev mailbox, and secrets never', async () => {
    const client = authClient(t.app);
    const email = uniqueEmail();
    const sessionId = await client.signUp(email);
    // Uses the session id for a token and then for sign-out, so the log covers every kind of
    // request that carries it before the text is examined.
    await client.call('POST', '/auth/sessions/tokens', undefined, {
      'x-session-secret': sessionId,
    });
    await client.call('DELETE', '/auth/sessions/current', undefined, {
      'x-session-secret': sessionId,
    });
    const logs = t.logs();
    // The positive check also proves that the log is being captured; without it the two checks
    // below could pass on empty text.
    assert.ok(logs.includes(await client.lastCode(email)), 'dev mailbox prints the code');
    assert.ok(!logs.includes(sessionId));
    assert.ok(!logs.includes(PASSWORD));
  });
});

describeEngines(
  'built-in sign-in without the dev mailbox',
  { config: { devMailbox: false } },
  (t) => {
    test('no mailbox route, and codes are neither kept nor logged', async () => {
      const client = authClient(t.app);
      const email = uniqueEmail();
      const created = await client.call('POST', '/auth/sign-ups', {
        emailAddress: email,
        password: PASSWORD,
        firstName: 'F',
      });
      // Creating the sign-up works without any way to send mail; the failure appears at this step,
      // where the code would go out.
      const prepared = await client.call(
        'POST',
        `/auth/sign-ups/${created.body.id}/prepare-verification`,
        { strategy: 'email_code' },
      );
      // No mail transport either: the code could not reach anyone, and the answer says so.
      assert.equal(prepared.status, 503);
      assertErrorShape(prepared.body, 'email_not_sent');
      // With the option off the mailbox answers like a route that does not exist, still in the
      // common error shape.
      const mailbox = await client.call('GET', `/auth/dev/mailbox?email=${email}`);
      assert.equal(mailbox.status, 404);
      assertErrorShape(mailbox.body, 'resource_not_found');
      // The code cannot be read back here, so the log is searched for the wording that would
      // accompany it.
      assert.ok(!t.logs().includes('verification code'));
    });
  },
);

describeEngines('rate limits', { deps: { authRateLimit: { max: 3 } } }, (t) => {
  test('each route has its own budget per client, and the refusal has the error shape', async () => {
    const client = authClient(t.app);
    // The address has no account, so each call is refused with 422. Refused requests use up the
    // budget just as successful ones would.
    const signIn = () =>
      client.call('POST', '/auth/sign-ins', { identifier: 'x@example.com', password: PASSWORD });
    for (let i = 0; i < 3; i++) assert.equal((await signIn()).status, 422);
    // Three requests are allowed, so the fourth gets 429 whatever it contains.
    const limited = await signIn();
    assert.equal(limited.status, 429);
    assertErrorShape(limited.body, 'too_many_requests');
    // The same client sends an empty body to another route and gets 422, not 429: the request
    // reached input checking, so the spent sign-in budget does not count there.
    const otherRoute = await client.call('POST', '/auth/sign-ups', {});
    assert.equal(otherRoute.status, 422);
  });
});
