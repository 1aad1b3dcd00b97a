/*
 * Checks that request logging stays useful without writing down secrets. The first test calls
 * loggedPath alone with pairs of raw and expected paths. The second sends real requests through
 * the app and reads the captured log back, which shows that the same masking reaches the written
 * lines.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loggedPath } from '../src/app';
import { buildTestApp, client, createUser } from './helpers';

describe('the log line of an answer', () => {
  test('keeps ids and harmless queries; leaves out codes, tokens, e-mails and sign-in secrets', () => {
    const id = '0123456789abcdef0123456789abcdef';
    // Pairs of raw URL and logged form. The same id stays under groups but is masked under
    // sessions, where it opens the session. Parameter names match in any case and after decoding
    // (`%63ode` is `code`), yet are logged as they were written; a bare `flag` stays, and a `?`
    // with nothing after it is dropped.
    const cases: [string, string][] = [
      ['/api/groups', '/api/groups'],
      [`/api/groups/${id}/ranking`, `/api/groups/${id}/ranking`],
      ['/api/study-sessions?limit=20&before=abc', '/api/study-sessions?limit=20&before=abc'],
      ['/auth/dev/mailbox?email=ana%40example.com', '/auth/dev/mailbox?email=…'],
      [`/auth/sessions/${id}/tokens`, '/auth/sessions/…/tokens'],
      [
        '/auth/sign-ins/abc/attempt?code=123456&token=xyz',
        '/auth/sign-ins/abc/attempt?code=…&token=…',
      ],
      ['/api/x?Code=1&%63ode=2&flag', '/api/x?Code=…&%63ode=…&flag'],
      ['/api/x?', '/api/x'],
    ];
    for (const [url, logged] of cases) assert.equal(loggedPath(url), logged, url);
  });

  test('one line per answer: method, address, status and time, beside the request id', async () => {
    const t = await buildTestApp('sqlite');
    try {
      const user = await createUser(t, 'Ana');
      await client(t, user).get('/study-sessions?limit=2');
      await t.app.inject({ method: 'GET', url: '/auth/dev/mailbox?email=ana@example.com' });
      // The log holds one JSON object per line. filter(Boolean) removes the empty piece after the
      // final newline, on which JSON.parse would throw.
      const answered = t
        .logs()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'answered');
      const history = answered.find((l) => String(l.url).startsWith('/api/study-sessions'));
      assert.deepEqual(
        { method: history?.method, url: history?.url, status: history?.status },
        { method: 'GET', url: '/api/study-sessions?limit=2', status: 200 },
      );
      assert.equal(typeof history?.ms, 'number');
      assert.equal(typeof history?.reqId, 'string');
      assert.ok(answered.some((l) => l.url === '/auth/dev/mailbox?email=…'));
      // Searches the whole log, not just the "answered" lines, so another message that carried the
      // address would fail too.
      assert.doesNotMatch(t.logs(), /ana@example\.com/);
    } finally {
      await t.close();
    }
  });
});
