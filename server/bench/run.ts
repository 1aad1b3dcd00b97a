// npm run bench:server [-- --sessions N] [--engine sqlite|postgres]
// Generates a history, then measures the app's routes side by side with a bare Fastify floor on
// the same database, and prints each as a ratio to that floor. Exits 1 when a goal is missed.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { signBuiltInToken } from '../src/auth';
import { HISTORY_PAGE_MAX } from '../../src/domain/limits';
import { ensureTotals } from '../src/services/totals';
import { makePhotos } from '../cluster/student';
import { createDatabase, migrate, type DatabaseHandle, type Engine } from '../src/store';
import {
  addSessions,
  analyze,
  createBenchTables,
  groupId,
  HEAVY_SESSIONS,
  HEAVY_USER,
  RECORDER,
  seedPeople,
  seedPlans,
  seedTopics,
  TOPIC_SUBJECTS,
  TOPICS_PER_SUBJECT,
  USERS,
  userId,
} from './generate';

/**
 * A narrow type for the load tool: the one returned value is both a promise and an event source.
 * Awaiting it gives the run's totals, while its 'response' events give the status and latency of
 * each answer, from which cannon() takes its median.
 */
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult> & {
  on(event: 'response', fn: (c: unknown, status: number, bytes: number, ms: number) => void): void;
};
interface CannonResult {
  requests: { total: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
/**
 * The package is loaded through a CommonJS require made for this ES module; the cast supplies the
 * types used here.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const ZONE = 'America/Sao_Paulo';
/**
 * Drawn afresh for each run and used on both sides: startServers hands it to the child and token()
 * signs with it. The two must stay the same value, or the requests' tokens would not match the
 * server's secret.
 */
const SECRET = randomBytes(32).toString('hex');
const ROUNDS = 5;
/** Users with 300 topics in each of their ten subjects. */
const TOPIC_USERS = USERS;
/**
 * Requests per run when measuring one at a time; over the default 5 rounds that makes 750 measured
 * answers for the target and 750 for the floor.
 */
const SEQUENTIAL = 150;

/**
 * Takes the word after the flag, so `--sessions 50000` gives '50000'. An absent flag, or one that
 * ends the command line, gives undefined and the caller's default applies; the form
 * `--sessions=50000` is not matched.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const say = (line: string) => process.stdout.write(`${line}\n`);
/**
 * Sorts a copy, because sort works in place and the caller's array must keep its order. An even
 * count averages the middle two: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (n: number) => n.toLocaleString('en-US');

interface Target {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * One load run against one URL. `amount` (a number of requests) takes precedence over `duration`
 * (seconds), and with neither it runs for 3 seconds. Any refused or failed answer throws, so a
 * ratio is not built on errors, which may be much quicker than real answers.
 */
async function cannon(
  target: Target,
  opts: { connections: number; amount?: number; duration?: number },
) {
  const latencies: number[] = [];
  const instance = autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers: { ...(target.body ? { 'content-type': 'application/json' } : {}), ...target.headers },
    ...(target.body ? { body: target.body } : {}),
    connections: opts.connections,
    pipelining: 1,
    ...(opts.amount ? { amount: opts.amount } : { duration: opts.duration ?? 3 }),
  });
  // Timed up to the last answer: the run's own duration ends on the tool's one-second tick, which
  // would give two short runs of different speeds the same throughput.
  const started = performance.now();
  let last = started;
  // Attached before the await below, since events that fire without a listener are lost. Every
  // answer moves `last`, but only those under 300 count towards the median latency.
  instance.on('response', (_c, status, _bytes, ms) => {
    if (status < 300) latencies.push(ms);
    last = performance.now();
  });
  const result = await instance;
  if (result.non2xx || result.errors || result.timeouts)
    throw new Error(`${target.url}: ${result.non2xx} refused, ${result.errors} failed`);
  // Requests over the seconds between start and last answer: 150 requests with the last answer at
  // 300 ms make 500 per second.
  return { median: median(latencies), rps: result.requests.total / ((last - started) / 1000) };
}

/** Rounds alternate floor and target; the answer is the median of the per-round ratios. */
async function sideBySide(
  target: Target,
  floor: Target,
  opts: { connections: number; amount?: number; duration?: number },
  measure: 'time' | 'rps',
  rounds = ROUNDS,
) {
  // Warm-up: 30 requests to each side with the results dropped, so first-use costs such as opening
  // connections and compiling hot code weigh less on the measured rounds.
  await cannon(target, { connections: opts.connections, amount: 30 });
  await cannon(floor, { connections: opts.connections, amount: 30 });
  const ratios: number[] = [];
  const times: number[] = [];
  const rates: number[] = [];
  const floorRates: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Floor and target run back to back and are compared within the same round, so a machine that
    // slows down during the benchmark slows both halves of a pair. A floor median of 0.5 ms and a
    // target median of 0.6 ms give 1.2 for "time".
    const f = await cannon(floor, opts);
    const t = await cannon(target, opts);
    times.push(t.median);
    rates.push(t.rps);
    floorRates.push(f.rps);
    // "time": how many floors one answer costs; "rps": the share of the floor's throughput.
    ratios.push(measure === 'time' ? t.median / f.median : t.rps / f.rps);
  }
  // The median of the ratios is not the ratio of the medians: `ms` and the rates are reported
  // beside `ratio` and need not divide to exactly the same number.
  return {
    ratio: median(ratios),
    ms: median(times),
    rps: median(rates),
    floorRps: median(floorRates),
  };
}

/**
 * Gives each run a database of its own: a file in a new temporary directory, or a randomly named
 * schema in the test database. The caller must call `cleanup` once nothing uses the URL any more.
 */
async function openEngine(engine: Engine) {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
    const url = `sqlite:${join(dir, 'brivo.db')}`;
    return { url, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  // The cast relies on main(), which refuses to run PostgreSQL when this variable is unset.
  const base = process.env.TEST_DATABASE_URL as string;
  const schema = `brivo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  // The schema travels in the URL as a connection option, so each connection opened from it, here
  // or in the server process, resolves unqualified table names inside the new schema. A base URL
  // that already has a query gets '&' in place of '?'.
  const url = `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    url,
    // The admin connection stays open for the whole run for this one statement; `cascade` takes
    // the tables along with the schema.
    cleanup: async () => {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/**
 * Runs the servers in a process of their own, so the load generator and the measured code do not
 * share an event loop. The child reports its three ports in its first message, which settles the
 * promise.
 */
function startServers(
  url: string,
): Promise<{ child: ChildProcess; app: string; bare: string; unmetered: string }> {
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_SERVE: JSON.stringify({ databaseUrl: url, authSecret: SECRET, timezone: ZONE }),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { app: number; bare: number; unmetered: number }) =>
      resolve({
        child,
        app: `http://127.0.0.1:${m.app}`,
        bare: `http://127.0.0.1:${m.bare}`,
        unmetered: `http://127.0.0.1:${m.unmetered}`,
      }),
    );
    // Covers a child that dies before reporting. Once the promise is resolved this rejection has
    // no effect, so the shutdown at the end of a run does not raise an error here.
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

/**
 * The `sid` has to match the auth_sessions row that seedPeople inserted for the same user, `sid_`
 * followed by the user's id.
 */
const token = (id: string) =>
  signBuiltInToken(
    { authSecret: SECRET },
    { sub: id, sid: `sid_${id}`, name: `Pessoa ${id}`, email: `${id}@bench.test` },
    24 * 3600,
  );

/** Five photos of about 300 KB, real JPEGs: the server decodes and encodes each again. */
async function recordBody(): Promise<string> {
  const photos = await makePhotos();
  // Base64 spends four characters on three bytes, so length × 0.75 estimates the size in bytes.
  // The target of 307,200 bytes is a string of about 409,600 characters; the photo nearest to it
  // is sent five times.
  const uri = photos.reduce((best, p) =>
    Math.abs(p.length * 0.75 - 300 * 1024) < Math.abs(best.length * 0.75 - 300 * 1024) ? p : best,
  );
  // The session runs from 50 minutes ago to one minute ago: 49 minutes, wholly in the past.
  const now = Date.now();
  return JSON.stringify({
    subjectName: 'Física',
    startedAt: new Date(now - 50 * 60_000).toISOString(),
    endedAt: new Date(now - 60_000).toISOString(),
    pausedTotalSec: 0,
    photos: [uri, uri, uri, uri, uri],
  });
}

/**
 * One line of the final report. A row with `ok` false makes the process exit with 1; rows that are
 * only informative set it to true.
 */
interface Row {
  what: string;
  measured: string;
  goal: string;
  ok: boolean;
}

/**
 * Runs the whole benchmark on one engine. The order matters: tables exist before seeding,
 * seedPeople comes before seedTopics, which builds on its subjects, and the history then grows
 * level by level under the same running server. The later measurements all run at the largest
 * level.
 */
async function benchEngine(engine: Engine, sessions: number): Promise<Row[]> {
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const { url, cleanup } = await openEngine(engine);
  const database: DatabaseHandle = createDatabase(url);
  const rows: Row[] = [];
  // Stays undefined until the child has started, so a failure while seeding skips the shutdown in
  // `finally` but still closes and removes the database.
  let servers: Awaited<ReturnType<typeof startServers>> | undefined;
  try {
    await migrate(database.db);
    await ensureTotals(database.db, ZONE);
    await createBenchTables(database.db, engine);
    await seedPeople(database.db);
    await seedPlans(database.db);
    const topicsStarted = Date.now();
    await seedTopics(database.db, engine, TOPIC_USERS);
    say(
      `${name}: ${fmt(TOPIC_USERS * TOPIC_SUBJECTS * TOPICS_PER_SUBJECT)} topics generated in ${((Date.now() - topicsStarted) / 1000).toFixed(1)} s`,
    );
    // These rows get ids with their own prefix, so they cannot collide with the rotation's
    // sessions, which also count from 0. Loaded before the first level, they are present equally
    // at each one.
    await addSessions(database.db, engine, 0, HEAVY_SESSIONS, HEAVY_USER);
    servers = await startServers(url);
    // User 1 belongs to group 0 (users 0 to 49), the group whose ranking is read below.
    const viewer = { authorization: `Bearer ${await token(userId(1))}` };
    const api = (path: string, headers = viewer): Target => ({
      url: `${servers!.app}/api${path}`,
      headers,
    });
    const floor: Target = { url: `${servers.bare}/bare/users/${userId(1)}` };
    const reads = {
      overview: api('/gamification/overview'),
      ranking: api(`/groups/${groupId(0)}/ranking`),
      history: api('/study-sessions'),
      progress: api('/study-plan/progress'),
    };

    // The default gives 10,000, 100,000 and 1,000,000; `--sessions 100000` gives two levels,
    // because the set drops the duplicate, and 5,000 gives just one. Ascending order is required,
    // as the loop only ever adds sessions.
    const levels = [...new Set([10_000, 100_000, sessions].filter((n) => n <= sessions))].sort(
      (a, b) => a - b,
    );
    const byLevel = new Map<number, Record<keyof typeof reads, { ratio: number; ms: number }>>();
    let done = 0;
    for (const level of levels) {
      const started = Date.now();
      // Adds only the difference: going from 100,000 to 1,000,000 inserts sessions 100,000 to
      // 999,999.
      await addSessions(database.db, engine, done, level);
      done = level;
      const generated = Date.now();
      // The sessions were inserted straight into the tables with SQL, so the totals are rebuilt by
      // force before anything is measured at this level.
      await ensureTotals(database.db, ZONE, { force: true });
      await analyze(database.db, engine);
      say(
        `${name}: ${fmt(level)} sessions generated in ${((generated - started) / 1000).toFixed(1)} s, ` +
          `totals rebuilt from scratch in ${((Date.now() - generated) / 1000).toFixed(1)} s`,
      );
      const measured = {} as Record<keyof typeof reads, { ratio: number; ms: number }>;
      for (const [key, target] of Object.entries(reads) as [keyof typeof reads, Target][]) {
        measured[key] = await sideBySide(
          target,
          floor,
          { connections: 1, amount: SEQUENTIAL },
          'time',
        );
        say(
          `  ${key}: ${measured[key].ms.toFixed(2)} ms, ${measured[key].ratio.toFixed(2)} × the floor`,
        );
      }
      byLevel.set(level, measured);
    }

    // The last level equals `sessions`, since the filter keeps that value and drops anything
    // larger.
    const top = levels[levels.length - 1];
    const at = (level: number) => byLevel.get(level)!;
    // Absent when fewer than 100,000 sessions were asked for; with exactly 100,000 this row and
    // the next show the same measurement.
    if (byLevel.has(100_000)) {
      const r = at(100_000).ranking;
      rows.push({
        what: `${name}: ranking of 50, 100k sessions, one at a time`,
        measured: `${r.ratio.toFixed(2)} × (${r.ms.toFixed(2)} ms)`,
        goal: '≤ 1.2 ×',
        ok: r.ratio <= 1.2,
      });
    }
    const r = at(top).ranking;
    rows.push({
      what: `${name}: ranking of 50, ${fmt(top)} sessions, one at a time`,
      measured: `${r.ratio.toFixed(2)} × (${r.ms.toFixed(2)} ms)`,
      goal: '≤ 1.2 ×',
      ok: r.ratio <= 1.2,
    });
    const p = at(top).progress;
    rows.push({
      what: `${name}: study plan progress, ${fmt(top)} sessions, one at a time`,
      measured: `${p.ratio.toFixed(2)} × (${p.ms.toFixed(2)} ms)`,
      // Three indexed reads (plan, its subjects, the week's days); what matters is that it stays flat.
      goal: 'flat (growth below)',
      ok: true,
    });
    // Here the ratio is the share of the floor's throughput, so the row inverts it to read as a
    // cost: a share of 0.5 is shown as 2.00 × and just meets the goal.
    const load = await sideBySide(reads.ranking, floor, { connections: 16, duration: 3 }, 'rps', 3);
    rows.push({
      what: `${name}: ranking of 50, ${fmt(top)} sessions, 16 at a time`,
      measured: `${(1 / load.ratio).toFixed(2)} ×`,
      goal: '≤ 2 ×',
      ok: 1 / load.ratio <= 2,
    });
    for (const key of Object.keys(reads) as (keyof typeof reads)[]) {
      // Compares ratios to the floor and not milliseconds, so a change that hits the floor equally
      // cancels out. A ratio going from 1.10 to 1.32 is a growth of 1.20. With a single level each
      // growth is exactly 1.
      const growth = at(top)[key].ratio / at(levels[0])[key].ratio;
      rows.push({
        what: `${name}: ${key}, ${fmt(levels[0])} → ${fmt(top)} sessions`,
        measured: `${growth.toFixed(2)} × (${at(levels[0])[key].ms.toFixed(2)} → ${at(top)[key].ms.toFixed(2)} ms)`,
        goal: '≤ 1.5 ×',
        ok: growth <= 1.5,
      });
    }

    const light = await sideBySide(
      api('/study-sessions/active'),
      floor,
      { connections: 16, duration: 3 },
      'rps',
      3,
    );
    rows.push({
      what: `${name}: GET /api/study-sessions/active, requests/s`,
      measured: `${light.ratio.toFixed(2)} ×`,
      goal: '≥ 0.9 ×',
      ok: light.ratio >= 0.9,
    });

    // The same app without its metrics (no hook, no pool or photo store timings): their cost per answer.
    const metered = await sideBySide(
      api('/study-sessions/active'),
      { url: `${servers.unmetered}/api/study-sessions/active`, headers: viewer },
      { connections: 16, duration: 3 },
      'rps',
      ROUNDS,
    );
    // Each rate becomes seconds per request and the difference is scaled to microseconds: 10,000
    // requests/s with metrics against 10,500 without is 100 − 95.2, about 4.8 µs. When the two are
    // close, noise can make it negative.
    const costUs = (1 / metered.rps - 1 / metered.floorRps) * 1e6;
    say(`  metrics' cost per request on the light read: ${costUs.toFixed(1)} µs`);
    rows.push({
      what: `${name}: metrics' cost per request, GET /api/study-sessions/active`,
      measured: `${costUs.toFixed(1)} µs (${metered.ratio.toFixed(3)} × the throughput without them; ${fmt(Math.round(metered.rps))} against ${fmt(Math.round(metered.floorRps))} requests/s)`,
      goal: 'reported',
      ok: true,
    });

    // Both sides receive the same body. The requests go out as RECORDER, who has no group and no
    // generated sessions, so what they write does not lengthen the viewer's history or change the
    // measured ranking.
    const body = await recordBody();
    const record = await sideBySide(
      {
        url: `${servers.app}/api/study-sessions/record`,
        method: 'POST',
        headers: { authorization: `Bearer ${await token(RECORDER)}` },
        body,
      },
      { url: `${servers.bare}/bare/records`, method: 'POST', body },
      { connections: 4, amount: 40 },
      'rps',
      3,
    );
    rows.push({
      what: `${name}: record with 5 photos of 300 KB, requests/s`,
      measured: `${record.ratio.toFixed(2)} ×`,
      goal: '≥ 1.0 ×',
      ok: record.ratio >= 1,
    });

    // Reviews due: a user with 300 topics in each of ten subjects against one (the recorder) with
    // only the same number of due topics; the due index reads the due ones alone, so the two cost the same.
    const many = api('/reviews?due=today');
    // Asked once, outside the timing, just to label the rows. The seeding makes one topic in a
    // hundred due, which is 30 of a user's 3,000.
    const dueCount = (
      (await (await fetch(many.url, { headers: many.headers })).json()) as {
        reviews: unknown[];
      }
    ).reviews.length;
    const few = api('/reviews?due=today', {
      authorization: `Bearer ${await token(RECORDER)}`,
    });
    const manyTopics = await sideBySide(
      many,
      floor,
      { connections: 1, amount: SEQUENTIAL },
      'time',
    );
    // The two users in interleaved rounds, the one with few topics as the floor.
    const growth = await sideBySide(many, few, { connections: 1, amount: SEQUENTIAL }, 'time');
    const topicGrowth = growth.ratio;
    rows.push({
      what: `${name}: reviews due today, ${TOPICS_PER_SUBJECT} topics × ${TOPIC_SUBJECTS} subjects (${dueCount} due), one at a time`,
      measured: `${manyTopics.ratio.toFixed(2)} × (${manyTopics.ms.toFixed(2)} ms)`,
      // Thirty reviews with their topics and subjects against one indexed row: what matters is flat.
      goal: 'flat (growth below)',
      ok: true,
    });
    rows.push({
      what: `${name}: reviews due today, ${fmt(dueCount)} → ${fmt(TOPIC_SUBJECTS * TOPICS_PER_SUBJECT)} topics (${dueCount} due in both)`,
      measured: `${topicGrowth.toFixed(2)} × (${growth.ms.toFixed(2)} ms with ${fmt(TOPIC_SUBJECTS * TOPICS_PER_SUBJECT)} topics)`,
      goal: '≤ 1.5 ×',
      ok: topicGrowth <= 1.5,
    });
    const counts = await sideBySide(
      api('/subjects'),
      floor,
      { connections: 1, amount: SEQUENTIAL },
      'time',
      3,
    );
    rows.push({
      what: `${name}: subjects with topic counts, ${TOPICS_PER_SUBJECT} topics × ${TOPIC_SUBJECTS} subjects`,
      measured: `${counts.ratio.toFixed(2)} × (${counts.ms.toFixed(2)} ms)`,
      goal: 'reported',
      ok: true,
    });

    const heavy = { authorization: `Bearer ${await token(HEAVY_USER)}` };
    const res = await fetch(`${servers.app}/api/study-sessions`, { headers: heavy });
    const text = await res.text();
    const items = (JSON.parse(text) as unknown[]).length;
    const page = await sideBySide(
      api('/study-sessions', heavy),
      floor,
      { connections: 1, amount: SEQUENTIAL },
      'time',
      3,
    );
    // The goal is met only if the first page respects the limit and a `link` header is present; a
    // short list without that header counts as a miss.
    const paged = items <= HISTORY_PAGE_MAX && res.headers.get('link') !== null;
    rows.push({
      what: `${name}: history of a user with ${fmt(HEAVY_SESSIONS)} sessions`,
      measured: `${items} per page, ${fmt(Math.round(text.length / 1024))} KB, ${page.ms.toFixed(2)} ms (${page.ratio.toFixed(2)} ×)`,
      goal: 'pages',
      ok: paged,
    });
    return rows;
  } finally {
    if (servers) {
      // The exit listener is registered before the signal is sent, so the event cannot slip past.
      // Waiting for it keeps the database from being removed while the server still has it open.
      const exited = new Promise((resolve) => servers!.child.once('exit', resolve));
      servers.child.kill('SIGTERM');
      await exited;
    }
    await database.close();
    await cleanup();
  }
}

async function main() {
  // Text that is not a number becomes NaN and fails the integer check below, while `1e6` is
  // accepted as 1,000,000. The minimum of 1,000 is one session for each user in the rotation.
  const sessions = Number(arg('sessions') ?? 1_000_000);
  if (!Number.isInteger(sessions) || sessions < 1000) throw new Error('--sessions: at least 1000');
  const only = arg('engine') as Engine | undefined;
  // An explicit `--engine` wins; otherwise SQLite runs alone, and PostgreSQL joins it when
  // TEST_DATABASE_URL is set.
  const engines: Engine[] = only
    ? [only]
    : process.env.TEST_DATABASE_URL
      ? ['sqlite', 'postgres']
      : ['sqlite'];
  if (engines.includes('postgres') && !process.env.TEST_DATABASE_URL)
    throw new Error('PostgreSQL needs TEST_DATABASE_URL');
  say(`Brivo server benchmark: ${fmt(sessions)} sessions, ${fmt(USERS)} users in groups of 50`);
  const rows: Row[] = [];
  // One engine after the other, so they do not compete for the machine while being timed.
  for (const engine of engines) rows.push(...(await benchEngine(engine, sessions)));

  say('');
  say(
    'Each app route against a bare Fastify route on the same database (medians of interleaved rounds):',
  );
  const width = Math.max(...rows.map((r) => r.what.length));
  const mwidth = Math.max(...rows.map((r) => r.measured.length));
  for (const r of rows)
    say(
      `${r.ok ? 'ok  ' : 'MISS'}  ${r.what.padEnd(width)}  ${r.measured.padEnd(mwidth)}  goal ${r.goal}`,
    );
  const missed = rows.filter((r) => !r.ok).length;
  say(missed ? `${missed} goal(s) missed.` : 'Every goal met.');
  process.exit(missed ? 1 : 0);
}

// A run that breaks off also exits with 1, the same code as a missed goal; the message on stderr
// tells the two apart.
main().catch((err: unknown) => {
  process.stderr.write(`Benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
