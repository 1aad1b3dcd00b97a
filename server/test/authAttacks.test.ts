// Attacks on sign-in and accounts, one row each, on every engine.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authClient, newDeviceId } from './authHarness';
import { buildTestApp, client, createUser, minutes, testEngines, type TestApp } from './helpers';
import { startRedis } from './redis';

const PASSWORD = 'senha-forte-1';
let counter = 0;
const uniqueEmail = (label = 'alvo') => `${label}.${Date.now()}.${++counter}@example.com`;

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

for (const engine of testEngines()) {
  describe(`attacks on sign-in (${engine})`, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp(engine);
    });
    after(() => t.close());

    test('Redis down: guesses are still counted, in memory', async () => {
      const redis = await startRedis();
      const limited = await buildTestApp(
        engine,
        { redisUrl: redis.url },
        { authRateLimit: { max: 3 } },
      );
      try {
        const user = await createUser(limited);
        assert.equal((await client(limited, user).get('/groups')).status, 200);
        await redis.close();
        const statuses = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            signInFrom(limited, '203.0.113.9', uniqueEmail(`g${i}`), 'errada-123').then(
              (r) => r.status,
            ),
          ),
        );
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
        for (const host of ['1', '2', 'abcd:1', 'ffff:ffff:ffff'])
          statuses.push(
            (await signInFrom(limited, `2001:db8:1:2::${host}`, uniqueEmail(), 'x-1234567')).status,
          );
        assert.deepEqual(statuses, [422, 422, 422, 429]);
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
      const from = (i: number) => `198.51.100.${i % 250}`;
      for (let i = 0; i < 10; i++)
        assert.equal((await signInFrom(t, from(i), email, `errada-${i}`)).status, 422);
      // Even the right password waits while the account is paused.
      const paused = await signInFrom(t, from(11), email.toUpperCase(), PASSWORD);
      assert.equal(paused.status, 429);
      assert.equal(paused.body.errors[0].code, 'user_locked');
      assert.match(paused.body.errors[0].longMessage, /1 minuto\./);

      const pauses = [];
      for (let i = 0; i < 7; i++) {
        t.clock.advance(minutes(60));
        assert.equal((await signInFrom(t, from(20 + i), email, 'errada')).status, 422);
        const refused = await signInFrom(t, from(40 + i), email, 'errada');
        pauses.push(Number(/em (\d+) minuto/.exec(refused.body.errors[0].longMessage)?.[1]));
      }
      assert.deepEqual(pauses, [2, 4, 8, 16, 32, 60, 60]);

      // An unknown address is paused alike, so the pause tells nothing.
      const ghost = uniqueEmail('ninguem');
      for (let i = 0; i < 10; i++) await signInFrom(t, from(i), ghost, 'errada');
      assert.equal((await signInFrom(t, from(99), ghost, 'errada')).status, 429);

      // After the pause the right password works and the count starts over.
      t.clock.advance(minutes(61));
      const ok = await signInFrom(t, from(60), email, PASSWORD);
      assert.equal(ok.status, 200);
      for (let i = 0; i < 9; i++)
        assert.equal((await signInFrom(t, from(i), email, 'errada')).status, 422);
      assert.equal((await signInFrom(t, from(70), email, PASSWORD)).status, 200);
    });

    test('parallel guesses cannot slip past the pause', async () => {
      const email = uniqueEmail();
      await authClient(t.app).signUp(email);
      const results = await Promise.all(
        Array.from({ length: 16 }, (_, i) => signInFrom(t, `192.0.2.${i}`, email, `errada-${i}`)),
      );
      const statuses = results.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 422).length, 10, statuses.join());
      assert.equal(statuses.filter((s) => s === 429).length, 6, statuses.join());
    });

    test('resend loop: at most 5 mails an hour per sign-in and per address; wrong codes stay counted', async () => {
      const email = uniqueEmail();
      const home = authClient(t.app);
      await home.signUp(email);
      const before = (await home.mailbox(email)).length;
      const away = authClient(t.app);
      const signIn = await away.call('POST', '/auth/sign-ins', {
        identifier: email,
        password: PASSWORD,
      });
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
        await attempt(code === '000000' ? '000001' : '000000');
      }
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
      t.clock.advance(minutes(61));
      assert.equal((await prepare(other.body.id)).status, 200);
    });
  });
}
