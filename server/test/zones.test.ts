import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ensureTotals } from '../src/services/totals';
import { client, createUser, describeEngines, minutes, PHOTO } from './helpers';

type Api = ReturnType<typeof client>;

async function record(api: Api, startedAt: string, length: number) {
  const res = await api.post('/study-sessions/record', {
    subjectName: 'Cálculo',
    startedAt,
    endedAt: new Date(Date.parse(startedAt) + minutes(length)).toISOString(),
    pausedTotalSec: 0,
    photos: [PHOTO],
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body;
}

const studyDays = async (api: Api, from: string, to: string) =>
  ((await api.get(`/users/me/study-days?from=${from}&to=${to}`)).body as any[])
    .filter((d) => d.sessions > 0 || d.minutes > 0)
    .map((d) => [d.day, d.minutes]);

describeEngines("each student's own day", { config: { timezone: 'America/Sao_Paulo' } }, (t) => {
  test('a Manaus student studying 23:10–23:50 local keeps that day, its streak and its goal', async () => {
    // 23:55 in Manaus (UTC−4) is already 00:55 of the next day in São Paulo.
    t.clock.set('2026-04-15T03:55:00.000Z');
    const manaus = client(t, await createUser(t), { timeZone: 'America/Manaus' });
    const saoPaulo = client(t, await createUser(t));
    for (const api of [manaus, saoPaulo]) {
      // Yesterday, 23:30 local in Manaus, and tonight 23:10–23:50.
      await record(api, '2026-04-14T03:30:00.000Z', 20);
      await record(api, '2026-04-15T03:10:00.000Z', 40);
    }
    assert.deepEqual(await studyDays(manaus, '2026-04-13', '2026-04-15'), [
      ['2026-04-13', 20],
      ['2026-04-14', 40],
    ]);
    const overview = (await manaus.get('/gamification/overview')).body;
    assert.equal(overview.today.minutes, 40);
    assert.deepEqual(overview.streak, { current: 2, longest: 2, activeToday: true });
    // The same instants without a zone are São Paulo's days.
    assert.deepEqual(await studyDays(saoPaulo, '2026-04-13', '2026-04-15'), [
      ['2026-04-14', 20],
      ['2026-04-15', 40],
    ]);
  });

  test('an unknown or missing zone is the configured one until the app sends a known one', async () => {
    t.clock.set('2026-04-20T05:00:00.000Z');
    const user = await createUser(t);
    for (const sent of [
      'Mars/Olympus',
      '+03:00',
      '',
      'America/Sao_Paulo; drop table users',
      'x'.repeat(200),
    ]) {
      const res = await client(t, user, { timeZone: sent }).get('/gamification/overview');
      assert.equal(res.status, 200);
    }
    const zoneOf = async () =>
      (
        await t.db
          .selectFrom('users')
          .select('time_zone')
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).time_zone;
    assert.equal(await zoneOf(), null);
    // 00:30 in São Paulo is still the day before in Rio Branco (UTC−5): São Paulo's day until
    // the app sends the student's zone, theirs from the next upload on.
    await record(client(t, user), '2026-04-20T03:30:00.000Z', 25);
    const rioBranco = client(t, user, { timeZone: 'America/Rio_Branco' });
    await record(rioBranco, '2026-04-20T04:00:00.000Z', 15);
    assert.equal(await zoneOf(), 'America/Rio_Branco');
    // A request without the header keeps the zone.
    assert.equal((await client(t, user).get('/users/me')).status, 200);
    assert.equal(await zoneOf(), 'America/Rio_Branco');
    assert.deepEqual(await studyDays(rioBranco, '2026-04-18', '2026-04-20'), [
      ['2026-04-19', 15],
      ['2026-04-20', 25],
    ]);
  });

  test('a student who flies from São Paulo to Lisbon keeps their streak and their past days', async () => {
    t.clock.set('2026-05-01T12:00:00.000Z');
    const user = await createUser(t);
    const home = client(t, user, { timeZone: 'America/Sao_Paulo' });
    // Three evenings at 22:30 in São Paulo: 01:30 of the next day in Lisbon.
    for (const day of ['2026-05-02', '2026-05-03', '2026-05-04']) {
      t.clock.set(`${day}T02:30:00.000Z`);
      await record(home, new Date(Date.parse(`${day}T01:30:00.000Z`)).toISOString(), 30);
    }
    // The flight: the next morning in Lisbon (UTC+1), the streak is still alive.
    t.clock.set('2026-05-04T09:00:00.000Z');
    const lisbon = client(t, user, { timeZone: 'Europe/Lisbon' });
    let overview = (await lisbon.get('/gamification/overview')).body;
    assert.deepEqual(overview.streak, { current: 3, longest: 3, activeToday: false });
    const stopped = await record(lisbon, '2026-05-04T08:00:00.000Z', 45);
    assert.equal(stopped.streak.current, 4);
    overview = (await lisbon.get('/gamification/overview')).body;
    assert.deepEqual(overview.streak, { current: 4, longest: 4, activeToday: true });
    assert.equal(overview.today.minutes, 45);
    const expected = [
      ['2026-05-01', 30],
      ['2026-05-02', 30],
      ['2026-05-03', 30],
      ['2026-05-04', 45],
    ];
    assert.deepEqual(await studyDays(lisbon, '2026-04-30', '2026-05-05'), expected);
    // A rebuild credits every session to the day it was credited to.
    const profile = (await lisbon.get('/users/me/profile')).body;
    assert.equal(await ensureTotals(t.db, 'America/Sao_Paulo', { force: true }), true);
    assert.deepEqual(await studyDays(lisbon, '2026-04-30', '2026-05-05'), expected);
    assert.deepEqual((await lisbon.get('/users/me/profile')).body, profile);
    // The export names each session's own day and hour.
    const csv = (await lisbon.get('/study-sessions/export.csv')).body as string;
    const lines = csv.trim().split('\r\n').slice(1);
    assert.deepEqual(
      lines.map((l) => l.split(';').slice(0, 3).join(' ')),
      [
        '04/05/2026 09:00 09:45',
        '03/05/2026 22:30 23:00',
        '02/05/2026 22:30 23:00',
        '01/05/2026 22:30 23:00',
      ],
    );
  });

  test('Noronha (UTC−2) and New York across its clock change cut their own days', async () => {
    t.clock.set('2026-03-10T12:00:00.000Z');
    const noronha = client(t, await createUser(t), { timeZone: 'America/Noronha' });
    // 23:30 in Noronha (UTC−2) is 22:30 in São Paulo and 01:30 in UTC.
    await record(noronha, '2026-03-09T01:30:00.000Z', 20);
    assert.deepEqual(await studyDays(noronha, '2026-03-07', '2026-03-09'), [['2026-03-08', 20]]);
    const newYork = client(t, await createUser(t), { timeZone: 'America/New_York' });
    // Saturday 22:30 EST and the 23-hour Sunday at 23:20 EDT.
    await record(newYork, '2026-03-08T03:30:00.000Z', 60);
    await record(newYork, '2026-03-09T03:20:00.000Z', 20);
    assert.deepEqual(await studyDays(newYork, '2026-03-06', '2026-03-09'), [
      ['2026-03-07', 60],
      ['2026-03-08', 20],
    ]);
    const bests = (await newYork.get('/users/me/profile')).body.bests;
    assert.deepEqual(bests.bestWeek, { start: '2026-03-02', minutes: 80 });
  });
});
