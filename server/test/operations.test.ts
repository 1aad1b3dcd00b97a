import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import { sql } from 'kysely';
import { drain } from '../src/shutdown';
import { boundedObjectStore, PhotoStoreTimeout, type ObjectStore } from '../src/store/objects';
import { isDatabaseUnavailable } from '../src/db/faults';
import { createDatabase } from '../src/store';
import {
  buildTestApp,
  client,
  createUser,
  minutes,
  PHOTO,
  testEngines,
  type TestApp,
} from './helpers';

function recordBody(start: string, photos = [PHOTO]) {
  return {
    subjectName: 'Física',
    startedAt: start,
    endedAt: new Date(Date.parse(start) + minutes(30)).toISOString(),
    pausedTotalSec: 0,
    photos,
  };
}

const metricsFrom = (t: TestApp, remoteAddress: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });

/** The value of one sample line, `name{labels} value`, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

for (const engine of testEngines()) {
  describe(`request ids and metrics (${engine})`, () => {
    test('each answer names its request id, the proxy’s when it looks like one, and the log line has it', async () => {
      const t = await buildTestApp(engine);
      try {
        const user = await createUser(t);
        const made = await client(t, user).get('/groups');
        assert.match(String(made.headers['x-request-id']), /^[0-9a-f-]{36}$/);

        const kept = await client(t, null).get('/groups', { 'x-request-id': 'edge-7f3a.91:2' });
        assert.equal(kept.status, 401);
        assert.equal(kept.headers['x-request-id'], 'edge-7f3a.91:2');

        const odd = await client(t, user).get('/groups', { 'x-request-id': 'two words\u0007' });
        assert.match(String(odd.headers['x-request-id']), /^[0-9a-f-]{36}$/);

        const lines = t
          .logs()
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Record<string, unknown>);
        const refused = lines.find((l) => l.reqId === 'edge-7f3a.91:2');
        assert.ok(refused, 'no log line carries the kept request id');
        assert.equal(refused.status, 401);
      } finally {
        await t.close();
      }
    });

    test('/metrics counts answers by route and status, refusals, uploads and the photo store', async () => {
      const t = await buildTestApp(engine, {}, { rateLimit: { max: 5 } });
      try {
        const user = await createUser(t);
        const api = client(t, user);
        await api.get('/groups');
        await api.get('/groups');
        assert.equal(
          (await api.post('/study-sessions/record', recordBody('2026-03-04T12:00:00.000Z'))).status,
          200,
        );
        const refused = { ...recordBody('2026-03-04T13:00:00.000Z'), startedAt: 'nunca' };
        assert.equal((await api.post('/study-sessions/record', refused)).status, 400);
        await api.get('/groups');
        assert.equal((await api.get('/groups')).status, 429);

        const res = await metricsFrom(t, '127.0.0.1');
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
        const text = res.body;
        const count = (route: string, status: number, method = 'GET') =>
          sample(
            text,
            `brivo_http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`,
          );
        assert.equal(count('/api/groups', 200), 3);
        assert.equal(count('/api/groups', 429), 1);
        assert.equal(count('/api/study-sessions/record', 400, 'POST'), 1);
        assert.equal(sample(text, 'brivo_rate_limit_refusals_total{scope="api"}'), 1);
        const uploads = (outcome: string) =>
          sample(
            text,
            `brivo_sync_uploads_total{route="/api/study-sessions/record",outcome="${outcome}"}`,
          );
        assert.equal(uploads('accepted'), 1);
        assert.equal(uploads('refused'), 1);
        // The photo and its thumbnails.
        const puts = 'brivo_photo_store_duration_seconds_count{operation="put",outcome="ok"}';
        assert.ok((sample(text, puts) ?? 0) >= 1);
        assert.ok((sample(text, 'process_cpu_user_seconds_total') ?? -1) >= 0);
        assert.ok((sample(text, 'nodejs_eventloop_lag_seconds') ?? -1) >= 0);
        if (engine === 'postgres') {
          assert.equal(sample(text, 'brivo_db_pool_max'), 4);
          assert.ok((sample(text, 'brivo_db_pool_connections') ?? 0) >= 1);
          assert.ok((sample(text, 'brivo_db_pool_acquire_seconds_count') ?? 0) >= 1);
        }
      } finally {
        await t.close();
      }
    });
  });
}

describe('who may read /metrics', () => {
  test('loopback by default; never another address, nor anyone through a proxy', async () => {
    const t = await buildTestApp('sqlite');
    const widened = await buildTestApp('sqlite', { metricsAllow: ['loopback', '10.1.0.0/16'] });
    try {
      const cases: [TestApp, string, Record<string, string>, number][] = [
        [t, '127.0.0.1', {}, 200],
        [t, '::1', {}, 200],
        [t, '::ffff:127.0.0.1', {}, 200],
        [t, '10.1.2.3', {}, 403],
        [t, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
        [widened, '10.1.2.3', {}, 200],
        [widened, '127.0.0.1', { 'x-forwarded-for': '10.1.0.8' }, 200],
        [widened, '10.2.0.1', {}, 403],
      ];
      for (const [app, address, headers, status] of cases) {
        const res = await metricsFrom(app, address, headers);
        assert.equal(res.statusCode, status, `${address} ${JSON.stringify(headers)}`);
        if (status === 403)
          assert.deepEqual(res.json(), { message: 'Acesso negado a partir deste endereço.' });
      }
    } finally {
      await t.close();
      await widened.close();
    }
  });
});

describe('bounded work', () => {
  test('a photo store operation that does not answer ends at its limit, aborted', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let signal: AbortSignal | undefined;
      const hanging: ObjectStore = {
        put: async () => {},
        get: (_key, given) => {
          signal = given;
          return new Promise(() => {});
        },
        delete: async () => {},
        list: async function* () {},
      };
      const seen: [string, boolean][] = [];
      const store = boundedObjectStore(hanging, 10_000, (op, ok) => seen.push([op, ok]));
      const read = store.get('photos/abc');
      mock.timers.tick(9_999);
      assert.equal(signal?.aborted, false);
      mock.timers.tick(1);
      await assert.rejects(read, PhotoStoreTimeout);
      assert.equal(signal?.aborted, true);
      assert.deepEqual(seen, [['get', false]]);
      assert.equal(isDatabaseUnavailable(await read.catch((e: unknown) => e)), true);
    } finally {
      mock.timers.reset();
    }
  });

  test('a photo store that times out answers 503 with Retry-After, not 500', async () => {
    const refusing: ObjectStore = {
      put: () => Promise.reject(new PhotoStoreTimeout('photo store put: no answer')),
      get: async () => undefined,
      delete: async () => {},
      list: async function* () {},
    };
    const t = await buildTestApp('sqlite', {}, { objects: refusing });
    try {
      const user = await createUser(t);
      const res = await client(t, user).post(
        '/study-sessions/record',
        recordBody('2026-03-04T12:00:00.000Z'),
      );
      assert.equal(res.status, 503);
      assert.equal(res.headers['retry-after'], '5');
      assert.deepEqual(res.body, {
        message: 'O servidor está sem acesso aos dados no momento. Tente novamente em instantes.',
      });
    } finally {
      await t.close();
    }
  });

  test('the stop waits for requests in flight up to its grace time', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let finish = () => {};
      const quick = drain(() => new Promise<void>((done) => (finish = done)), 10_000);
      mock.timers.tick(9_000);
      finish();
      assert.equal(await quick, true);

      const stuck = drain(() => new Promise<void>(() => {}), 10_000);
      mock.timers.tick(10_000);
      assert.equal(await stuck, false);
    } finally {
      mock.timers.reset();
    }
  });

  if (testEngines().includes('postgres')) {
    test('PostgreSQL: statements have a time limit; a statement past it is "no access"', async () => {
      const database = createDatabase(process.env.TEST_DATABASE_URL as string, {
        statementTimeoutMs: 50,
      });
      try {
        const { rows } = await sql<{
          statement_timeout: string;
        }>`show statement_timeout`.execute(database.db);
        assert.equal(rows[0].statement_timeout, '50ms');
        const slow = await sql`select pg_sleep(2)`.execute(database.db).catch((e: unknown) => e);
        assert.equal((slow as { code?: string }).code, '57014');
        assert.equal(isDatabaseUnavailable(slow), true);
      } finally {
        await database.close();
      }
    });

    test('PostgreSQL: a request that waits too long for a connection answers 503', async () => {
      const t = await buildTestApp(
        'postgres',
        {},
        {},
        {
          poolSize: 1,
          acquireTimeoutMs: 5000,
        },
      );
      try {
        const user = await createUser(t);
        await client(t, user).get('/groups');
        // The only connection is held; the request queues for it until the limit.
        await t.db.connection().execute(async () => {
          mock.timers.enable({ apis: ['setTimeout'] });
          try {
            const answer = client(t, user).get('/study-sessions/active');
            const since = Date.now();
            while (t.pool?.stats().waiting === 0 && Date.now() - since < 20_000)
              await new Promise((r) => setImmediate(r));
            assert.equal(t.pool?.stats().waiting, 1);
            mock.timers.tick(5000);
            const res = await answer;
            assert.equal(res.status, 503);
            assert.equal(res.headers['retry-after'], '5');
          } finally {
            mock.timers.reset();
          }
        });
      } finally {
        await t.close();
      }
    });
  }
});
