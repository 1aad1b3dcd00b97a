/*
 * Checks what someone without a sign-in can learn from the invitation preview and the operator
 * contact. The preview tests send injected requests to the app in the shared context `t`, and
 * create users and a group through the signed-in client only where a real code is needed. The
 * contact test builds and closes one app per setting, since the address is fixed when the app is
 * built. The last test needs no server: it hands loadConfig an environment object directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { INVITE_PREVIEW_PER_MINUTE } from '../src/routes/invites';
import { buildTestApp, client, createUser, describeEngines } from './helpers';

describeEngines('invitation preview', (t) => {
  // Sends no credentials. The address is a parameter because the limit is counted per address; the
  // default differs from the two the limit test uses, so the other tests don't eat into its
  // allowance.
  const visit = (code: string, remoteAddress = '203.0.113.7') =>
    t.app.inject({ method: 'GET', url: `/api/invites/${code}`, remoteAddress });

  test('answers, signed out, only the name, emoji, members and the inviter’s first name', async () => {
    const owner = client(t, await createUser(t, 'Ana Beatriz Souza'));
    const created = await owner.post('/groups', { name: 'Nerds da Facul', emoji: '🧠' });
    assert.equal(created.status, 201);
    const code: string = created.body.inviteCode;
    const friend = client(t, await createUser(t, 'Bruno'));
    assert.equal((await friend.post('/groups/join', { inviteCode: code })).status, 200);

    // Lower-cased on purpose: the lookup must not depend on letter case. The deepEqual below is
    // exact, so one extra field in the answer, such as an id or a full name, fails the test.
    const res = await visit(code.toLowerCase());
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), {
      groupName: 'Nerds da Facul',
      emoji: '🧠',
      membersCount: 2,
      inviterFirstName: 'Ana',
    });
    assert.equal(res.headers['cache-control'], 'no-store');

    // A member who left is not counted.
    await friend.call('DELETE', `/groups/${created.body.id}/members/me`);
    assert.equal((await visit(code)).json().membersCount, 1);
  });

  test('a wrong or malformed code gets the same 404 and nothing about any group', async () => {
    // `%2F` keeps the slash inside the one path segment; a plain slash would make it a different
    // path.
    for (const code of ['ZZZZZZZZ', 'abc', '00000000', 'ABCD%2F..']) {
      const res = await visit(code);
      assert.equal(res.statusCode, 404, code);
      assert.deepEqual(
        res.json(),
        { message: 'Nenhum grupo encontrado com este código de convite.' },
        code,
      );
    }
  });

  test('an address is limited per minute; another address is not held back by it', async () => {
    // Puts the test clock at the start of a minute, so the requests below count against the same
    // one.
    t.clock.set('2026-03-04T13:00:00.000Z');
    let last = 0;
    for (let i = 0; i < INVITE_PREVIEW_PER_MINUTE; i++) {
      last = (await visit('ZZZZZZZZ', '198.51.100.1')).statusCode;
    }
    // The last request within the allowance still gets the ordinary 404, so wrong codes count too:
    // with an allowance of N, request N answers 404 and request N+1 answers 429.
    assert.equal(last, 404);
    const refused = await visit('ZZZZZZZZ', '198.51.100.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(typeof refused.json().message, 'string');
    assert.equal((await visit('ZZZZZZZZ', '198.51.100.2')).statusCode, 404);
  });
});

describe('the operator contact', () => {
  test('answers the configured address, signed out, or null', async () => {
    for (const email of ['ajuda@example.com', null]) {
      const t = await buildTestApp('sqlite', { operatorEmail: email });
      try {
        const res = await t.app.inject({ method: 'GET', url: '/api/contact' });
        assert.equal(res.statusCode, 200);
        // Strict equality wants the key present: with no address the body is `{ email: null }`,
        // not `{}`.
        assert.deepEqual(res.json(), { email });
      } finally {
        await t.close();
      }
    }
  });

  test('BRIVO_OPERATOR_EMAIL must be a plain address', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brivo-config-'));
    assert.equal(
      loadConfig({ BRIVO_DATA_DIR: dataDir, BRIVO_OPERATOR_EMAIL: 'ajuda@example.com' })
        .operatorEmail,
      'ajuda@example.com',
    );
    assert.equal(loadConfig({ BRIVO_DATA_DIR: dataDir }).operatorEmail, null);
    // No @, a display name, and two with a `?` tail, which in a mailto link would begin extra
    // fields such as cc or bcc.
    for (const bad of [
      'ajuda',
      'Ajuda <ajuda@example.com>',
      'ajuda@example.com?cc=x@y.z',
      'a@b.c?bcc=d',
    ])
      assert.throws(
        () => loadConfig({ BRIVO_DATA_DIR: dataDir, BRIVO_OPERATOR_EMAIL: bad }),
        ConfigError,
        bad,
      );
  });
});
