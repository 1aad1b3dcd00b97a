import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  sql,
  type CompiledQuery,
  type Kysely,
  type KyselyPlugin,
  type QueryExecutor,
} from 'kysely';
import { addSessions, HEAVY_USER, seedPeople, userId } from '../bench/generate';
import { buildApp } from '../src/app';
import { signBuiltInToken } from '../src/auth';
import { allMigrations, migrate, migrateTo } from '../src/store/db';
import type { ObjectStore } from '../src/store/objects';
import {
  ensurePartitions,
  isPartitioned,
  monthStart,
  partitionHistory,
  partitionsOf,
  partitionTable,
  HISTORY_TABLES,
  type Partition,
} from '../src/store/partitions';
import { sessionQueries } from '../src/store/sessions';
import { openTestDatabase, testConfig, testEngines } from './helpers';

const MIGRATION = '8800_history_partitions';
const BEFORE_IT = Object.keys(allMigrations)
  .sort()
  .filter((name) => name < MIGRATION)
  .at(-1)!;

type Db = Kysely<any>;

async function rejection(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    return String((err as { code?: string }).code);
  }
  return 'none';
}

const session = (id: string, user: string, startedAt: string, extra: object = {}) => ({
  id,
  user_id: user,
  subject_id: null,
  status: 'COMPLETED',
  started_at: startedAt,
  ended_at: new Date(Date.parse(startedAt) + 30 * 60_000).toISOString(),
  paused_at: null,
  paused_total_sec: 0,
  focused_sec: 1800,
  duration_min: 30,
  xp_earned: 60,
  result_json: null,
  created_at: startedAt,
  start_key: null,
  ...extra,
});

/** Everything the history holds, and what the store's reads answer over it. */
async function answers(db: Db) {
  const store = sessionQueries(db, 'postgres', {} as ObjectStore);
  const first = await store.historyPage(HEAVY_USER, 25);
  const last = first.at(-1)!;
  const second = await store.historyPage(HEAVY_USER, 25, {
    startedAt: last.started_at,
    id: last.id,
  });
  return {
    sessions: await db.selectFrom('study_sessions').selectAll().orderBy('id').execute(),
    photos: await db
      .selectFrom('session_photos')
      .select(['id', 'session_id', 'user_id', 'position', 'created_at', 'has_thumbs'])
      .orderBy('id')
      .execute(),
    events: await db.selectFrom('xp_events').selectAll().orderBy('id').execute(),
    first,
    second,
    photosOfPage: await store.photosOfSessions([...first, ...second]),
    byId: await store.getUserSession(last.id, HEAVY_USER),
    running: await store.getActiveSession(userId(2)),
    byStartKey: await store.getSessionByStartKey(userId(2), 'chave-1'),
    exported: await store.exportPage(HEAVY_USER, 10, { startedAt: last.started_at, id: last.id }),
  };
}

const months = (parts: Partition[]) => parts.map((p) => [p.from, p.to]);

/** Partitions follow one another with no gap, from the lowest value to the highest. */
function assertContiguous(parts: Partition[]) {
  assert.equal(parts[0].from, null);
  assert.equal(parts.at(-1)!.to, null);
  for (let i = 1; i < parts.length; i++) assert.equal(parts[i].from, parts[i - 1].to);
}

if (testEngines().includes('postgres')) {
  describe('history partitions (postgres)', () => {
    test('the migration turns an existing history into monthly partitions: the same rows, keys and answers, again and after a stop', async () => {
      const database = await openTestDatabase('postgres');
      const db = database.db as Db;
      try {
        await migrateTo(db, BEFORE_IT);
        assert.equal(await isPartitioned(db, 'study_sessions'), false);
        await seedPeople(database.db);
        await addSessions(database.db, 'postgres', 0, 3000);
        await addSessions(database.db, 'postgres', 0, 300, HEAVY_USER);
        await db
          .insertInto('study_sessions')
          .values(
            session('running', userId(2), new Date().toISOString(), {
              status: 'ACTIVE',
              ended_at: null,
              start_key: 'chave-1',
            }),
          )
          .execute();
        const kept = await answers(db);
        assert.ok(kept.first.length === 25 && kept.photosOfPage.length === 50 && kept.running);

        assert.ok((await migrate(db)).includes(MIGRATION));
        for (const { table } of HISTORY_TABLES) assert.ok(await isPartitioned(db, table));
        assert.deepEqual(await answers(db), kept);
        const parts = await partitionsOf(db, 'study_sessions');
        assertContiguous(parts);
        assert.match(parts[0].name, /^study_sessions_before_\d{6}$/);
        assert.equal(parts[0].to, monthStart(new Date(), 1));
        assert.equal(parts.at(-1)!.from, monthStart(new Date(), 4));

        // What was unique stays unique across months.
        const later = monthStart(new Date(), 2);
        const insert = (row: object) => db.insertInto('study_sessions').values(row).execute();
        const cases: [string, object, string][] = [
          ['a second running session', { status: 'ACTIVE', ended_at: null }, '23505'],
          ['a start key used before', { start_key: 'chave-1' }, '23505'],
          ['an id used before', { id: kept.first[0].id }, '23505'],
        ];
        for (const [what, extra, code] of cases)
          assert.equal(
            await rejection(insert(session('novo', userId(2), later, extra))),
            code,
            what,
          );
        assert.equal(
          await rejection(
            db
              .insertInto('session_photos')
              .values({
                id: 'orfa',
                session_id: 'nenhuma',
                user_id: userId(2),
                position: 0,
                data: null,
                created_at: later,
              })
              .execute(),
          ),
          '23503',
        );
        // A new month's session takes its start key, and its photos go with it.
        await insert(session('novo', userId(2), later, { start_key: 'chave-2' }));
        await db
          .insertInto('session_photos')
          .values({
            id: 'foto-nova',
            session_id: 'novo',
            user_id: userId(2),
            position: 0,
            data: null,
            created_at: later,
          })
          .execute();
        await db.deleteFrom('study_sessions').where('id', '=', 'novo').execute();
        assert.equal(
          (
            await db
              .selectFrom('session_photos')
              .select('id')
              .where('id', '=', 'foto-nova')
              .execute()
          ).length,
          0,
        );
        // A user's removal takes sessions, photos and keys in every month.
        await db.deleteFrom('users').where('id', '=', userId(3)).execute();
        for (const table of ['study_sessions', 'session_photos', 'study_session_keys'])
          assert.equal(
            (await db.selectFrom(table).select('id').where('user_id', '=', userId(3)).execute())
              .length,
            0,
            table,
          );
        const now = await answers(db);

        // Run again, it changes nothing.
        await partitionHistory(db, new Date());
        assert.deepEqual(await answers(db), now);
        assert.deepEqual(months(await partitionsOf(db, 'study_sessions')), months(parts));

        // Down to plain tables (the same answers), then a conversion stopped after its first
        // table: the migration finishes the rest.
        await migrateTo(db, BEFORE_IT);
        assert.equal(await isPartitioned(db, 'study_sessions'), false);
        assert.deepEqual(await answers(db), now);
        assert.equal(
          await rejection(
            insert(session('outra', userId(2), later, { status: 'ACTIVE', ended_at: null })),
          ),
          '23505',
        );
        await partitionTable(db, HISTORY_TABLES[0], new Date());
        assert.ok((await migrate(db)).includes(MIGRATION));
        for (const { table } of HISTORY_TABLES) assert.ok(await isPartitioned(db, table));
        assert.deepEqual(await answers(db), now);
        assert.equal(
          Number(
            (await sql<{ n: string }>`select count(*) as n from study_session_keys`.execute(db))
              .rows[0].n,
          ),
          now.sessions.length,
        );
      } finally {
        await database.close();
      }
    });

    test('months are made ahead by the periodic check, once when instances race, and rows past them are never refused', async () => {
      const database = await openTestDatabase('postgres');
      const db = database.db as Db;
      try {
        const made = await partitionsOf(db, 'study_sessions');
        assert.deepEqual(await ensurePartitions(db, new Date()), []);
        assert.deepEqual(await partitionsOf(db, 'study_sessions'), made);

        const inTwoMonths = new Date(monthStart(new Date(), 2));
        await Promise.all([ensurePartitions(db, inTwoMonths), ensurePartitions(db, inTwoMonths)]);
        for (const { table } of HISTORY_TABLES) {
          const parts = await partitionsOf(db, table);
          assertContiguous(parts);
          assert.equal(parts.at(-1)!.from, monthStart(inTwoMonths, 4), table);
        }

        // A clock far ahead: the row goes to the last partition, which then stays as it is.
        await seedPeople(database.db);
        await db
          .insertInto('study_sessions')
          .values(session('longe', userId(1), '2040-05-01T10:00:00.000Z'))
          .execute();
        const { rows } = await sql<{ part: string }>`select tableoid::regclass::text as part
          from study_sessions where id = 'longe'`.execute(db);
        assert.equal(rows[0].part, 'study_sessions_later');
        const before = await partitionsOf(db, 'study_sessions');
        assert.deepEqual(await ensurePartitions(db, new Date(monthStart(new Date(), 5))), [
          'study_sessions',
        ]);
        assert.deepEqual(await partitionsOf(db, 'study_sessions'), before);
        assert.equal(
          (await partitionsOf(db, 'session_photos')).at(-1)!.from,
          monthStart(new Date(), 9),
        );
      } finally {
        await database.close();
      }
    });
  });

  describe('history reads and their partitions (postgres)', () => {
    let database: Awaited<ReturnType<typeof openTestDatabase>>;
    const student = userId(1);
    // Six sessions a month for five months, months that the periodic check made ahead.
    const first = monthStart(new Date(), 1);
    const starts = Array.from({ length: 5 }, (_, m) =>
      Array.from({ length: 6 }, (_, d) =>
        new Date(Date.parse(monthStart(first, m)) + (d + 2) * 86_400_000 + 36e6).toISOString(),
      ),
    ).flat();
    before(async () => {
      database = await openTestDatabase('postgres');
      await ensurePartitions(database.db, new Date(monthStart(first, 5)));
      await seedPeople(database.db);
      for (const [i, startedAt] of starts.entries()) {
        const row = session(`s${String(i).padStart(2, '0')}`, student, startedAt);
        await database.db
          .insertInto('study_sessions')
          .values(row as any)
          .execute();
        await database.db
          .insertInto('session_photos')
          .values({
            id: `p${i}`,
            session_id: row.id,
            user_id: student,
            position: 0,
            data: null,
            created_at: row.ended_at,
            has_thumbs: 1,
          })
          .execute();
      }
      // Other students fill the same months, as they would: the planner weighs real tables.
      for (let m = 0; m < 5; m++)
        await sql`insert into study_sessions (id, user_id, status, started_at, ended_at, created_at)
          select 'o' || ${m} || '_' || i, 'u' || lpad((2 + i % 998)::text, 4, '0'), 'COMPLETED',
            to_char((${monthStart(first, m)}::timestamptz + i * interval '5 minutes')
              at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), null, ${monthStart(first, m)}
          from generate_series(0, 7999) as i`.execute(database.db);
      await sql`analyze`.execute(database.db);
    });
    after(() => database?.close());

    test('each history page reads only the months from its oldest session to its cursor', async () => {
      const seen: CompiledQuery[] = [];
      const spied = database.db.withPlugin(capture(() => spied.getExecutor(), seen));
      const config = testConfig();
      const app = await buildApp(config, {
        database: { ...database, db: spied },
        logger: false,
        rateLimit: { max: 1_000_000 },
      });
      try {
        const token = await signBuiltInToken(config, { sub: student, sid: `sid_${student}` }, 600);
        const partitions = new Map<string, Partition>();
        for (const { table } of HISTORY_TABLES)
          for (const p of await partitionsOf(database.db, table)) partitions.set(p.name, p);
        const newestFirst = [...starts].sort().reverse();
        let url: string | undefined = '/api/study-sessions?limit=4';
        let cursor: string | null = null;
        let pages = 0;
        while (url) {
          seen.length = 0;
          const res: Awaited<ReturnType<typeof app.inject>> = await app.inject({
            url,
            headers: { authorization: `Bearer ${token}` },
          });
          assert.equal(res.statusCode, 200, res.body);
          const page = res.json() as { startedAt: string }[];
          const oldest = page.at(-1)!.startedAt;
          const next = /<([^>]*)>/.exec(String(res.headers.link ?? ''))?.[1];
          // The page and its photos (the start's own background work aside).
          const history = seen.filter((q) =>
            /from "study_sessions"|from "session_photos" where "session_id" in/.test(q.sql),
          );
          assert.ok(history.length >= 2);
          for (const q of history) {
            const photos = q.sql.includes('from "session_photos"');
            // The page asks one row more than it shows, to know whether another follows.
            const read = newestFirst[Math.min((pages + 1) * 4, newestFirst.length - 1)];
            const from = photos ? new Date(Date.parse(oldest) - 86_400_000).toISOString() : read;
            for (const name of await executedPartitions(database.db, q)) {
              const p = partitions.get(name);
              assert.ok(p, `${name}: ${q.sql}`);
              // The last page looks through every older month: only then is it known to be last.
              if (next)
                assert.ok(
                  p.to !== null ? p.to > from : true,
                  `${name} is older than the page: ${q.sql}`,
                );
              if (cursor && !photos)
                assert.ok(
                  p.from === null || p.from <= cursor,
                  `${name} is newer than the cursor: ${q.sql}`,
                );
            }
          }
          cursor = oldest;
          pages++;
          url = next ? `/api${next.slice(next.indexOf('/study-sessions'))}` : undefined;
        }
        assert.equal(pages, Math.ceil(starts.length / 4));
      } finally {
        await app.close();
      }
    });
  });
}

function capture(executor: () => QueryExecutor, seen: CompiledQuery[]): KyselyPlugin {
  return {
    transformQuery(args) {
      seen.push(executor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
}

/** The partitions a statement really read (a scan that ran at least once). */
async function executedPartitions(db: Kysely<any>, q: CompiledQuery): Promise<string[]> {
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': unknown }>({
    ...q,
    sql: `explain (analyze, format json) ${q.sql}`,
  });
  const found = new Set<string>();
  const walk = (node: any) => {
    if (node['Relation Name'] && node['Actual Loops'] > 0) found.add(node['Relation Name']);
    for (const child of node.Plans ?? []) walk(child);
  };
  const plan = rows[0]['QUERY PLAN'] as any;
  walk((Array.isArray(plan) ? plan : JSON.parse(plan))[0].Plan);
  return [...found].filter((name) => /^(study_sessions|session_photos)_/.test(name));
}
