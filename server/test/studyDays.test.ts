/*
 * Drives the HTTP API with uploaded study sessions and compares the minutes per day and the
 * personal bests it answers with values worked out by hand. The first suite runs per engine in New
 * York time, where one day of the year has 23 hours and another 25, so that days cut by UTC or by
 * fixed 24-hour steps would show. The tests set the fake clock first, then upload, then read. The
 * last suite needs a single SQLite app, since it checks how the query range is validated.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ensureTotals } from '../src/services/totals';
import {
  buildTestApp,
  client,
  createUser,
  describeEngines,
  minutes,
  PHOTO,
  type TestApp,
} from './helpers';

type Api = ReturnType<typeof client>;

/** Uploads a session of `length` focused minutes; answers the XP it earned with its achievements. */
async function record(api: Api, startedAt: string, length: number): Promise<number> {
  // With no pause the focused time equals the span between the two instants, so `length` is
  // exactly what the totals should gain.
  const res = await api.post('/study-sessions/record', {
    subjectName: 'Cálculo',
    startedAt,
    endedAt: new Date(Date.parse(startedAt) + minutes(length)).toISOString(),
    pausedTotalSec: 0,
    photos: [PHOTO],
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  // A day's `xp` counts achievement rewards too, so they are added to the session's own XP; the
  // sum starts at 0 for an upload that unlocks none.
  return (
    res.body.xpEarned +
    res.body.unlockedAchievements.reduce((sum: number, a: any) => sum + a.xpReward, 0)
  );
}

// Clocks change on Sunday 2026-03-08 (02:00 → 03:00) and on Sunday 2026-11-01.
const NEW_YORK = { config: { timezone: 'America/New_York' } };

describeEngines('study days and personal bests', NEW_YORK, (t) => {
  test('days are local across clock changes and weeks start on Monday; empty days are zeros', async () => {
    // The clock stands after the last session below, so that the March and the November uploads
    // are both in the past.
    t.clock.set('2026-11-10T12:00:00.000Z');
    const user = await createUser(t, 'Ana');
    const api = client(t, user);
    const none = { longestSession: null, bestDay: null, bestWeek: null };
    assert.deepEqual((await api.get('/users/me/profile')).body.bests, none);

    // The keys are the local days the sessions should land on, and the values feed the expected
    // `xp` further down. The awaits run one after the other, in order of study. Monday's 04:10 UTC
    // is 00:10 at the summer offset of −4 hours; at the winter offset of −5 it would be 23:10 on
    // Sunday and join the wrong day.
    const xp = {
      // Wednesday.
      '2026-03-04': await record(api, '2026-03-04T15:00:00.000Z', 50),
      // Saturday 22:30–23:30 (EST): already Sunday in UTC.
      '2026-03-07': await record(api, '2026-03-08T03:30:00.000Z', 60),
      // The 23-hour Sunday, 23:20–23:40 (EDT).
      '2026-03-08': await record(api, '2026-03-09T03:20:00.000Z', 20),
      // Monday 00:10 (EDT).
      '2026-03-09': await record(api, '2026-03-09T04:10:00.000Z', 25),
      // The 25-hour Sunday, 23:30 (EST).
      '2026-11-01': await record(api, '2026-11-02T04:30:00.000Z', 15),
    };

    // Both ends are included: 6 to 10 March gives five rows, with the 23-hour Sunday in the
    // middle.
    const days = await api.get('/users/me/study-days?from=2026-03-06&to=2026-03-10');
    assert.equal(days.status, 200);
    const day = (d: keyof typeof xp, length: number) => ({
      day: d,
      minutes: length,
      xp: xp[d],
      sessions: 1,
    });
    const empty = (d: string) => ({ day: d, minutes: 0, xp: 0, sessions: 0 });
    assert.deepEqual(days.body, [
      empty('2026-03-06'),
      day('2026-03-07', 60),
      day('2026-03-08', 20),
      day('2026-03-09', 25),
      empty('2026-03-10'),
    ]);
    // On the 25-hour Sunday, 24 hours after local midnight is still 23:00 of the same day, so
    // stepping by fixed hours would list 1 November twice. The session at 04:30 UTC on 2 November
    // is 23:30 on 1 November.
    assert.deepEqual((await api.get('/users/me/study-days?from=2026-10-31&to=2026-11-02')).body, [
      empty('2026-10-31'),
      day('2026-11-01', 15),
      empty('2026-11-02'),
    ]);

    // Saturday and Sunday night belong to the week of Monday 2 March: 50 + 60 + 20 beats 25.
    assert.deepEqual((await api.get('/users/me/profile')).body.bests, {
      longestSession: { minutes: 60, startedAt: '2026-03-08T03:30:00.000Z' },
      bestDay: { day: '2026-03-07', minutes: 60 },
      bestWeek: { start: '2026-03-02', minutes: 130 },
    });

    // Nothing of another user's study shows.
    const other = client(t, await createUser(t, 'Bruno'));
    // Ana has 60 minutes on this day, so a query that forgot to filter by user would show here.
    assert.deepEqual((await other.get('/users/me/study-days?from=2026-03-07&to=2026-03-07')).body, [
      empty('2026-03-07'),
    ]);
    assert.deepEqual((await other.get('/users/me/profile')).body.bests, none);
  });

  // The three dates are Wednesdays of three successive weeks, and each of those weeks ends up with
  // 40 minutes, so day and week tie three ways.
  test('on a tie the earlier day, week and session keep the best, in any upload order and after a rebuild', async () => {
    t.clock.set('2026-06-20T16:00:00.000Z');
    const api = client(t, await createUser(t));
    // Later first; then two sessions studied earlier, uploaded late.
    await record(api, '2026-06-17T14:00:00.000Z', 40);
    // As long as the one of 17 June but studied earlier, so it must take over all three bests
    // although it arrives second.
    await record(api, '2026-06-10T14:00:00.000Z', 40);
    await record(api, '2026-06-03T14:00:00.000Z', 25);
    // 25 + 15 brings 3 June to 40 minutes: the day and its week now win the tie, while the longest
    // session stays on 10 June because neither of these two reaches 40.
    await record(api, '2026-06-03T18:00:00.000Z', 15);
    const expected = {
      longestSession: { minutes: 40, startedAt: '2026-06-10T14:00:00.000Z' },
      bestDay: { day: '2026-06-03', minutes: 40 },
      bestWeek: { start: '2026-06-01', minutes: 40 },
    };
    assert.deepEqual((await api.get('/users/me/profile')).body.bests, expected);
    // The rebuild gets the same time zone as the app, as days and weeks are cut by it. Its result
    // must equal what the uploads built up one by one.
    assert.equal(await ensureTotals(t.db, 'America/New_York', { force: true }), true);
    assert.deepEqual((await api.get('/users/me/profile')).body.bests, expected);
  });
});

describe('study days: the range asked for', () => {
  let t: TestApp;
  let api: Api;
  before(async () => {
    t = await buildTestApp('sqlite');
    api = client(t, await createUser(t));
  });
  // If `before` failed, `t` is still unset, and the optional call keeps the cleanup from hiding
  // the first error.
  after(() => t?.close());

  test('bad, reversed and too long ranges are refused in pt-BR; 1 and 400 days are served', async () => {
    const format = (name: string) =>
      `O parâmetro "${name}" precisa ser uma data no formato AAAA-MM-DD (ex.: 2026-03-02).`;
    // The last item is the expected message when it is text and the expected number of rows when
    // it is a number. The limit counts both ends: 2025 gives 365 days, January 31 more, so 4
    // February is day 400 and 5 February day 401. When both dates are missing, the message names
    // "from".
    const cases: [string, number, string | number][] = [
      ['', 400, format('from')],
      ['?from=2026-03-01', 400, format('to')],
      ['?to=2026-03-01', 400, format('from')],
      ['?from=2026-3-1&to=2026-03-02', 400, format('from')],
      ['?from=2026-02-29&to=2026-03-02', 400, format('from')],
      ['?from=2026-03-01&to=2026-04-31', 400, format('to')],
      ['?from=hoje&to=2026-03-02', 400, format('from')],
      ['?from=2026-03-01T00:00:00Z&to=2026-03-02', 400, format('from')],
      [
        '?from=2026-03-01&from=2026-03-02&to=2026-03-03',
        400,
        'O parâmetro "from" precisa ser um texto.',
      ],
      [
        '?from=2026-03-02&to=2026-03-01',
        400,
        'O período está invertido: "from" precisa vir antes de "to".',
      ],
      [
        '?from=2025-01-01&to=2026-02-05',
        400,
        'O período pode ter no máximo 400 dias (pedido: 401).',
      ],
      ['?from=2024-02-29&to=2024-02-29', 200, 1],
      ['?from=2025-01-01&to=2026-02-04', 200, 400],
    ];
    for (const [query, status, expected] of cases) {
      const res = await api.get(`/users/me/study-days${query}`);
      assert.equal(res.status, status, query);
      // A refusal is compared as a whole body, so an extra field beside the message fails too.
      if (typeof expected === 'number') assert.equal(res.body.length, expected, query);
      else assert.deepEqual(res.body, { message: expected }, query);
    }
    assert.equal(
      (await client(t, null).get('/users/me/study-days?from=2026-03-01&to=2026-03-01')).status,
      401,
    );
  });
});
