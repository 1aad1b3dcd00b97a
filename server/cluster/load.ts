// About a hundred users, each from its own loopback address, upload and read for a fixed time while
// one instance is killed (kill -9) and started again at fixed points. Every upload is repeated with
// its own key until it is answered, as the app's queue does; then what was acknowledged is checked
// against what is stored and against the game rules replayed over it.
import assert from 'node:assert/strict';
import pg from 'pg';
import { coveredSeconds, overlapMinutes, type Span } from '../../src/domain/overlap';
import { PHOTO, jpegOfSize } from '../test/helpers';
import { newlyUnlocked } from '../src/rules/achievements';
import { leagueFor } from '../src/rules/leagues';
import { levelFor } from '../src/rules/levels';
import { rank } from '../src/rules/ranking';
import { sessionXp } from '../src/rules/xp';
import { say, sleep } from './procs';
import { CACHE_MS, pick } from './acceptance';
import { INSTANCES, waitUntil, type InstanceName, type Stack } from './stack';
import { newTally, User, type Tally } from './users';

export const LOAD = {
  users: 100,
  groupSize: 50,
  durationMs: 30_000,
  killAtMs: 10_000,
  restartAtMs: 15_000,
  victim: 'b' as InstanceName,
  thinkMs: 400,
};

/**
 * What one answered upload promised, kept for comparison with the rules and with the stored rows.
 */
interface Acknowledged {
  sessionId: string;
  startedAt: string;
  endedAt: string;
  /**
   * Worked out on this side from the times sent, not read from the answer, so that the server's
   * minutes can be checked against it.
   */
  focusedSec: number;
  durationMin: number;
  xpEarned: number;
  unlocked: string[];
}

/**
 * The index decides a user's group, session lengths and idempotency keys, so a run's pattern of
 * sessions is the same each time.
 */
interface Member {
  user: User;
  index: number;
  id: string;
  groupId: string;
  /**
   * In the order of the answers; the replay depends on it, since overlaps and achievements follow
   * from what came before.
   */
  acks: Acknowledged[];
}

/**
 * A batch starts only when the whole one before it has finished. One failure rejects the call, and
 * the later batches never start.
 */
async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(work));
}

function pad(n: number) {
  return String(n).padStart(3, '0');
}

async function setUp(stack: Stack, runId: string, tally: Tally): Promise<Member[]> {
  const users = Array.from(
    { length: LOAD.users },
    (_, i) =>
      new User(
        stack.origin,
        `127.0.0.${2 + i}`,
        `Aluno ${pad(i + 1)}`,
        `aluno${pad(i + 1)}.${runId}@cluster.test`,
        tally,
      ),
  );
  await inBatches(users, 20, (u) => u.signUp(stack.smtp));
  // The index makes each picture a different size, from 3,000 to 3,099.
  await inBatches(users, 20, async (u) => {
    await u.ok('PATCH', '/api/users/me', { avatar: jpegOfSize(3_000 + users.indexOf(u)) });
  });
  const groupIds: string[] = [];
  // The first user of each block of 50 owns its group: users 0 and 50 create one each, and the 49
  // after each owner join with the invite code, which exists only once the group does.
  for (let g = 0; g * LOAD.groupSize < users.length; g++) {
    const owner = users[g * LOAD.groupSize];
    const group = (
      await owner.ok('POST', '/api/groups', { name: `Turma ${g + 1}`, emoji: '🎯' })
    ).json();
    groupIds.push(group.id);
    const rest = users.slice(g * LOAD.groupSize + 1, (g + 1) * LOAD.groupSize);
    await inBatches(rest, 20, async (u) => {
      await u.ok('POST', '/api/groups/join', { inviteCode: group.inviteCode });
    });
  }
  // The users' ids are taken from the rankings and matched by name, so the names must stay unique
  // within the run.
  const ids = new Map<string, string>();
  let size = 0;
  for (const [g, groupId] of groupIds.entries()) {
    const answer = await users[g * LOAD.groupSize].ok('GET', `/api/groups/${groupId}/ranking`);
    size = Math.max(size, answer.body.length);
    for (const entry of answer.json().entries) {
      assert.match(entry.user.avatarUrl, /^\/api\/avatars\//);
      ids.set(entry.user.name, entry.user.id);
    }
  }
  say(
    `set up ${users.length} users in ${groupIds.length} groups; ranking of 50 with avatars: ${(size / 1024).toFixed(1)} KB`,
  );
  // Fifty avatars of some 3,000 bytes would come to about 150,000 if they were embedded; the bound
  // of 20,480 holds only while entries carry links to them.
  assert.ok(size < 20 * 1024, `a ranking of 50 members with avatars is ${size} bytes`);
  return users.map((user, index) => ({
    user,
    index,
    id: ids.get(user.name) ?? '',
    groupId: groupIds[Math.floor(index / LOAD.groupSize)],
    acks: [],
  }));
}

function acknowledged(answer: any, focusedSec: number): Acknowledged {
  return {
    sessionId: answer.session.id,
    startedAt: answer.session.startedAt,
    endedAt: answer.session.endedAt,
    focusedSec,
    durationMin: answer.session.durationMin,
    xpEarned: answer.xpEarned,
    unlocked: answer.unlockedAchievements.map((a: { code: string }) => a.code),
  };
}

/** One upload of a session made on the device: its length follows from the user and the round. */
async function record(m: Member, round: number) {
  // For index 3 in round 2: (21 + 26) % 45 = 2, so 3 minutes; the pause is (33 + 34) % 120 = 67 s
  // and the extra 5 s. The session then starts 180 + 67 + 5 = 252 s before its end, with 185 s
  // focused.
  const durationMin = 1 + ((m.index * 7 + round * 13) % 45);
  const pausedSec = (m.index * 11 + round * 17) % 120;
  // Below 60, so the extra seconds test the rounding down and never add a minute.
  const extraSec = (m.index + round) % 50;
  // Ended after every join, so all of it counts for the group too.
  const endedAt = Date.now();
  // The sessions last minutes while rounds follow each other much faster, so a user's uploads
  // overlap; the replay has to take the shared minutes out.
  const startedAt = endedAt - (durationMin * 60 + pausedSec + extraSec) * 1000;
  const body = {
    subjectName: `Matéria ${round % 4}`,
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(endedAt).toISOString(),
    pausedTotalSec: pausedSec,
    photos: [PHOTO],
  };
  const answer = await m.user.ok('POST', '/api/study-sessions/record', body, {
    'idempotency-key': `load-${m.index}-${round}`,
  });
  // Pushed only once the answer is in, so the list holds nothing unacknowledged. The pause is left
  // out of the focused time.
  m.acks.push(acknowledged(answer.json(), durationMin * 60 + extraSec));
}

/** A session the server holds: started (repeated by its key), then stopped (by its id). */
async function startAndStop(m: Member, round: number) {
  const started = (
    await m.user.ok(
      'POST',
      '/api/study-sessions/start',
      { subjectName: 'Redação' },
      { 'idempotency-key': `load-start-${m.index}-${round}` },
    )
  ).json();
  // Within the five minutes ahead that a stop may carry.
  const lengthSec = (1 + (round % 3)) * 60 + 5;
  // The end is counted from the server's own start, so the length is exact however long the two
  // calls took. Round 7 gives (1 + 1) * 60 + 5 = 125 s, which must be stored as 2 minutes; no
  // length exceeds 185 s.
  const answer = await m.user.ok('POST', `/api/study-sessions/${started.id}/stop`, {
    photos: [PHOTO],
    endedAt: new Date(Date.parse(started.startedAt) + lengthSec * 1000).toISOString(),
  });
  m.acks.push(acknowledged(answer.json(), lengthSec));
}

/**
 * One request at a time per user, which is what makes the order of the answers the order of
 * storage. The clock is read only between rounds, so a round under way at the end is still
 * completed and counted.
 */
async function runUser(m: Member, loadStart: number) {
  for (let round = 1; Date.now() < loadStart + LOAD.durationMs; round++) {
    if (round % 7 === 0) await startAndStop(m, round);
    else await record(m, round);
    if (round % 3 === 0) await m.user.ok('GET', '/api/gamification/overview');
    if (round % 5 === 0) await m.user.ok('GET', `/api/groups/${m.groupId}/ranking`);
    await sleep(LOAD.thinkMs);
  }
}

/** The local hour of an instant in the run's zone (a fixed offset). */
function localHour(iso: string, offsetHours: number) {
  // The added 24 keeps the remainder from going negative: 00:30 UTC at offset -11 gives (0 - 11 +
  // 24) % 24 = 13.
  return (new Date(iso).getUTCHours() + offsetHours + 24) % 24;
}

/** What the rules give for one user's acknowledged sessions, in the order they were answered. */
function replay(m: Member, offsetHours: number) {
  let xp = 0;
  let minutes = 0;
  const unlocked = new Set<string>();
  // A user's sessions are stored one after another, in the order they were answered; the minutes
  // that earlier ones cover count once.
  const spans: Span[] = [];
  for (const [n, ack] of m.acks.entries()) {
    const span = { start: Date.parse(ack.startedAt), end: Date.parse(ack.endedAt) };
    // Spans are compared with the earlier ones only; this one is added afterwards, or it would
    // cover itself and earn nothing.
    const credited = ack.durationMin - overlapMinutes(ack.durationMin, coveredSeconds(span, spans));
    spans.push(span);
    const gained = sessionXp(credited, 1);
    minutes += credited;
    // The totals include this session and its own XP, but not the rewards of achievements it
    // unlocks; those count from the next session on. The streak stays at 1 because the run's zone
    // keeps all sessions in one local day.
    const found = newlyUnlocked(
      {
        completedSessions: n + 1,
        totalMinutes: minutes,
        longestStreak: 1,
        sessionFocusedSec: ack.focusedSec,
        sessionStartHour: localHour(ack.startedAt, offsetHours),
        totalXp: xp + gained,
      },
      unlocked,
    );
    // The answer's duration is the full one, before any overlap is taken out: 185 s focused must
    // give 3 minutes even if fewer are credited.
    assert.equal(ack.durationMin, Math.floor(ack.focusedSec / 60), `${m.user.name}: minutes`);
    assert.equal(ack.xpEarned, gained, `${m.user.name}: XP of session ${n + 1}`);
    assert.deepEqual(
      ack.unlocked,
      found.map((a) => a.code),
      `${m.user.name}: achievements of session ${n + 1}`,
    );
    for (const a of found) unlocked.add(a.code);
    // Achievement rewards join the running total only here, since the XP in an upload's answer is
    // compared without them.
    xp += gained + found.reduce((sum, a) => sum + a.xpReward, 0);
  }
  return { xp, minutes, sessions: m.acks.length };
}

async function history(m: Member): Promise<{ id: string; startedAt: string }[]> {
  const all: { id: string; startedAt: string }[] = [];
  let path: string | null = '/api/study-sessions?limit=100';
  while (path) {
    const answer = await m.user.ok('GET', path);
    all.push(...answer.json());
    const link = String(answer.headers.link ?? '');
    // Follows the Link header until no next page is named. At 400 ms of pause per round a user
    // makes about 75 sessions in 30 s, but the loop doesn't rely on one page being enough.
    path = /<([^>]+)>;\s*rel="next"/.exec(link)?.[1] ?? null;
  }
  return all;
}

async function verify(stack: Stack, members: Member[], offsetHours: number) {
  await sleep(CACHE_MS);
  const expected = new Map<string, ReturnType<typeof replay>>();
  // The replay makes its own assertions, so an answer that broke the rules fails here, before
  // anything stored is read.
  for (const m of members) expected.set(m.id, replay(m, offsetHours));

  await inBatches(members, 20, async (m) => {
    const want = expected.get(m.id)!;
    const stored = await history(m);
    const ids = stored.map((s) => s.id);
    assert.equal(new Set(ids).size, ids.length, `${m.user.name}: a session listed twice`);
    // A repeated upload stored under a second id would pass the check on ids; its identical start
    // gives it away.
    assert.equal(
      new Set(stored.map((s) => s.startedAt)).size,
      stored.length,
      `${m.user.name}: one upload stored twice`,
    );
    assert.deepEqual(
      [...ids].sort(),
      m.acks.map((a) => a.sessionId).sort(),
      `${m.user.name}: stored sessions are the acknowledged ones`,
    );
    const overview = (await m.user.ok('GET', '/api/gamification/overview')).json();
    assert.equal(overview.user.totalXp, want.xp, `${m.user.name}: total XP`);
    // Equal to the total because the whole run falls within one local day.
    assert.equal(overview.today.xp, want.xp, `${m.user.name}: today's XP`);
    assert.equal(overview.level.current, levelFor(want.xp), `${m.user.name}: level`);
    const profile = (await m.user.ok('GET', '/api/users/me/profile')).json();
    assert.deepEqual(pick(profile.stats, 'sessionsCount', 'totalMinutes'), {
      sessionsCount: want.sessions,
      totalMinutes: want.minutes,
    });
  });

  // The rows themselves: one session per acknowledged upload, the XP ledger as replayed.
  const db = new pg.Client({ connectionString: stack.databaseUrl });
  await db.connect();
  try {
    const sessions = await db.query<{ user_id: string; status: string; n: string }>(
      'select user_id, status, count(*) as n from study_sessions group by user_id, status',
    );
    const ledger = await db.query<{ user_id: string; xp: string }>(
      'select user_id, sum(xp) as xp from xp_events group by user_id',
    );
    // A row never names a photo that is not in the store; a kill between the two can leave bytes
    // that no row names.
    const photoRows = await db.query<{ id: string }>('select id from session_photos');
    const keys = new Set(await stack.storedKeys('photos/'));
    const missing = photoRows.rows.filter((r) => !keys.has(`photos/${r.id}`));
    assert.deepEqual(missing, [], 'photo rows without their bytes in the store');
    say(
      `photos: ${photoRows.rows.length} rows, ${keys.size} in the store (${keys.size - photoRows.rows.length} that no row names)`,
    );
    for (const m of members) {
      const rows = sessions.rows.filter((r) => r.user_id === m.id);
      // Rows are grouped by status, so a session started but never stopped would show up as a
      // second row and fail this. Counts arrive from pg as strings, hence the conversion.
      assert.deepEqual(
        rows.map((r) => [r.status, Number(r.n)]),
        [['COMPLETED', m.acks.length]],
        `${m.user.name}: rows of study_sessions`,
      );
      const xp = Number(ledger.rows.find((r) => r.user_id === m.id)?.xp ?? 0);
      assert.equal(xp, expected.get(m.id)!.xp, `${m.user.name}: XP ledger`);
    }
  } finally {
    await db.end();
  }

  for (const groupId of new Set(members.map((m) => m.groupId))) {
    const inGroup = members.filter((m) => m.groupId === groupId);
    const want = rank(
      inGroup.map((m) => ({ id: m.id, name: m.user.name, xp: expected.get(m.id)!.xp })),
    );
    // The balancer works round robin, so as many requests in a row as there are instances let each
    // one's view of the ranking be compared, the restarted one's too.
    for (let i = 0; i < INSTANCES.length; i++) {
      const ranking = (await inGroup[0].user.ok('GET', `/api/groups/${groupId}/ranking`)).json();
      assert.deepEqual(
        ranking.entries.map((e: any) => [e.user.id, e.xp, e.position, e.user.level]),
        want.map((w) => [w.id, w.xp, w.position, levelFor(w.xp)]),
        'ranking',
      );
      const total = want.reduce((sum, w) => sum + w.xp, 0);
      assert.equal(ranking.totalXp, total, 'group XP');
      assert.equal(ranking.league, leagueFor(total), 'league');
    }
  }
}

export async function loadRun(stack: Stack, runId: string) {
  const { offsetHours } = stack;
  const setupTally = newTally();
  const members = await setUp(stack, runId, setupTally);
  const tally = newTally();
  // Swapped after the set-up so that its answers don't count as load; all users share the one
  // tally.
  for (const m of members) m.user.tally = tally;
  try {
    const loadStart = Date.now();
    let restartedAt = 0;
    let servedBefore: Record<string, number> = {};
    const chaos = (async () => {
      await sleep(LOAD.killAtMs);
      await stack.kill(LOAD.victim);
      say(`kill -9 instance ${LOAD.victim} at ${((Date.now() - loadStart) / 1000).toFixed(1)} s`);
      // Measured from the start of the load, not from the kill: if the kill took 200 ms, this
      // waits 4,800 ms. A negative wait ends at once.
      await sleep(loadStart + LOAD.restartAtMs - Date.now());
      await stack.startInstance(LOAD.victim);
      restartedAt = Date.now();
      // A copy, because the tally goes on counting; the difference from it is what the victim
      // answered after its restart.
      servedBefore = { ...tally.served };
      say(
        `instance ${LOAD.victim} started again at ${((restartedAt - loadStart) / 1000).toFixed(1)} s`,
      );
    })();
    // Awaited below; a failure before that is not an unhandled one.
    chaos.catch(() => undefined);
    await Promise.all(members.map((m) => runUser(m, loadStart)));
    // A failed kill or restart surfaces here, once the users are done.
    await chaos;
    const seconds = (Date.now() - loadStart) / 1000;
    const uploads = members.reduce((sum, m) => sum + m.acks.length, 0);
    const answers = Object.values(tally.served).reduce((a, b) => a + b, 0);
    say(
      `load: ${members.length} users, ${seconds.toFixed(1)} s, ${uploads} sessions acknowledged, ` +
        `${answers} answers (${Object.entries(tally.served)
          .map(([k, v]) => `${k || '?'}: ${v}`)
          .join(
            ', ',
          )}), repeated after no answer ${tally.noAnswer}, after ${JSON.stringify(tally.later)}`,
    );
    // While an instance is down the balancer may answer 502 or 503 by itself, and those are
    // tolerated; a 500 is not.
    assert.equal(tally.later[500] ?? 0, 0, 'the server failed requests (500)');

    // The restarted instance is back in the pool and serving.
    await waitUntil(20_000, `instance ${LOAD.victim} UP again`, async () => {
      return (await stack.balancerStates())[LOAD.victim] === 'UP';
    });
    say(
      `instance ${LOAD.victim} answered ${(tally.served[LOAD.victim] ?? 0) - (servedBefore[LOAD.victim] ?? 0)} requests of the load after its restart`,
    );

    await verify(stack, members, offsetHours);
    // Counted again because the reads of the verification go through the same tally, so they count
    // here as well.
    const servedSince = (tally.served[LOAD.victim] ?? 0) - (servedBefore[LOAD.victim] ?? 0);
    assert.ok(servedSince > 0, `instance ${LOAD.victim} answered nothing after its restart`);
    say(
      `every acknowledged session stored once; XP, levels, rankings and leagues match the rules replayed over ${uploads} sessions`,
    );
    // On success the users are handed over with their connections open, and closing them falls to
    // the caller; on failure they are closed below.
    return members.map((m) => m.user);
  } catch (err) {
    for (const m of members) m.user.close();
    throw err;
  }
}
