/*
 * Breaks the server's surroundings on purpose and checks what clients see and what is stored
 * afterwards. The PostgreSQL suites work inside this process: one has the app's connections
 * terminated or cut by a TCP relay, the other migrates while schemas come and go. The last suite
 * runs the server as a child process, kills it during uploads, restarts it on the same data and
 * compares the outcome with an undisturbed run. Schemas and folders get random names and are
 * removed at the end, so runs can share a database server.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/app';
import {
  createDatabase,
  createObjectStore,
  migrate,
  sweepPhotoStore,
  type DatabaseHandle,
} from '../src/store';
import { newDeviceId } from './authHarness';
import {
  buildTestApp,
  client,
  createUser,
  jpegOfSize,
  testConfig,
  testEngines,
  type TestApp,
} from './helpers';

const OUTAGE = 'O servidor está sem acesso aos dados no momento. Tente novamente em instantes.';
const SERVER_ROOT = resolve(import.meta.dirname, '..');

/** Where TEST_DATABASE_URL points, with a query parameter of ours. */
function postgresUrl(params: Record<string, string>, hostPort?: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  // Replaces host and port together and keeps the user, password and database, which lets the app
  // connect through the relay.
  if (hostPort) url.host = hostPort;
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * Each call opens a connection of its own, straight to the database and outside the app's pool. So
 * it still works while the relay is cut, and terminating the app's connections doesn't touch it.
 */
async function withAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

/** A TCP relay in front of PostgreSQL that can drop every connection and refuse new ones. */
async function relay(target: { host: string; port: number }) {
  // Holds both ends of every relayed connection, so that a cut can drop them.
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  // Zero at first, then the port the system gave. Restoring listens on the same one again, so the
  // app's database URL stays right.
  let port = 0;
  const open = () =>
    new Promise<void>((done) => {
      server = createServer((inbound) => {
        const outbound = connect(target.port, target.host);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // A socket error with no listener would be thrown and end the test process; resets are
          // expected when a cut comes.
          s.on('error', () => {});
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        done();
      });
    });
  await open();
  return {
    hostPort: () => `127.0.0.1:${port}`,
    cut: () =>
      new Promise<void>((done) => {
        // The sockets go first: close calls back only when no connection is left.
        for (const s of sockets) s.destroy();
        server!.close(() => done());
      }),
    restore: open,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((done) => (server?.listening ? server.close(() => done()) : done()));
    },
  };
}

/** An app on PostgreSQL in a schema of its own, its connections named so they can be found. */
async function postgresApp(hostPort?: string) {
  // Hex digits keep the name valid without quotes, which matters as it is put straight into the
  // SQL: a schema name can't be a query parameter.
  const schema = `brivo_fault_${randomBytes(6).toString('hex')}`;
  await withAdmin((admin) => admin.query(`create schema ${schema}`));
  const lost: Error[] = [];
  // The application name equals the schema name, which is how terminate finds these connections.
  // Errors on them are gathered in lost for the tests to count.
  const database: DatabaseHandle = createDatabase(
    postgresUrl({ application_name: schema }, hostPort),
    { schema, poolSize: 4, onConnectionError: (err) => lost.push(err) },
  );
  try {
    await migrate(database.db);
  } catch (err) {
    // The caller has nothing to close if this throws, so the pool and the schema are cleared away
    // here.
    await database.close();
    await withAdmin((admin) => admin.query(`drop schema ${schema} cascade`));
    throw err;
  }
  const config = testConfig();
  let logText = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      logText += String(chunk);
      done();
    },
  });
  const clock = {
    now: new Date(),
    set(iso: string) {
      this.now = new Date(iso);
    },
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const app = await buildApp(config, {
    database,
    // Read afresh at each call, so setting or advancing the clock takes effect in the running app.
    now: () => clock.now,
    logger: { level: 'warn', stream },
    rateLimit: { max: 100_000 },
  });
  await app.ready();
  const t: TestApp = {
    engine: 'postgres',
    app,
    config,
    db: database.db,
    clock,
    logs: () => logText,
    close: async () => {
      await app.close();
      await database.close();
      await withAdmin((admin) => admin.query(`drop schema ${schema} cascade`));
    },
  };
  // The result is the number of connections found under the name. The admin connection has another
  // name, so it doesn't end itself.
  const terminate = () =>
    withAdmin(async (admin) => {
      const { rows } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [schema],
      );
      return rows.length;
    });
  return { t, database, lost, terminate };
}

/** Tries a request a few times: a connection found dead is dropped, the next one is fresh. */
async function answersAgain(request: () => Promise<{ status: number }>): Promise<number> {
  let status = 0;
  for (let i = 0; i < 5 && status !== 200; i++) status = (await request()).status;
  return status;
}

function recordBody(startedAt: Date) {
  return {
    subjectName: 'Física',
    startedAt: startedAt.toISOString(),
    endedAt: new Date(startedAt.getTime() + 30 * 60_000).toISOString(),
    pausedTotalSec: 0,
    photos: [jpegOfSize(200_000)],
  };
}

const postgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;
// A bound for runs that wait on other processes, so a stuck one fails instead of hanging the suite.
const BOUNDED = { timeout: 120_000 };

postgres('database connections cut (postgres)', () => {
  test(
    'connections terminated while requests run: the process lives on, refusals are 503, then it answers again',
    BOUNDED,
    async () => {
      const { t, lost, terminate } = await postgresApp();
      try {
        const api = client(t, await createUser(t));
        const start = new Date(t.clock.now.getTime() - 3 * 3600_000);
        const statuses: number[] = [];
        for (let round = 0; round < 3; round++) {
          // Four uploads, four overviews and four profiles: 12 requests on a pool of 4, so they
          // may be using a connection or waiting for one when the cut comes.
          const requests = Array.from({ length: 12 }, (_, i) =>
            i % 3 === 0
              ? api.post('/study-sessions/record', recordBody(start), {
                  'idempotency-key': `cut-${round}-${i}`,
                })
              : api.get(i % 3 === 1 ? '/gamification/overview' : '/users/me/profile'),
          );
          // Not awaited yet, so that the cut overlaps with the requests.
          const cut = terminate();
          for (const res of await Promise.all(requests)) {
            statuses.push(res.status);
            // Timing decides which requests are hit, so both outcomes pass, but nothing else does.
            if (res.status === 503) assert.deepEqual(res.body, { message: OUTAGE });
            else assert.ok(res.status === 200, `${res.status} ${JSON.stringify(res.body)}`);
          }
          assert.ok((await cut) > 0, 'the app had connections to cut');
          assert.equal(await answersAgain(() => api.get('/users/me')), 200);
        }

        // Idle connections cut: the pool reports them and opens new ones.
        const before = lost.length;
        // This leaves an open connection idle in the pool for the cut to hit.
        await api.get('/users/me');
        assert.ok((await terminate()) > 0);
        // The pool hears of the cut through a socket event that may come after terminate returns,
        // so this waits up to 500 times 10 ms, about 5 seconds.
        for (let i = 0; i < 500 && lost.length === before; i++) {
          await new Promise((done) => setTimeout(done, 10));
        }
        assert.ok(lost.length > before, 'the broken idle connection was reported');
        assert.equal(await answersAgain(() => api.get('/users/me')), 200);
        // Level 50 is error on pino's scale. The log is kept from warn upwards, so such a line
        // would be in it.
        assert.doesNotMatch(t.logs(), /"level":50/, 'no cut was answered as a fault');
      } finally {
        await t.close();
      }
    },
  );

  test(
    'the database unreachable for a while: 503 with a pt-BR text on /api and /auth, back by itself',
    BOUNDED,
    async () => {
      const target = new URL(process.env.TEST_DATABASE_URL as string);
      const proxy = await relay({ host: target.hostname, port: Number(target.port || 5432) });
      // Closed whatever happens: an open relay keeps the test process from ending.
      try {
        const { t } = await postgresApp(proxy.hostPort());
        try {
          const api = client(t, await createUser(t));
          assert.equal((await api.get('/users/me')).status, 200);
          await proxy.cut();

          const me = await api.get('/users/me');
          assert.equal(me.status, 503);
          assert.deepEqual(me.body, { message: OUTAGE });
          assert.equal(me.headers['retry-after'], '5');
          // The account need not exist: with the database gone the answer has to be the outage,
          // not a wrong password. This route carries the text in an errors list instead of a
          // message.
          const signIn = await t.app.inject({
            method: 'POST',
            url: '/auth/sign-ins',
            headers: { 'x-device-id': newDeviceId() },
            payload: { identifier: 'ana@example.com', password: 'senha-forte-1' },
          });
          assert.equal(signIn.statusCode, 503);
          assert.equal(signIn.json().errors[0].longMessage, OUTAGE);
          const ready = () => t.app.inject({ method: 'GET', url: '/readyz' });
          assert.equal((await ready()).statusCode, 503);

          await proxy.restore();
          assert.equal((await ready()).statusCode, 200);
          assert.equal(await answersAgain(() => api.get('/users/me')), 200);
          assert.equal((await api.get('/gamification/overview')).status, 200);
        } finally {
          await t.close();
        }
      } finally {
        await proxy.close();
      }
    },
  );
});

postgres('migrating beside other schemas (postgres)', () => {
  test(
    'schemas of others created and dropped meanwhile do not fail a migration',
    BOUNDED,
    async () => {
      await withAdmin(async (admin) => {
        const prefix = `brivo_churn_${randomBytes(4).toString('hex')}`;
        let stop = false;
        // Starts at once and runs beside the migrations. Creating and dropping are separate
        // queries, so each schema is visible to other connections for a moment before it goes.
        const churn = (async () => {
          for (let n = 0; !stop; n++) {
            await admin.query(
              `create schema ${prefix}_${n}; create table ${prefix}_${n}.t (id int)`,
            );
            await admin.query(`drop schema ${prefix}_${n} cascade`);
          }
        })();
        const failures: string[] = [];
        try {
          for (let i = 0; i < 10; i++) {
            const schema = `brivo_migrate_${randomBytes(6).toString('hex')}`;
            await withAdmin((other) => other.query(`create schema ${schema}`));
            const handle = createDatabase(postgresUrl({}), { schema, poolSize: 2 });
            try {
              await migrate(handle.db);
            } catch (err) {
              failures.push((err as Error).message);
            } finally {
              await handle.close();
              await withAdmin((other) => other.query(`drop schema ${schema} cascade`));
            }
          }
        } finally {
          // The loop ends after its current turn. Waiting for it matters, because withAdmin closes
          // admin as soon as this callback ends.
          stop = true;
          await churn;
        }
        assert.deepEqual(failures, []);
      });
    },
  );
});

/** The real server as a child process of this test, on a database that outlives it. */
function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  // Settles on whichever comes first: the printed address, or the end of the process, with its
  // output in the error. A later exit, as when a test kills the server, changes nothing.
  return new Promise((done, fail) => {
    // Resolved from this file, since the child would look up a bare module name from its working
    // directory, the data folder.
    const tsx = import.meta.resolve('tsx');
    // Node is started directly, so the process killed later is the server itself. The fixed values
    // come last and win over env.
    const child = spawn(process.execPath, ['--import', tsx, join(SERVER_ROOT, 'src/main.ts')], {
      cwd: env.BRIVO_DATA_DIR,
      env: { ...process.env, ...env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk: Buffer) => {
      out += String(chunk);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        child.stdout!.off('data', onData);
        // Stdout must still be drained after the listener is gone, or a full pipe could stall the
        // server.
        child.stdout!.resume();
        done({ child, origin: match[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk) => (out += String(chunk)));
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A process that has already ended sends no second exit event, so waiting for one would hang.
    // Both fields are needed: after a signal exitCode stays null.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    process.kill(child.pid!, 'SIGKILL');
  });
}

for (const engine of testEngines()) {
  describe(`kill -9 during uploads (${engine})`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivo-kill-'));
    const schema = `brivo_kill_${randomBytes(6).toString('hex')}`;
    // Each server started by the suite gets these same values, which is how it finds the data of
    // the one before. On PostgreSQL the schema travels in the URL as a search path, since the
    // child gets its settings through the environment. The mailbox lets the test read its sign-up
    // code.
    const env: Record<string, string> = {
      BRIVO_DATA_DIR: dir,
      BRIVO_AUTH_RATE_LIMIT: '100000',
      BRIVO_DEV_MAILBOX: 'true',
      DATABASE_URL:
        engine === 'sqlite'
          ? `sqlite:${join(dir, 'brivo.db')}`
          : postgresUrl({ options: `-c search_path=${schema}` }),
    };
    let server: ChildProcess | null = null;

    before(async () => {
      if (engine === 'postgres') await withAdmin((admin) => admin.query(`create schema ${schema}`));
    });
    after(async () => {
      if (server) await killHard(server);
      if (engine === 'postgres')
        await withAdmin((admin) => admin.query(`drop schema ${schema} cascade`));
      rmSync(dir, { recursive: true, force: true });
    });

    test(
      'every acknowledged session is stored once, the unanswered ones once after a retry',
      BOUNDED,
      async () => {
        let origin = '';
        const restart = async () => {
          // The old process must be gone before the new one opens the same data. The port may
          // change each time, so requests read origin when they are made.
          if (server) await killHard(server);
          ({ child: server, origin } = await startServer(env));
        };
        await restart();

        const device = newDeviceId();
        const authCall = async (
          path: string,
          body?: unknown,
          method = 'POST',
          extra: Record<string, string> = {},
        ) => {
          const res = await fetch(`${origin}/auth${path}`, {
            method,
            headers: { 'x-device-id': device, 'content-type': 'application/json', ...extra },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          // The message is built even when the check passes, and a body can be read only once, so
          // the text comes from a clone.
          assert.equal(res.status, 200, `${path}: ${await res.clone().text()}`);
          return res.json();
        };
        const email = `kill.${engine}@example.com`;
        const signUp = await authCall('/sign-ups', {
          emailAddress: email,
          password: 'senha-forte-1',
          firstName: 'Ana',
        });
        await authCall(`/sign-ups/${signUp.id}/prepare-verification`, { strategy: 'email_code' });
        const [mail] = await authCall(`/dev/mailbox?email=${email}`, undefined, 'GET');
        const { createdSessionId } = await authCall(`/sign-ups/${signUp.id}/attempt-verification`, {
          code: mail.code,
        });
        // Exchanges the session for a new token. Doing so after a restart also shows that the
        // session outlived the kill.
        const token = async () =>
          (
            await authCall('/sessions/tokens', undefined, 'POST', {
              'x-session-secret': createdSessionId,
            })
          ).jwt;

        // Ten days back at midday in São Paulo: no early or late achievements, no streak today.
        const day = new Date(Date.now() - 10 * 86_400_000);
        const start = new Date(`${day.toISOString().slice(0, 10)}T15:00:00.000Z`);
        const count = 30;
        const bodies = Array.from({ length: count }, () => JSON.stringify(recordBody(start)));
        // An index is present once its upload was acknowledged; the missing ones are what must be
        // retried.
        const answers = new Map<number, any>();
        // The idempotency key depends on the index alone, so a retry of upload i is recognized as
        // the same one even if the first try was stored without an answer.
        const upload = async (i: number, jwt: string) => {
          const res = await fetch(`${origin}/api/study-sessions/record`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${jwt}`,
              'content-type': 'application/json',
              'idempotency-key': `local-${1_700_000_000_000 + i}`,
            },
            body: bodies[i],
          });
          assert.equal(res.status, 200, await res.clone().text());
          return res.json();
        };
        // Uploads in flight when the process dies: those that got no answer are retried later.
        const wave = async (from: number, to: number, killAfter: number) => {
          const jwt = await token();
          let answered = 0;
          const kill: { done: Promise<void> | null } = { done: null };
          await Promise.all(
            Array.from({ length: to - from }, async (_, k) => {
              const i = from + k;
              try {
                answers.set(i, await upload(i, jwt));
                // The comparison is true once, at answer number killAfter. In the first wave, 13
                // uploads are sent and the process is killed at the second answer, with the others
                // at whatever stage they have reached.
                if (++answered === killAfter) kill.done = killHard(server!);
              } catch (err) {
                // A dropped connection is expected and leaves the index unanswered. A wrong status
                // is an assertion error and must not be swallowed.
                if (err instanceof assert.AssertionError) throw err;
              }
            }),
          );
          // Kills the server even if too few uploads were answered to trigger it, so it restarts
          // in every wave.
          await (kill.done ?? killHard(server!));
          await restart();
        };

        const first = await token();
        for (let i = 0; i < 5; i++) answers.set(i, await upload(i, first));
        await wave(5, 18, 2);
        await wave(18, count, 1);

        const jwt = await token();
        const unanswered = Array.from({ length: count }, (_, i) => i).filter(
          (i) => !answers.has(i),
        );
        assert.ok(unanswered.length > 0, 'the kills left uploads unanswered');
        for (const i of unanswered) answers.set(i, await upload(i, jwt));
        // A repeat of an acknowledged upload answers the same session.
        for (const i of [0, 6, count - 1]) {
          assert.equal((await upload(i, jwt)).session.id, answers.get(i).session.id);
        }

        const api = async (path: string) =>
          (
            await fetch(`${origin}/api${path}`, { headers: { authorization: `Bearer ${jwt}` } })
          ).json();
        const history: { id: string }[] = await api('/study-sessions?limit=100');
        const ids = [...answers.values()].map((a) => a.session.id);
        assert.equal(new Set(ids).size, count, 'one session per upload');
        // An upload stored twice would make the history longer than the list of acknowledged ids.
        // Order isn't compared, so both are sorted.
        assert.deepEqual(history.map((s) => s.id).sort(), [...ids].sort());

        // Photos of finishes cut off before their rows go with the sweep; every photo a session
        // names stays.
        const database = createDatabase(env.DATABASE_URL);
        try {
          const objects = createObjectStore({ kind: 'disk', dir: join(dir, 'photos') });
          // Two hours ahead, so the photos written moments ago look old to the sweep.
          const later = new Date(Date.now() + 2 * 60 * 60 * 1000);
          await sweepPhotoStore(database.db, database.engine, objects, { now: later });
          const rows = await database.db.selectFrom('session_photos').select('id').execute();
          const named = rows.map((r) => r.id).sort();
          // Turns object keys into ids. The thumbnail pattern needs its g flag, since it removes
          // both ends: thumbs/abc-webp becomes abc.
          const left = async (prefix: string, strip: RegExp) => {
            const ids: string[] = [];
            for await (const item of objects.list(prefix)) ids.push(item.key.replace(strip, ''));
            return ids;
          };
          // Equal lists mean that no stray photo is left and no named one is missing. For
          // thumbnails the check is one way: a missing one passes.
          assert.deepEqual((await left('photos/', /^photos\//)).sort(), named);
          const thumbs = await left('thumbs/', /^thumbs\/|-webp$/g);
          assert.ok(
            thumbs.every((id) => named.includes(id)),
            'a thumbnail no row names stayed',
          );
        } finally {
          await database.close();
        }

        // XP as an uninterrupted run of the same uploads gives it.
        const control = await buildTestApp('sqlite');
        try {
          control.clock.set(new Date().toISOString());
          const calm = client(control, await createUser(control));
          const calmAnswers = [];
          for (let i = 0; i < count; i++) {
            const res = await calm.post('/study-sessions/record', JSON.parse(bodies[i]), {
              'idempotency-key': `local-${i}`,
            });
            calmAnswers.push(res.body);
          }
          // Concurrent uploads may be stored in any order, which can change the upload that earns
          // a given reward. So amounts and codes are compared as sorted lists, not upload by
          // upload.
          const summary = (list: any[]) => ({
            xp: list.map((a) => a.xpEarned).sort((a, b) => a - b),
            achievements: list
              .flatMap((a) => a.unlockedAchievements.map((u: any) => u.code))
              .sort(),
          });
          assert.deepEqual(summary([...answers.values()]), summary(calmAnswers));
          const expected = (await calm.get('/users/me')).body.totalXp;
          assert.equal((await api('/users/me')).totalXp, expected);
        } finally {
          await control.close();
        }
      },
    );
  });
}
