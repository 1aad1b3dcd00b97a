/*
 * Checks that the study history is served newest first in pages, each linking to the next through
 * the Link header. Every test records sessions for a user of its own, so the app shared within an
 * engine's suite does not mix their histories. The tests then follow the links and compare the
 * pages with what was recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { client, createUser, describeEngines, minutes, PHOTO } from './helpers';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A missing header means the last page and gives null. A header of another shape fails the test,
 * so a malformed link can't pass for the end of the history.
 */
function nextLink(headers: Record<string, unknown>): string | null {
  const link = headers.link;
  if (typeof link !== 'string') return null;
  const match = /^<([^>]+)>; rel="next"$/.exec(link);
  assert.ok(match, link);
  return match[1];
}

describeEngines('history pages', (t) => {
  test('pages walk the history newest first, ties by id, with the next page in Link', async () => {
    t.clock.set('2026-04-20T15:00:00.000Z');
    const api = client(t, await createUser(t));
    const base = Date.parse('2026-04-10T12:00:00.000Z');
    // Two pairs share a start: the id orders them, and a page edge may fall between them.
    const starts = [0, 1, 1, 2, 3, 3, 4].map((h) => base + h * 3_600_000);
    for (const start of starts) {
      const res = await api.post('/study-sessions/record', {
        subjectName: 'Biologia',
        startedAt: iso(start),
        endedAt: iso(start + minutes(5)),
        pausedTotalSec: 0,
        photos: [PHOTO],
      });
      assert.equal(res.status, 200);
    }
    // A too-short one is not history.
    await api.post('/study-sessions/record', {
      subjectName: 'Biologia',
      startedAt: iso(base + 5 * 3_600_000),
      endedAt: iso(base + 5 * 3_600_000 + 30_000),
      pausedTotalSec: 0,
      photos: [PHOTO],
    });

    const whole = await api.get('/study-sessions');
    assert.equal(whole.status, 200);
    assert.equal(nextLink(whole.headers), null);
    assert.equal(whole.body.length, 7);
    const order = whole.body.map((s: any) => [s.startedAt, s.id]);
    // Later start first, then higher id. ISO strings of one format sort as text in time order. The
    // copy matters because sort works in place, and the list would otherwise be compared with
    // itself.
    assert.deepEqual(
      order,
      [...order].sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? 1 : -1) : a[0] < b[0] ? 1 : -1)),
    );
    assert.deepEqual(Object.keys(whole.body[0]).sort(), [
      'durationMin',
      'endedAt',
      'id',
      'pausedAt',
      'pausedTotalSec',
      'photos',
      'startedAt',
      'status',
      'subject',
      'topic',
      'xpEarned',
    ]);
    assert.equal(whole.body[0].photos.length, 1);

    const walked: any[] = [];
    // By hour offset the pages hold 4,3 then 3,2 then 1,1 then 0. The pair at hour 3 is split
    // between pages, so a cursor made of the start alone would skip or repeat a session.
    let path: string | null = '/api/study-sessions?limit=2';
    let pages = 0;
    while (path) {
      // Links include the /api prefix, which the client adds itself.
      const res = await api.get(path.replace(/^\/api/, ''));
      assert.equal(res.status, 200);
      assert.ok(res.body.length <= 2);
      walked.push(...res.body);
      path = nextLink(res.headers);
      pages += 1;
    }
    assert.equal(pages, 4);
    assert.deepEqual(walked, whole.body);
  });

  test('the newest page by default, and clear refusals of a bad limit or cursor', async () => {
    t.clock.set('2026-04-20T15:00:00.000Z');
    const api = client(t, await createUser(t));
    const start = Date.parse('2026-04-01T12:00:00.000Z');
    // One session more than the default page of 20, so a second page with a single row must exist.
    for (let i = 0; i < 21; i++) {
      const at = start + i * 3_600_000;
      await api.post('/study-sessions/record', {
        subjectName: 'Arte',
        startedAt: iso(at),
        endedAt: iso(at + minutes(2)),
        pausedTotalSec: 0,
        photos: [PHOTO],
      });
    }
    const first = await api.get('/study-sessions');
    assert.equal(first.body.length, 20);
    assert.equal(first.body[0].startedAt, iso(start + 20 * 3_600_000));
    const next = nextLink(first.headers) as string;
    assert.match(next, /^\/api\/study-sessions\?limit=20&before=/);
    assert.equal((await api.get(next.replace(/^\/api/, ''))).body.length, 1);

    for (const query of [
      'limit=0',
      'limit=101',
      'limit=abc',
      'limit=2.5',
      'before=%%%',
      'before=WzFd',
    ]) {
      // Bad values are refused, not clamped or ignored, and the message names the parameter in
      // quotes.
      const res = await api.get(`/study-sessions?${query}`);
      assert.equal(res.status, 400, query);
      assert.match(res.body.message, /"(limit|before)"/);
    }
  });
});
