// "Excluir conta" for the hosted sign-in: the app's DELETE /api/users/me removes the user's data
// once the service's token shows a fresh proof of who the user is (its factor verification age).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { exportSPKI, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { client, createUser, describeEngines, minutes, PHOTO, type TestUser } from './helpers';

/**
 * Used both in the app's settings and in the tokens, which must agree for a token to be accepted.
 */
const ISSUER = 'https://clerk.brivo.example';

/**
 * Replaced for each engine's suite, since the setup runs once per engine. Tokens read it when they
 * are signed, after the setup has run.
 */
let key: CryptoKey;
/** The hosted service's signing key, made before the app that verifies with it. */
const withHostedKey = async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  key = pair.privateKey;
  return {
    config: {
      hosted: {
        publicKey: await exportSPKI(pair.publicKey),
        issuer: ISSUER,
        authorizedParties: [],
      },
    },
  };
};

describeEngines('"Excluir conta" with the hosted sign-in', withHostedKey, (t) => {
  let counter = 0;

  /** A hosted user whose tokens say the user proved who they are `verified` minutes ago. */
  function hostedUser(id = `user_${++counter}_${Date.now()}`) {
    // Zero means just proved, so a new user passes the freshness check until verifiedAgo changes
    // it. Null leaves the claim out of the token altogether.
    let verified: number | null = 0;
    const user: TestUser & { verifiedAgo(min: number | null): void } = {
      id,
      name: 'Helena Hospedada',
      email: `${id}@example.com`,
      sessionId: '',
      // The proof age and the clock are read at signing time. A later verifiedAgo therefore
      // affects the next token, while one already handed out keeps its old claims.
      token: async () => {
        // JWT times are whole seconds, the clock's are milliseconds.
        const iat = Math.floor(t.clock.now.getTime() / 1000);
        return new SignJWT({
          name: 'Helena Hospedada',
          email: `${id}@example.com`,
          ...(verified === null ? {} : { fva: [verified, -1] }),
        })
          .setProtectedHeader({ alg: 'RS256' })
          .setIssuer(ISSUER)
          .setSubject(id)
          .setIssuedAt(iat)
          .setExpirationTime(iat + 60)
          .sign(key);
      },
      verifiedAgo(min) {
        verified = min;
      },
    };
    return user;
  }

  async function rowsOf(userId: string) {
    // Counts a user's rows in one table. The users table is keyed by the id itself, the others by
    // user_id.
    const count = async (table: string, column = 'user_id') =>
      (await (t.db as any).selectFrom(table).select(column).where(column, '=', userId).execute())
        .length;
    return {
      users: await count('users', 'id'),
      study_sessions: await count('study_sessions'),
      session_photos: await count('session_photos'),
      xp_events: await count('xp_events'),
    };
  }

  // The session ends at the clock's current time. The random idempotency key keeps a second call
  // from being taken for a repeat of the first.
  async function study(user: TestUser) {
    const ended = t.clock.now.getTime();
    const res = await client(t, user).post(
      '/study-sessions/record',
      {
        subjectName: 'Física',
        startedAt: new Date(ended - minutes(30)).toISOString(),
        endedAt: new Date(ended).toISOString(),
        pausedTotalSec: 0,
        photos: [PHOTO],
      },
      { 'idempotency-key': `k-${Math.random()}` },
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
  }

  test('refused without a fresh proof; with one, every row goes and old tokens bring nothing back', async () => {
    const user = hostedUser();
    await study(user);
    const api = client(t, user);
    // Together with the accepted age of 2 below, these cases place the limit somewhere from 2 up
    // to, but not including, 11 minutes.
    for (const [proof, why] of [
      [null, 'no factor age in the token'],
      [11, 'proved 11 minutes ago'],
      [600, 'proved 10 hours ago'],
    ] as const) {
      user.verifiedAgo(proof);
      const refused = await api.delete('/users/me');
      assert.equal(refused.status, 403, why);
      assert.equal(refused.body.code, 'CONFIRM_DELETION', why);
      assert.match(refused.body.message, /confirme que é você/, why);
    }
    // The refusals removed nothing. It also shows that all four tables had rows, without which the
    // zero counts after the deletion would prove little.
    assert.ok(Object.values(await rowsOf(user.id)).every((n) => n > 0));

    user.verifiedAgo(2);
    // Signed before the deletion and kept as text, because the client would sign a new one for
    // each call.
    const stale = await user.token();
    const done = await api.delete('/users/me');
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.deepEqual(done.body, {
      status: 'deleted',
      message: 'Sua conta e seus dados foram excluídos.',
    });
    assert.deepEqual(await rowsOf(user.id), {
      users: 0,
      study_sessions: 0,
      session_photos: 0,
      xp_events: 0,
    });
    // A token issued before the deletion (a request still on its way) does not make a new row.
    const late = await t.app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${stale}` },
    });
    // The clock has not moved since the token was signed, so its 60 seconds are not over and the
    // 401 comes from the deletion, not from expiry.
    assert.equal(late.statusCode, 401);
    assert.equal((await rowsOf(user.id)).users, 0);

    // Signing in again later starts afresh, and that account can be deleted again.
    t.clock.advance(5_000);
    // After the five-second step the new token's issue time is later than the deletion, which sets
    // it apart from the stale one.
    await study(user);
    // One session and not two: the old history did not return with the account.
    assert.equal((await rowsOf(user.id)).study_sessions, 1);
    // The proof age is still 2 minutes, so this deletion goes through without another verifiedAgo.
    assert.equal((await client(t, user).delete('/users/me')).status, 200);
    assert.deepEqual(await rowsOf(user.id), {
      users: 0,
      study_sessions: 0,
      session_photos: 0,
      xp_events: 0,
    });
  });

  test("the built-in sign-in's token cannot delete here: it confirms on its own routes", async () => {
    const builtIn = await createUser(t, 'Bruno Embutido');
    const res = await client(t, builtIn).delete('/users/me');
    assert.equal(res.status, 403);
    assert.equal(res.body.code, 'CONFIRM_DELETION');
    // The refusal leaves the account usable, and the app accepts built-in tokens alongside hosted
    // ones.
    assert.equal((await client(t, builtIn).get('/users/me')).status, 200);
  });
});
