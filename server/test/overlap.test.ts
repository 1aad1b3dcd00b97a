/*
 * Checks that when sessions of one user overlap, each minute is credited once. The first test
 * replays a table of cases through the HTTP API, with a new user for each case, and collects the
 * answer of every finished session. It compares those answers with the expected credit, the XP,
 * the profile, the day's overview and the history. The session finished first keeps its minutes
 * and later ones get what is left, so the order of steps decides the result. The totals are then
 * rebuilt over the data of all cases and must match. A second test asks the same of a group's
 * ranking.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ensureTotals } from '../src/services/totals';
import { client, createUser, describeEngines, minutes, PHOTO } from './helpers';

/**
 * This is 10:00 in São Paulo, so every offset used here (-10 to 120 minutes) falls on one local
 * day. The overview's minutes for today can therefore equal a case's whole total.
 */
const BASE = Date.parse('2026-06-10T13:00:00.000Z');
const at = (min: number) => new Date(BASE + minutes(min)).toISOString();

/** A session uploaded from a device, or one run on the server from start to stop. */
type Step =
  | { record: [number, number]; paused?: number }
  | { start: number }
  | { stop: number }
  | { repeat: true };

/**
 * `credited` has one number per finished session, in the order they finish; a repeat adds none. In
 * the case over two earlier ones, 10–70 lasts 60 minutes and the others together cover 10–60,
 * which leaves 10. Adding up the two overlaps (30 + 40) would take the shared minutes off twice.
 */
const cases: { name: string; steps: Step[]; credited: number[] }[] = [
  {
    name: 'inside an earlier one',
    steps: [{ record: [0, 60] }, { record: [10, 40] }],
    credited: [60, 0],
  },
  {
    name: 'across its start',
    steps: [{ record: [30, 90] }, { record: [0, 60] }],
    credited: [60, 30],
  },
  {
    name: 'across its end',
    steps: [{ record: [0, 60] }, { record: [30, 90] }],
    credited: [60, 30],
  },
  { name: 'covering it', steps: [{ record: [20, 40] }, { record: [0, 60] }], credited: [20, 40] },
  {
    name: 'touching at one instant',
    steps: [{ record: [0, 30] }, { record: [30, 60] }],
    credited: [30, 30],
  },
  {
    name: 'over two earlier ones that overlap each other',
    steps: [{ record: [0, 40] }, { record: [20, 60] }, { record: [10, 70] }],
    credited: [40, 20, 10],
  },
  {
    name: 'paused: the focused minutes less the covered ones',
    steps: [{ record: [0, 30] }, { record: [0, 60], paused: 20 }],
    credited: [30, 10],
  },
  {
    name: 'two devices at once: the web session stopped after the phone uploaded',
    steps: [{ start: 0 }, { record: [0, 50] }, { stop: 50 }],
    credited: [50, 0],
  },
  {
    name: 'a late offline upload over a server session',
    steps: [{ start: 0 }, { stop: 60 }, { record: [30, 80] }],
    credited: [60, 20],
  },
  {
    name: 'a repeat with the same key answers the same and counts nothing more',
    steps: [{ record: [0, 60] }, { record: [30, 90] }, { repeat: true }],
    credited: [60, 30],
  },
];

describeEngines('every minute counted once', (t) => {
  test('a session is credited only with minutes no earlier session covers', async () => {
    for (const c of cases) {
      t.clock.set(at(0));
      const api = client(t, await createUser(t));
      let running: string | undefined;
      let last: { body: unknown; payload: unknown; key: string } | undefined;
      const answers: any[] = [];
      let keys = 0;
      for (const step of c.steps) {
        if ('start' in step) {
          // The request carries no start time, so the clock must be moved before it is sent.
          t.clock.set(at(step.start));
          const res = await api.post('/study-sessions/start', { subjectName: 'Física' });
          assert.equal(res.status, 201, c.name);
          running = res.body.id;
        } else if ('stop' in step) {
          t.clock.set(at(step.stop));
          const res = await api.post(`/study-sessions/${running}/stop`, {
            photos: [PHOTO],
            endedAt: at(step.stop),
          });
          assert.equal(res.status, 200, c.name);
          answers.push(res.body);
        } else if ('record' in step) {
          const [from, to] = step.record;
          // The clock only moves forward, so an upload never ends in the future. In "across its
          // start" it stays at 90 while 0–60 is uploaded.
          if (Date.parse(at(to)) > t.clock.now.getTime()) t.clock.set(at(to));
          const payload = {
            subjectName: 'Física',
            startedAt: at(from),
            endedAt: at(to),
            pausedTotalSec: (step.paused ?? 0) * 60,
            photos: [PHOTO],
          };
          // Each upload in a case needs its own key, or it would be answered as a repeat of an
          // earlier one.
          const key = `k-${++keys}`;
          const res = await api.post('/study-sessions/record', payload, {
            'idempotency-key': key,
          });
          assert.equal(res.status, 200, c.name);
          answers.push(res.body);
          last = { body: res.body, payload, key };
        } else {
          // Nothing is pushed to `answers` here. The totals and session count checked below show
          // that the repeat added nothing.
          const res = await api.post('/study-sessions/record', last!.payload, {
            'idempotency-key': last!.key,
          });
          assert.deepEqual(res.body, last!.body, c.name);
        }
      }
      const credited = answers.map((a) => a.session.durationMin - (a.session.overlapMin ?? 0));
      assert.deepEqual(credited, c.credited, c.name);
      for (const a of answers) {
        // The overlap shows on the card only where there is one.
        if (a.session.overlapMin !== undefined) assert.ok(a.session.overlapMin > 0, c.name);
        // XP is earned only by the credited minutes (a streak of 1: × 1.01).
        const own = a.session.durationMin - (a.session.overlapMin ?? 0);
        // An hour gives round(2 × 60 × 1.01) = 121 XP, and a fully covered session gives 0.
        assert.equal(a.xpEarned, Math.round(2 * own * 1.01), c.name);
      }
      const total = c.credited.reduce((n, m) => n + m, 0);
      const profile = (await api.get('/users/me/profile')).body;
      assert.equal(profile.stats.totalMinutes, total, c.name);
      // A session credited with 0 minutes still counts as a session.
      assert.equal(profile.stats.sessionsCount, c.credited.length, c.name);
      assert.equal((await api.get('/gamification/overview')).body.today.minutes, total, c.name);
      // The history keeps every session with its photos, and says what was left out.
      const history = (await api.get('/study-sessions')).body as any[];
      assert.equal(history.length, c.credited.length, c.name);
      assert.ok(
        history.every((s) => s.photos.length === 1),
        c.name,
      );
      // Both lists are sorted because the history need not come in the order the sessions were
      // finished.
      assert.deepEqual(
        history.map((s) => s.overlapMin ?? 0).sort(),
        answers.map((a) => a.session.overlapMin ?? 0).sort(),
        c.name,
      );
    }
    // A rebuild credits the same.
    const before = await t.db.selectFrom('user_totals').selectAll().orderBy('user_id').execute();
    assert.equal(await ensureTotals(t.db, 'America/Sao_Paulo', { force: true }), true);
    const rebuilt = await t.db.selectFrom('user_totals').selectAll().orderBy('user_id').execute();
    assert.deepEqual(rebuilt, before);
  });

  test('the ranking counts the overlapped minutes once', async () => {
    t.clock.set(at(-10));
    const api = client(t, await createUser(t, 'Ana'));
    const group = (await api.post('/groups', { name: 'Turma', emoji: '📚' })).body;
    t.clock.set(at(120));
    await api.post('/study-sessions/record', {
      subjectName: 'Física',
      startedAt: at(0),
      endedAt: at(60),
      pausedTotalSec: 0,
      photos: [PHOTO],
    });
    const once = (await api.get(`/groups/${group.id}/ranking`)).body.entries[0].xp;
    // The same hour under another subject and without a key is a new session, not a repeat, and
    // all its minutes are already covered.
    await api.post('/study-sessions/record', {
      subjectName: 'Química',
      startedAt: at(0),
      endedAt: at(60),
      pausedTotalSec: 0,
      photos: [PHOTO],
    });
    const ranking = (await api.get(`/groups/${group.id}/ranking`)).body;
    assert.equal(ranking.entries[0].xp, once);
    assert.equal(ranking.totalXp, once);
  });
});
