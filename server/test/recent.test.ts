/*
 * Checks the short-lived memory of rankings at two levels. The first test drives the cache alone
 * with a hand-moved clock and a loader that numbers its calls; the others go through the app and
 * look at whether a ranking reflects a write made just before. In those the app's clock stands
 * still unless advanced, so a fresh answer straight after a write means the kept one was dropped,
 * not that it ran out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { RankingRow } from '../src/store';
import { RECENT_READ_MS } from '../src/store';
import { recentReads } from '../src/store/recent';
import { buildTestApp, client, createUser, minutes, PHOTO } from './helpers';

/**
 * The cast leaves out the other fields of a ranking row; these tests look at weekXp alone.
 */
const row = (weekXp: number) => ({ userId: 'u', weekXp }) as RankingRow;

describe('recent rankings', () => {
  test('kept until a write commits or their time passes; a read overlapping a write keeps nothing', async () => {
    let now = 0;
    const recent = recentReads(() => now);
    let loads = 0;
    // Each load returns its own number, so weekXp tells whether an answer was loaded anew or kept:
    // a second 1 means the loader did not run.
    const load = async () => [row(++loads)];
    assert.equal((await recent.read('g', load))[0].weekXp, 1);
    assert.equal((await recent.read('g', load))[0].weekXp, 1);
    recent.invalidate();
    assert.equal((await recent.read('g', load))[0].weekXp, 2);
    // An answer whose age equals the limit has already run out, so this read loads a third time.
    now += RECENT_READ_MS;
    assert.equal((await recent.read('g', load))[0].weekXp, 3);

    // The loader invalidates while it is still running, as a write would that commits in the
    // middle of a read. The caller still gets the 100 it loaded, but that may predate the write
    // and must not be kept.
    const overlapping = recent.read('h', async () => {
      recent.invalidate();
      return [row(100)];
    });
    assert.equal((await overlapping)[0].weekXp, 100);
    // A kept answer would give 100 here; 4 shows that the loader ran again.
    assert.equal((await recent.read('h', load))[0].weekXp, 4);
  });

  test('a member who records is in the very next ranking', async () => {
    const t = await buildTestApp('sqlite');
    try {
      t.clock.set('2026-03-04T15:00:00.000Z');
      const [ana, bia] = [await createUser(t, 'Ana'), await createUser(t, 'Bia')];
      const group = (await client(t, ana).post('/groups', { name: 'Turma', emoji: '📚' })).body;
      await client(t, bia).post('/groups/join', { inviteCode: group.inviteCode });
      const ranking = async () =>
        (await client(t, ana).get(`/groups/${group.id}/ranking`)).body.entries.map(
          (e: { user: { name: string }; xp: number }) => [e.user.name, e.xp],
        );
      assert.deepEqual(await ranking(), [
        ['Ana', 0],
        ['Bia', 0],
      ]);
      // The session runs from 14:30 to 14:55 on the app's clock, so it has ended before the 15:00
      // at which it is uploaded.
      const start = t.clock.now.getTime() - minutes(30);
      await client(t, bia).post('/study-sessions/record', {
        subjectName: 'Física',
        startedAt: new Date(start).toISOString(),
        endedAt: new Date(start + minutes(25)).toISOString(),
        pausedTotalSec: 0,
        photos: [PHOTO],
      });
      // Ana led at 0 XP each by name alone. The ranking read above is still young enough to be
      // served, so Bia comes first only if recording dropped it.
      assert.deepEqual((await ranking())[0][0], 'Bia');
    } finally {
      await t.close();
    }
  });

  test("a ranking's answer is kept for a moment, per asker, and dropped by any write that changes it", async () => {
    const t = await buildTestApp('sqlite');
    try {
      t.clock.set('2026-03-04T15:00:00.000Z');
      const [ana, bia] = [await createUser(t, 'Ana'), await createUser(t, 'Bia')];
      const group = (await client(t, ana).post('/groups', { name: 'Turma', emoji: '📚' })).body;
      await client(t, bia).post('/groups/join', { inviteCode: group.inviteCode });
      const seen = async (who = ana) =>
        (await client(t, who).get(`/groups/${group.id}/ranking`)).body.entries.map(
          (e: { user: { name: string }; isMe: boolean; studying: unknown }) => [
            e.user.name,
            e.isMe,
            e.studying,
          ],
        );
      assert.deepEqual(await seen(), [
        ['Ana', true, null],
        ['Bia', false, null],
      ]);
      // isMe depends on who asks, so Ana's kept answer must not be given to Bia.
      assert.deepEqual(await seen(bia), [
        ['Ana', false, null],
        ['Bia', true, null],
      ]);

      // Written behind the store's back: the answer read a moment ago still stands.
      await t.db.updateTable('users').set({ name: 'Beatriz' }).where('id', '=', bia.id).execute();
      t.clock.advance(RECENT_READ_MS - 1);
      assert.equal((await seen())[1][0], 'Bia');
      // Now the first answer reaches its limit. The read one millisecond earlier did not prolong
      // its life.
      t.clock.advance(1);
      assert.equal((await seen())[1][0], 'Beatriz');

      const session = (
        await client(t, bia).post('/study-sessions/start', { subjectName: 'Física' })
      ).body;
      // The clock has not moved since the last read, so starting, pausing and resuming must each
      // drop the kept answer to be seen here.
      assert.deepEqual((await seen())[1][2], { subject: 'Física', minutes: 0, paused: false });
      await client(t, bia).post(`/study-sessions/${session.id}/pause`);
      assert.deepEqual((await seen())[1][2], { subject: 'Física', minutes: 0, paused: true });
      await client(t, bia).post(`/study-sessions/${session.id}/resume`);
      assert.deepEqual((await seen())[1][2], { subject: 'Física', minutes: 0, paused: false });
    } finally {
      await t.close();
    }
  });
});
