import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  sql,
  type CompiledQuery,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type QueryExecutor,
} from 'kysely';
import {
  addSessions,
  analyze,
  groupId,
  HEAVY_USER,
  seedPeople,
  seedPlans,
  seedTopics,
  userId,
} from '../bench/generate';
import { buildApp } from '../src/app';
import { signBuiltInToken } from '../src/auth';
import { ensureTotals } from '../src/services/totals';
import { openTestDatabase, PHOTO, testConfig, testEngines } from './helpers';

/** The tables that grow with history: none may be read whole. */
const GUARDED = [
  'study_sessions',
  'xp_events',
  'session_photos',
  'user_day_totals',
  'study_plans',
  'study_plan_subjects',
  'topics',
  'topic_reviews',
];

/** Remembers every statement the app sends, compiled as the driver gets it. */
function capture(executor: () => QueryExecutor, seen: CompiledQuery[]): KyselyPlugin {
  return {
    transformQuery(args: PluginTransformQueryArgs) {
      seen.push(executor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
}

for (const engine of testEngines()) {
  describe(`query plans (${engine})`, () => {
    let database: Awaited<ReturnType<typeof openTestDatabase>>;
    before(async () => {
      database = await openTestDatabase(engine);
      await seedPeople(database.db);
      await seedPlans(database.db);
      await seedTopics(database.db, engine, 3);
      await addSessions(database.db, engine, 0, 4000);
      await addSessions(database.db, engine, 0, 500, HEAVY_USER);
      await ensureTotals(database.db, 'America/Sao_Paulo', { force: true });
      await analyze(database.db, engine);
    });
    after(() => database?.close());

    test('ranking, overview, profile, study days, history, the study plan, topics, reviews and a record never scan the history tables', async () => {
      const seen: CompiledQuery[] = [];
      const spied = database.db.withPlugin(capture(() => spied.getExecutor(), seen));
      const config = testConfig();
      const app = await buildApp(config, {
        database: { ...database, db: spied },
        logger: false,
        rateLimit: { max: 1_000_000 },
      });
      try {
        const id = userId(1);
        const token = await signBuiltInToken(config, { sub: id, sid: `sid_${id}` }, 600);
        const call = async (
          method: 'GET' | 'POST' | 'PUT',
          url: string,
          payload?: object,
          headers: Record<string, string> = {},
        ) => {
          const res = await app.inject({
            method,
            url: `/api${url}`,
            // A student in Manaus: days are cut in their zone, kept on their row.
            headers: {
              authorization: `Bearer ${token}`,
              'x-time-zone': 'America/Manaus',
              ...headers,
            },
            ...(payload ? { payload } : {}),
          });
          assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
          return res;
        };
        const first = await call('GET', '/study-sessions?limit=2');
        const next = /<[^>]*before=([^&>]+)/.exec(String(first.headers.link))?.[1];
        assert.ok(next);
        await call('GET', `/study-sessions?limit=2&before=${next}`);
        await call('GET', `/groups/${groupId(0)}/ranking`);
        await call('GET', '/gamification/overview');
        await call('GET', '/users/me/profile');
        const to = new Date().toISOString().slice(0, 10);
        const from = new Date(Date.now() - 399 * 86_400_000).toISOString().slice(0, 10);
        await call('GET', `/users/me/study-days?from=${from}&to=${to}`);
        await call('GET', '/study-plan/progress');
        await call('GET', '/study-plan');
        // A late upload walks the streak around its day.
        const start = Date.now() - 40 * 86_400_000;
        await call('POST', '/study-sessions/record', {
          subjectName: 'Matéria 1',
          startedAt: new Date(start).toISOString(),
          endedAt: new Date(start + 30 * 60_000).toISOString(),
          pausedTotalSec: 0,
          photos: [PHOTO],
        });

        // A session that closes the round of a one-subject cycle.
        await call('PUT', '/study-plan', {
          cycle: {
            hours: 1,
            subjects: [{ name: 'Matéria 1', weight: 3, mastery: 3, minutes: 60 }],
          },
          exam: null,
          weeklyGoalHours: null,
        });
        const end = Date.now();
        const closing = await call('POST', '/study-sessions/record', {
          subjectName: 'Matéria 1',
          startedAt: new Date(end - 61 * 60_000).toISOString(),
          endedAt: new Date(end).toISOString(),
          pausedTotalSec: 0,
          photos: [PHOTO],
        });
        assert.equal(closing.json().closedRound, 1);

        // Topics: 300 in each of ten subjects; the due ones by the due index.
        const due = (await call('GET', '/reviews?due=today')).json();
        assert.ok(due.reviews.length > 0 && due.reviews.length < 100, `${due.reviews.length} due`);
        await call('GET', '/subjects');
        await call('GET', `/subjects/sub_${id}_1/topics`);
        await call(
          'POST',
          `/topics/t_${id}_401/reviews`,
          { kind: 'done', at: new Date().toISOString() },
          { 'idempotency-key': 'plan-review' },
        );
        // "Difícil" said of it: the day of its last review, from the log.
        const word = await call(
          'POST',
          `/topics/t_${id}_401/reviews`,
          { kind: 'hard', at: new Date().toISOString() },
          { 'idempotency-key': 'plan-word' },
        );
        assert.equal(word.json().reviewed, true);
        const studied = await call('POST', '/study-sessions/record', {
          subjectName: 'Matéria 1',
          topicId: `t_${id}_301`,
          startedAt: new Date(end - 200 * 60_000).toISOString(),
          endedAt: new Date(end - 150 * 60_000).toISOString(),
          pausedTotalSec: 0,
          photos: [PHOTO],
        });
        assert.equal(studied.json().topic.id, `t_${id}_301`);

        const guarded = seen.filter((q) => GUARDED.some((table) => q.sql.includes(table)));
        assert.ok(guarded.length >= 8, `${guarded.length} statements`);
        const scans: string[] = [];
        for (const q of guarded) {
          for (const scanned of await scannedTables(database.db, engine, q))
            if (GUARDED.includes(scanned)) scans.push(`${scanned}: ${q.sql}`);
        }
        assert.deepEqual(scans, []);
      } finally {
        await app.close();
      }
    });
  });
}

/** Tables the plan reads row by row from the start (no index). */
async function scannedTables(
  db: Awaited<ReturnType<typeof openTestDatabase>>['db'],
  engine: string,
  q: CompiledQuery,
): Promise<string[]> {
  if (engine === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>({
      ...q,
      sql: `explain query plan ${q.sql}`,
    });
    // "SCAN t" reads the whole table; "SCAN t USING (COVERING) INDEX" walks an index in order.
    return rows
      .map((r) => /^SCAN (\w+)(?: AS \w+)?$/.exec(r.detail)?.[1])
      .filter((t): t is string => t !== undefined);
  }
  // Without sequential scans on offer the planner takes any index that serves; what remains
  // a sequential scan has none.
  return db.connection().execute(async (conn) => {
    await sql`set enable_seqscan = off`.execute(conn);
    try {
      const { rows } = await conn.executeQuery<{ 'QUERY PLAN': unknown }>({
        ...q,
        sql: `explain (format json) ${q.sql}`,
      });
      const parents = await partitionParents(conn);
      const found: string[] = [];
      const walk = (node: any) => {
        if (node['Node Type'] === 'Seq Scan') {
          const name = node['Relation Name'];
          found.push(parents.get(name) ?? name);
        }
        for (const child of node.Plans ?? []) walk(child);
      };
      const plan = rows[0]['QUERY PLAN'] as any;
      walk((Array.isArray(plan) ? plan : JSON.parse(plan))[0].Plan);
      return found;
    } finally {
      await sql`set enable_seqscan = on`.execute(conn);
    }
  });
}

/** Each partition's table, by the partition's name. */
async function partitionParents(db: Kysely<any>): Promise<Map<string, string>> {
  const { rows } = await sql<{ child: string; parent: string }>`
    select c.relname as child, p.relname as parent
    from pg_inherits i join pg_class c on c.oid = i.inhrelid join pg_class p on p.oid = i.inhparent
    where p.relnamespace = current_schema()::regnamespace`.execute(db);
  return new Map(rows.map((r) => [r.child, r.parent]));
}
