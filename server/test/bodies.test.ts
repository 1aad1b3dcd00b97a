/*
 * Checks that JSON nested too deeply is refused, first on the text scanner `nestsDeeperThan` alone
 * and then through real requests. Both parts build their input with `nested` and probe the border
 * between 64 and 65 levels, where an object around the arrays counts as one level.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nestsDeeperThan } from '../src/rules/jsonDepth';
import { createUser, describeEngines, PHOTO } from './helpers';

/**
 * Builds innermost-empty arrays: `nested(3)` is `[[[]]]`, three levels.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('JSON nesting', () => {
  test('counts only brackets outside strings', () => {
    // An escaped quote does not end a string, but an escaped backslash before a quote does, so
    // there the 70 arrays count. Siblings do not add up: `[1,2,3],[4]` stays at depth 1.
    const cases: [string, number, boolean][] = [
      [nested(64), 64, false],
      [nested(65), 64, true],
      [`{"a":${nested(63)}}`, 64, false],
      [`{"a":${nested(64)}}`, 64, true],
      [`["${'['.repeat(500)}"]`, 64, false],
      [`["\\"${'['.repeat(500)}"]`, 64, false],
      [`["\\\\",${nested(70)}]`, 64, true],
      [`[1,2,3],[4],{"x":{}}`, 1, true],
      [`[1,2,3],[4]`, 1, false],
    ];
    for (const [text, max, deeper] of cases) assert.equal(nestsDeeperThan(text, max), deeper, text);
  });
});

describeEngines('request bodies', { deps: { authRateLimit: { max: 100_000 } } }, (t) => {
  const record = (extra: string) =>
    `{"subjectName":"Física","startedAt":"2026-03-04T12:00:00.000Z","endedAt":"2026-03-04T12:30:00.000Z","pausedTotalSec":0,"photos":["${PHOTO}"],"extra":${extra}}`;

  test('a body nested deeper than 64 levels is refused before it is built', async () => {
    const user = await createUser(t);
    const auth = {
      authorization: `Bearer ${await user.token()}`,
      'content-type': 'application/json',
    };
    // `record` adds the outer object, so `nested(63)` makes 64 levels and passes, while
    // `nested(64)` makes 65.
    const cases: [string, string, string, number][] = [
      [
        'millions of arrays in an unknown field',
        '/api/study-sessions/record',
        record(nested(3_000_000)),
        400,
      ],
      ['65 levels', '/api/study-sessions/record', record(nested(64)), 400],
      ['64 levels', '/api/study-sessions/record', record(nested(63)), 200],
      ['a sign-in', '/auth/sign-ins', `{"identifier":${nested(100)}}`, 400],
    ];
    // The label gives each case its own idempotency key, so no case can be answered with another's
    // result.
    for (const [label, url, payload, status] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: {
          ...auth,
          'idempotency-key': label.replace(/\W+/g, '-'),
          'x-device-id': 'a'.repeat(32),
        },
        payload,
      });
      assert.equal(res.statusCode, status, `${label}: ${res.body.slice(0, 200)}`);
      if (url.startsWith('/api') && status === 400)
        assert.match(res.json().message, /níveis demais \(no máximo 64/, label);
      if (url.startsWith('/auth')) assert.equal(res.json().errors[0].code, 'request_body_invalid');
    }
  });
});
