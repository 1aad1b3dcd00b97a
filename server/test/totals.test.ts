/*
 * Checks the stored running totals against two independent sources: sums over the raw sessions and
 * XP events, and a forced rebuild by ensureTotals. The first test drives the HTTP API with a
 * seeded random series for six users and two groups, keeping its own record of counted sessions so
 * each answer's overlap can be checked as it arrives. Afterwards it compares the overview, profile
 * and ranking answers with the raw sums, then the tables before and after a rebuild. The other
 * tests cover a late upload that joins two streak runs, and a migration down and up again. The
 * tests share one database and clock, and the last relies on users the earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { levelProgress } from '../src/rules/levels';
import { computeStreak, studyDay } from '../src/rules/streak';
import { localDayKey } from '../../src/domain/zones';
import { mondayOf, sundayOf, weekdayOf } from '../../src/domain/days';
import { weekRange } from '../src/rules/time';
import { ensureTotals } from '../src/services/totals';
import { migrate, migrateTo } from '../src/store/db';
import {
  client,
  createUser,
  describeEngines,
  minutes,
  PHOTO,
  type TestApp,
  type TestUser,
} from './helpers';

/** A small seeded generator, so a failing series can be replayed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer, so the same seed gives the same sequence on
  // every run. Adding, removing or reordering a call to the generator changes everything drawn
  // after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the mixed value non-negative, and dividing by 2^32 puts it in the
    // range from 0 up to but not including 1. The index arithmetic in int and pick depends on 1
    // never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for int(1, 4) the product lies in 0 to just under 4, the floor gives
    // 0 to 3, and adding lo gives 1 to 4.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(items: T[]): T => items[Math.floor(next() * items.length)],
  };
}

/**
 * Stands in for a missing zone on a session or user, and is also the zone of the ranking's week
 * and of the rebuilds.
 */
const ZONE = 'America/Sao_Paulo';
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Reads the five places where totals are kept, each in a fixed key order, so two snapshots can be
 * compared row by row with deepEqual.
 */
async function snapshot(t: TestApp) {
  const users = await t.db.selectFrom('user_totals').selectAll().orderBy('user_id').execute();
  const days = await t.db
    .selectFrom('user_day_totals')
    .selectAll()
    .orderBy('user_id')
    .orderBy('day')
    .execute();
  const subjects = await t.db
    .selectFrom('subjects')
    .select(['id', 'sessions_count', 'total_minutes'])
    .orderBy('id')
    .execute();
  const groups = await t.db.selectFrom('groups').select(['id', 'total_xp']).orderBy('id').execute();
  const weeks = await t.db
    .selectFrom('user_week_xp')
    .selectAll()
    .orderBy('user_id')
    .orderBy('week')
    .execute();
  // Digit-only strings become numbers, so a count read as '12' equals one read as 12. A day such
  // as '2026-03-02' contains dashes and stays text.
  const numbers = <T extends object>(row: T) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) ? +v : v]),
    );
  // Days and weeks whose figures are all zero are dropped like the empty users, so a row that fell
  // to zero equals one that was never written.
  return {
    // A user who only joined or left a group has an empty row; a rebuild leaves it out.
    users: users.map(numbers).filter((u) => u.total_xp !== 0 || u.sessions_count !== 0),
    days: days.map(numbers).filter((d) => d.minutes !== 0 || d.xp !== 0 || d.sessions !== 0),
    subjects: subjects.map(numbers),
    groups: groups.map(numbers),
    weeks: weeks.map(numbers).filter((w) => w.xp !== 0),
  };
}

/**
 * What the answers must say, summed from the raw history: each session's days in the zone its
 * user was in when it was finished, "today" in the zone the user is in now, the ranking's week in
 * the configured zone.
 */
async function fromScratch(t: TestApp, userId: string) {
  // Read from the test clock, so the answers being checked must be fetched before the clock moves
  // again.
  const now = t.clock.now;
  const sessions = await t.db
    .selectFrom('study_sessions')
    .select([
      'id',
      'started_at',
      'ended_at',
      'created_at',
      'duration_min',
      'overlap_min',
      'time_zone',
    ])
    .where('user_id', '=', userId)
    .where('status', '=', 'COMPLETED')
    .execute();
  const events = await t.db
    .selectFrom('xp_events')
    .select(['xp', 'occurred_at', 'session_id'])
    .where('user_id', '=', userId)
    .execute();
  const user = await t.db
    .selectFrom('users')
    .select('time_zone')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // XP events are dated through their session's zone, so a user who has since moved keeps old
  // events on the days they were earned.
  const zoneOf = new Map(sessions.map((s) => [s.id, s.time_zone ?? ZONE]));
  const todayKey = localDayKey(now, user.time_zone ?? ZONE);
  const week = weekRange(now, ZONE);
  // The stored instants are compared as text, which matches time order for UTC strings of the same
  // ISO format. The start of the week is inside and the end is outside, so an event at the
  // boundary belongs to one week.
  const inWeek = (at: string) => at >= week.start.toISOString() && at < week.end.toISOString();
  const totalXp = events.reduce((sum, e) => sum + Number(e.xp), 0);
  const eventDay = (e: (typeof events)[number]) =>
    localDayKey(e.occurred_at, zoneOf.get(e.session_id as string) ?? ZONE);
  const endDay = (s: (typeof sessions)[number]) =>
    localDayKey(s.ended_at as string, s.time_zone ?? ZONE);
  // A session's minutes less those earlier sessions covered (checked as they were answered).
  const credited = (s: (typeof sessions)[number]) =>
    Number(s.duration_min) - Number(s.overlap_min ?? 0);
  // Minutes count for the day a session ended; on a tie the earlier one is the best.
  const byDay = new Map<string, number>();
  // Keyed by the Monday of the day the session ended, so a session running past midnight on Sunday
  // puts all its minutes in the new week.
  const byWeek = new Map<string, number>();
  for (const s of sessions) {
    const day = endDay(s);
    byDay.set(day, (byDay.get(day) ?? 0) + credited(s));
    byWeek.set(mondayOf(day), (byWeek.get(mondayOf(day)) ?? 0) + credited(s));
  }
  // Most minutes first, then the smaller key: with 90 minutes on both 2026-03-03 and 2026-03-05,
  // the third wins. An empty map gives null.
  const best = (totals: Map<string, number>) =>
    [...totals].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0] ?? null;
  // Sessions wholly covered by earlier ones have nothing credited and are left out, so a user with
  // just such sessions has no longest session.
  const longest =
    [...sessions]
      .filter((s) => credited(s) > 0)
      .sort((a, b) => credited(b) - credited(a) || (a.started_at < b.started_at ? -1 : 1))[0] ??
    null;
  const bestDay = best(byDay);
  const bestWeek = best(byWeek);
  // The streak is worked out from the days a session started and was created, while minutes go by
  // the day it ended. The two can disagree for a session that crosses midnight.
  return {
    bests: {
      longestSession: longest
        ? { minutes: credited(longest), startedAt: longest.started_at }
        : null,
      bestDay: bestDay ? { day: bestDay[0], minutes: bestDay[1] } : null,
      bestWeek: bestWeek ? { start: bestWeek[0], minutes: bestWeek[1] } : null,
    },
    totalXp,
    level: levelProgress(totalXp),
    streak: computeStreak(
      sessions.map((s) =>
        studyDay(
          localDayKey(s.started_at, s.time_zone ?? ZONE),
          localDayKey(s.created_at, s.time_zone ?? ZONE),
        ),
      ),
      todayKey,
    ),
    sessionsCount: sessions.length,
    totalMinutes: sessions.reduce((sum, s) => sum + credited(s), 0),
    todayXp: events.filter((e) => eventDay(e) === todayKey).reduce((n, e) => n + e.xp, 0),
    todayMinutes: sessions
      .filter((s) => endDay(s) === todayKey)
      .reduce((n, s) => n + credited(s), 0),
    weekXp: events.filter((e) => inWeek(e.occurred_at)).reduce((n, e) => n + e.xp, 0),
  };
}

/**
 * Goes through every membership row, closed ones included. Someone who left and came back has a
 * row for each stay, and each row adds the XP earned within its own span.
 */
async function groupXpFromScratch(t: TestApp, groupId: string): Promise<number> {
  const members = await t.db
    .selectFrom('group_memberships')
    .selectAll()
    .where('group_id', '=', groupId)
    .execute();
  let xp = 0;
  for (const m of members) {
    const events = await t.db
      .selectFrom('xp_events')
      .select(['xp', 'occurred_at'])
      .where('user_id', '=', m.user_id)
      .execute();
    // An event at the instant of joining counts and one at the instant of leaving does not. A
    // leave and a rejoin at the same moment therefore count that event once.
    for (const e of events) {
      if (e.occurred_at >= m.joined_at && (m.left_at === null || e.occurred_at < m.left_at))
        xp += Number(e.xp);
    }
  }
  return xp;
}

describeEngines('running totals', (t, engine) => {
  test('after a random series of records, stops, joins and leaves they equal a rebuild from scratch', async () => {
    // A fixed seed per engine: each gets its own series, and a failure on one can be repeated
    // exactly.
    const rnd = random(engine === 'sqlite' ? 16 : 61);
    t.clock.set('2026-03-02T10:00:00.000Z');
    const people: TestUser[] = [];
    for (let i = 0; i < 6; i++) people.push(await createUser(t, `Pessoa ${i}`));
    // Students across Brazil's zones and abroad (Lisbon and New York change clocks); one sends
    // no zone at all. Some fly now and then.
    const places = [
      undefined,
      'America/Manaus',
      'America/Rio_Branco',
      'America/Noronha',
      'Europe/Lisbon',
      'America/New_York',
    ];
    const zones = new Map(people.map((p, i) => [p.id, places[i]]));
    // The zone is looked up when the client is made, so a change in the zones map takes effect
    // from the user's next call.
    const api = (u: TestUser) => client(t, u, { timeZone: zones.get(u.id) });
    const groups: { id: string; inviteCode: string }[] = [];
    for (const owner of people.slice(0, 2)) {
      const res = await api(owner).post('/groups', { name: `Grupo ${owner.name}`, emoji: '📚' });
      assert.equal(res.status, 201);
      groups.push(res.body);
    }
    const subjects = ['Física', 'Cálculo', 'História'];
    let keys = 0;

    // Each user's counted sessions in the order they were answered, to check every answer's
    // overlap against the union of the ones before it.
    const counted = new Map<string, { start: number; end: number }[]>();
    // Works out the overlap expected for one answer and then adds the session to the user's list.
    // It must run once per new session, in the order the server answered, because the credit
    // depends on what was already counted.
    const checkCredit = (u: TestUser, answer: any) => {
      // A session answered as too short is not counted, so it must not cover minutes of later
      // ones.
      if (answer.tooShort) return;
      const start = Date.parse(answer.session.startedAt);
      const end = Date.parse(answer.session.endedAt);
      // Sorted by start because late uploads arrive out of order, and the merge below needs each
      // session to start no earlier than the one before it.
      const earlier = [...(counted.get(u.id) ?? [])].sort((a, b) => a.start - b.start);
      // Merging keeps shared time from being counted twice: 10:00–11:00 and 10:30–11:30 become
      // 10:00–11:30, which is 90 minutes, not 120. The spread copies the session, so stretching an
      // end leaves the kept list unchanged.
      const union: { start: number; end: number }[] = [];
      for (const s of earlier) {
        const top = union[union.length - 1];
        if (top && s.start <= top.end) top.end = Math.max(top.end, s.end);
        else union.push({ ...s });
      }
      const coveredMs = union.reduce(
        (n, s) => n + Math.max(0, Math.min(s.end, end) - Math.max(s.start, start)),
        0,
      );
      // Covered time is wall-clock time and may exceed the session's own minutes. If durationMin
      // is 50 and earlier sessions cover its whole 60-minute span, the expected overlap is 50.
      // Part minutes are dropped after summing, not for each piece.
      const expected = Math.min(answer.session.durationMin, Math.floor(coveredMs / 60_000));
      assert.equal(answer.session.overlapMin ?? 0, expected, JSON.stringify(answer.session));
      // Added after the check, otherwise the session would overlap itself.
      counted.set(u.id, [...earlier, { start, end }]);
    };
    // The latest upload made through record for each user, whether counted or too short. It gives
    // the overlapping case something to land on.
    const last = new Map<string, { start: number; end: number }>();

    const record = async (
      u: TestUser,
      opts: { endInMs?: number; lateDays?: number; over?: boolean } = {},
    ) => {
      const now = t.clock.now.getTime();
      // About 15% of sessions have less than a minute of focus, to reach the too-short answer; the
      // others run from 1 to 150 minutes.
      const focusSec = rnd.next() < 0.15 ? rnd.int(10, 59) : rnd.int(60, 150 * 60);
      const pausedSec = rnd.int(0, 600);
      let end = now + (opts.endInMs ?? 0) - (opts.lateDays ?? 0) * 86_400_000;
      // With over set, the new end lies between one minute after the previous start and one minute
      // after the previous end, but not past now. For 10:00–11:00 and a draw of 0.5 it is 10:31. A
      // user with no earlier upload gets an ordinary record.
      const previous = last.get(u.id);
      // Another device's session over part of the last one.
      if (opts.over && previous)
        end = Math.min(now, previous.start + 60_000 + rnd.next() * (previous.end - previous.start));
      const body = {
        subjectName: rnd.pick(subjects),
        startedAt: iso(end - (focusSec + pausedSec) * 1000),
        endedAt: iso(end),
        pausedTotalSec: pausedSec,
        photos: [PHOTO],
      };
      // A fresh key for each new session; the repeat below sends the same key and body, which
      // marks it as the same upload.
      const key = { 'idempotency-key': `k-${++keys}` };
      const res = await api(u).post('/study-sessions/record', body, key);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      checkCredit(u, res.body);
      last.set(u.id, { start: Date.parse(body.startedAt), end });
      // A repeated upload must not count twice.
      if (rnd.next() < 0.2)
        assert.equal((await api(u).post('/study-sessions/record', body, key)).status, 200);
    };

    // Asks the table for an open membership, so join and leave can skip calls that would not apply
    // to the user's present state.
    const membership = async (u: TestUser, group: { id: string; inviteCode: string }) => {
      const row = await t.db
        .selectFrom('group_memberships')
        .select('id')
        .where('group_id', '=', group.id)
        .where('user_id', '=', u.id)
        .where('left_at', 'is', null)
        .executeTakeFirst();
      return Boolean(row);
    };
    const join = async (u: TestUser) => {
      const group = rnd.pick(groups);
      if (await membership(u, group)) return;
      const res = await api(u).post('/groups/join', { inviteCode: group.inviteCode });
      assert.ok([200, 404].includes(res.status));
    };
    const leave = async (u: TestUser) => {
      const group = rnd.pick(groups);
      if (!(await membership(u, group))) return;
      assert.equal((await api(u).delete(`/groups/${group.id}/members/me`)).status, 204);
    };

    for (let step = 0; step < 140; step++) {
      // Steps of 5 minutes to 14 hours carry the series over several weeks, so it crosses many day
      // and week boundaries.
      t.clock.advance(rnd.int(5, 14 * 60) * 60_000);
      const u = rnd.pick(people);
      // Leaves out the first place, so a user who moves always gets a named zone. Sessions already
      // stored should keep their old one.
      if (rnd.next() < 0.05) zones.set(u.id, rnd.pick(places.slice(1)));
      // One draw picks the action, and the bounds are cumulative: 0.35 falls between 0.3 and 0.4
      // and gives a late upload.
      const roll = rnd.next();
      if (roll < 0.2) {
        await record(u);
      } else if (roll < 0.3) {
        await record(u, { over: true });
      } else if (roll < 0.4) {
        // Studied offline days ago, uploaded now.
        await record(u, { lateDays: rnd.int(1, 6) });
      } else if (roll < 0.47) {
        // A device clock a little ahead.
        await record(u, { endInMs: rnd.int(1, 4) * 60_000 });
        // The clock has not moved since the upload, so the membership changes at a moment before
        // the end time the device sent.
        if (rnd.next() < 0.5) await join(u);
        else await leave(u);
      } else if (roll < 0.55) {
        // An event at the very instant of a join or a leave.
        await record(u);
        // The clock stands still between the two calls, so both see the same instant and the edges
        // of the membership span are tested.
        if (rnd.next() < 0.5) await join(u);
        else await leave(u);
      } else if (roll < 0.72) {
        const started = await api(u).post('/study-sessions/start', {
          subjectName: rnd.pick(subjects),
        });
        assert.equal(started.status, 201);
        // From no time at all up to 130 minutes and 59 seconds, so some stops come too soon to
        // count.
        t.clock.advance(rnd.int(0, 130) * 60_000 + rnd.int(0, 59) * 1000);
        const photos = rnd.next() < 0.2 ? [] : [PHOTO];
        const stopped = await api(u).post(`/study-sessions/${started.body.id}/stop`, {
          photos,
          endedAt: t.clock.now.toISOString(),
        });
        assert.equal(stopped.status, 200);
        checkCredit(u, stopped.body);
      } else if (roll < 0.78) {
        // 23:58 local: a start two minutes ahead falls on the next day.
        const local = new Date(t.clock.now.getTime() - 3 * 3_600_000);
        // Taking off three hours lets the UTC getters read UTC-3 wall time, and Date.UTC carries a
        // day past the month's end into the next month. From 10:00Z on 2 March this gives midnight
        // of 3 March, and the clock is then set to 02:58Z on 3 March, which is 23:58 on 2 March in
        // UTC-3.
        const midnight = Date.UTC(
          local.getUTCFullYear(),
          local.getUTCMonth(),
          local.getUTCDate() + 1,
        );
        t.clock.set(iso(midnight + 3 * 3_600_000 - 2 * 60_000));
        // The session runs from 23:59 to 00:02 in UTC-3, so its start and end fall on different
        // days there. In the other zones it is an ordinary short session.
        const start = t.clock.now.getTime() + 60_000;
        const res = await api(u).post('/study-sessions/record', {
          subjectName: 'Física',
          startedAt: iso(start),
          endedAt: iso(start + 3 * 60_000),
          pausedTotalSec: 0,
          photos: [PHOTO],
        });
        assert.equal(res.status, 200);
        checkCredit(u, res.body);
      } else if (roll < 0.9) {
        await join(u);
      } else {
        await leave(u);
      }
    }

    // The answers agree with sums over the raw history.
    for (const u of people) {
      const expected = await fromScratch(t, u.id);
      const overview = (await api(u).get('/gamification/overview')).body;
      // A strict comparison of the whole body, so an extra or missing field fails as well as a
      // wrong figure.
      assert.deepEqual(
        overview,
        {
          user: { name: u.name, totalXp: expected.totalXp },
          today: { xp: expected.todayXp, dailyGoal: 60, minutes: expected.todayMinutes },
          level: expected.level,
          streak: expected.streak,
        },
        u.name,
      );
      const profile = (await api(u).get('/users/me/profile')).body;
      assert.deepEqual(profile.stats, {
        sessionsCount: expected.sessionsCount,
        totalMinutes: expected.totalMinutes,
      });
      assert.equal(profile.streak.longest, expected.streak.longest);
      assert.deepEqual(profile.bests, expected.bests, u.name);
      assert.equal(profile.level.current, expected.level.current);
    }
    for (const group of groups) {
      const member = await t.db
        .selectFrom('group_memberships')
        .select('user_id')
        .where('group_id', '=', group.id)
        .where('left_at', 'is', null)
        .executeTakeFirst();
      // Random leaves can empty a group, and then nobody is left to ask for its ranking as a
      // member.
      if (!member) continue;
      const viewer = people.find((p) => p.id === member.user_id) as TestUser;
      const ranking = (await api(viewer).get(`/groups/${group.id}/ranking`)).body;
      // The group's total counts XP earned within memberships, whereas each entry below shows the
      // user's whole week, including XP earned before joining.
      assert.equal(ranking.totalXp, await groupXpFromScratch(t, group.id));
      for (const entry of ranking.entries) {
        const expected = await fromScratch(t, entry.user.id);
        assert.equal(entry.xp, expected.weekXp);
        assert.equal(entry.user.level, expected.level.current);
      }
    }

    // And the tables equal what a rebuild from scratch writes.
    const kept = await snapshot(t);
    // This and the overlap count below guard against a series too thin to prove anything, for
    // instance after a change to the draws.
    assert.ok(kept.days.length > 20);
    const overlapped = await t.db
      .selectFrom('study_sessions')
      .select('id')
      .where('overlap_min', '>', 0)
      .execute();
    assert.ok(overlapped.length >= 5, `${overlapped.length} overlapped sessions`);
    // The forced rebuild must report that it ran. The snapshot taken before it holds the totals as
    // they were kept call by call, so equality shows that both ways agree.
    assert.equal(await ensureTotals(t.db, ZONE, { force: true }), true);
    assert.deepEqual(await snapshot(t), kept);
    // Rerunning changes nothing; the same zone does not rebuild again.
    assert.equal(await ensureTotals(t.db, ZONE), false);
    assert.deepEqual(await snapshot(t), kept);
  });

  test('a late upload that bridges a gap joins two runs', async () => {
    t.clock.set('2026-05-10T15:00:00.000Z');
    const user = await createUser(t);
    const api = client(t, user);
    // Works for single-digit days, since the zero is part of the text.
    const day = (n: number) => `2026-05-0${n}T15:00:00.000Z`;
    const upload = (start: string) =>
      api.post('/study-sessions/record', {
        subjectName: 'Química',
        startedAt: start,
        endedAt: iso(Date.parse(start) + minutes(10)),
        pausedTotalSec: 0,
        photos: [PHOTO],
      });
    for (const n of [1, 2, 4, 5]) assert.equal((await upload(day(n))).status, 200);
    let overview = (await api.get('/gamification/overview')).body;
    // Seen from 10 May the last run ended on 5 May, so nothing is current, and the longest is two
    // days: 1–2 or 4–5 May.
    assert.deepEqual(overview.streak, { current: 0, longest: 2, activeToday: false });
    // The clock goes back to 6 May so that a run ending on 5 May still counts as current. Adding 3
    // May then turns two runs of two into one of five, with activeToday still false because
    // nothing was studied on the 6th.
    t.clock.set('2026-05-06T15:00:00.000Z');
    assert.equal((await upload(day(3))).body.streak.current, 5);
    overview = (await api.get('/gamification/overview')).body;
    assert.deepEqual(overview.streak, { current: 5, longest: 5, activeToday: false });
  });

  test("the migration that brings personal bests fills them by the rules of its day, and the start rebuilds them by today's", async () => {
    // As the history stood when that migration ran: no minute left out for an overlap.
    await t.db.updateTable('study_sessions').set({ overlap_min: 0 }).execute();
    // The overlaps were changed directly in the table, so the totals must be rebuilt before they
    // can serve as the reference.
    await ensureTotals(t.db, ZONE, { force: true });
    const kept = await snapshot(t);
    // This test creates no users of its own; it needs those of the random series to have something
    // to compare.
    assert.ok(kept.users.filter((u) => Number(u.best_week_min) > 0).length >= 5);
    // Going down to this migration undoes the later ones, so that migrate has to run the personal
    // bests migration again over existing history.
    await migrateTo(t.db, '5000_photo_store');
    assert.ok((await migrate(t.db)).includes('6000_personal_bests'));
    // Taken before ensureTotals runs again, since that replaces what the migration wrote.
    const migrated = await snapshot(t);
    // The best week is set aside because it depends on the day a week begins; every other user
    // column must match.
    const withoutWeeks = (s: typeof kept) =>
      s.users.map(({ best_week, best_week_min, ...rest }) => rest);
    assert.deepEqual(withoutWeeks(migrated), withoutWeeks(kept));
    // Its weeks began on Sunday then: the best Sunday-to-Saturday week, the earlier one on a tie.
    for (const u of migrated.users) {
      // Ten minutes on each of 1–5 May 2026 shows the difference: weeks from Sunday give 30
      // minutes to the week of 3 May, while weeks from Monday give 30 to the week of 27 April.
      const weeks = new Map<string, number>();
      for (const d of kept.days.filter((d) => d.user_id === u.user_id && Number(d.minutes) > 0))
        weeks.set(sundayOf(d.day), (weeks.get(sundayOf(d.day)) ?? 0) + Number(d.minutes));
      // A user without any minutes has no first entry, so the expected pair falls back to null and
      // 0.
      const [best] = [...weeks].sort(([a, x], [b, y]) => y - x || (a < b ? -1 : 1));
      assert.deepEqual([u.best_week, Number(u.best_week_min)], best ?? [null, 0], u.user_id);
    }
    // Totals built by older rules are rebuilt at start, with weeks from Monday.
    assert.equal(await ensureTotals(t.db, ZONE), true);
    // Users without a best week are dropped before the weekday check, and the count makes sure
    // that the check still covers at least five.
    const rebuilt = (await snapshot(t)).users.filter((u) => u.best_week !== null);
    assert.ok(rebuilt.length >= 5 && rebuilt.every((u) => weekdayOf(u.best_week!) === 1));
    // The ranking's weeks with them (the way down took the students' zones and overlaps).
    assert.deepEqual((await snapshot(t)).weeks, kept.weeks);
  });
});
