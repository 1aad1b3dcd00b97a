import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, afterEach, before, beforeEach, describe } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp, LOG_REDACT, type AppDeps } from '../src/app';
import { checkAnswersAgainstDescription } from './contract';
import { signBuiltInToken } from '../src/auth';
import { sessionPhoto } from '../src/services/images';
import type { AppConfig } from '../src/config';
import { createDatabase, migrate, type Database, type Engine } from '../src/store';
import type { DatabaseOptions, PoolView } from '../src/store/db';

export type { Engine };

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export function testEngines(): Engine[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: 'sqlite::memory:',
    timezone: 'America/Sao_Paulo',
    production: false,
    dataDir: '',
    authSecret: randomBytes(32).toString('hex'),
    devMailbox: true,
    hosted: { authorizedParties: [] },
    corsOrigins: ['http://localhost:8081'],
    staticDir: null,
    operatorEmail: null,
    authRateLimit: null,
    apiRateLimit: 3000,
    trustProxy: false,
    redisUrl: null,
    photoStore: { kind: 'disk', dir: mkdtempSync(join(tmpdir(), 'brivo-photos-')) },
    photoDailyBytes: 200 * 1024 * 1024,
    mail: null,
    metricsAllow: ['loopback'],
    dbStatementTimeoutMs: 5000,
    dbAcquireTimeoutMs: 5000,
    photoStoreTimeoutMs: 10_000,
    photoRetentionDays: null,
    shutdownGraceMs: 10_000,
    sessionDays: 60,
    operatorName: 'Brivo Teste',
    sweep: false,
    ...overrides,
  };
}

/** A database of its own: SQLite in memory, or a fresh PostgreSQL schema dropped on close. */
export async function openTestDatabase(engine: Engine, options: DatabaseOptions = {}) {
  if (engine === 'sqlite') {
    const handle = createDatabase('sqlite::memory:', options);
    await migrate(handle.db);
    return handle;
  }
  const url = process.env.TEST_DATABASE_URL as string;
  const schema = `brivo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const handle = createDatabase(url, { schema, poolSize: 4, ...options });
  const close = async () => {
    await handle.close();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  };
  try {
    await migrate(handle.db);
  } catch (err) {
    await close();
    throw err;
  }
  return { ...handle, close };
}

/** What a suite's test app is built with, beside the test defaults. */
export interface SuiteApp {
  config?: Partial<AppConfig>;
  deps?: Omit<AppDeps, 'database' | 'now' | 'logger' | 'beforeRoutes'>;
  /** A new app for each test (and closed after it), for tests that look at every user's data. */
  perTest?: boolean;
}

type SuiteBody = (t: TestApp, engine: Engine) => void;
/** The settings, or what makes them before the app is built (a server it talks to, say). */
type SuiteSetup = SuiteApp | (() => SuiteApp | Promise<SuiteApp>);

/**
 * The suite `name` once per test engine, each with a test app of its own: built before the suite's
 * first test (into `t`, so read it inside tests and hooks) and closed after its last, or for each
 * test with `perTest`.
 */
export function describeEngines(name: string, body: SuiteBody): void;
export function describeEngines(name: string, setup: SuiteSetup, body: SuiteBody): void;
export function describeEngines(name: string, ...args: [SuiteBody] | [SuiteSetup, SuiteBody]) {
  const [setup, body] = args.length === 1 ? [{}, args[0]] : args;
  const perTest = typeof setup === 'function' ? false : setup.perTest;
  for (const engine of testEngines()) {
    describe(`${name} (${engine})`, () => {
      const t = {} as TestApp;
      const build = async () => {
        const { config, deps } = typeof setup === 'function' ? await setup() : setup;
        Object.assign(t, await buildTestApp(engine, config, deps));
      };
      const close = () => t.close?.();
      if (perTest) {
        beforeEach(build);
        afterEach(close);
      } else {
        before(build);
        after(close);
      }
      body(t, engine);
    });
  }
}

export interface TestClock {
  now: Date;
  set(iso: string): void;
  advance(ms: number): void;
}

export interface TestApp {
  engine: Engine;
  app: FastifyInstance;
  config: AppConfig;
  db: Kysely<Database>;
  /** PostgreSQL's connection pool. */
  pool?: PoolView;
  clock: TestClock;
  /** Everything the server logged, as text. */
  logs(): string;
  close(): Promise<void>;
}

export async function buildTestApp(
  engine: Engine,
  configOverrides: Partial<AppConfig> = {},
  deps: Omit<AppDeps, 'database' | 'now' | 'logger' | 'beforeRoutes'> = {},
  databaseOptions: DatabaseOptions = {},
): Promise<TestApp> {
  const database = await openTestDatabase(engine, databaseOptions);
  const config = testConfig(configOverrides);
  const clock: TestClock = {
    now: new Date('2026-03-04T15:00:00.000Z'),
    set(iso) {
      this.now = new Date(iso);
    },
    advance(ms) {
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  let logText = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      logText += String(chunk);
      done();
    },
  });
  const app = await buildApp(config, {
    rateLimit: { max: 100_000 },
    ...deps,
    database,
    now: () => clock.now,
    logger: { level: 'info', stream, redact: LOG_REDACT },
    beforeRoutes: checkAnswersAgainstDescription,
  });
  await app.ready();
  return {
    engine,
    app,
    config,
    db: database.db,
    ...(database.pool ? { pool: database.pool } : {}),
    clock,
    logs: () => logText,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/**
 * Shared by all apps in the process, so default names do not repeat within a test file.
 */
let userCount = 0;

export interface TestUser {
  id: string;
  name: string;
  email: string;
  sessionId: string;
  token(): Promise<string>;
}

/** A built-in account with a live sign-in session, made directly in the store (no password hashing). */
export async function createUser(t: TestApp, name = `Pessoa ${++userCount}`): Promise<TestUser> {
  const id = `user_${randomBytes(16).toString('hex')}`;
  const sessionId = `sess_${randomBytes(16).toString('hex')}`;
  const email = `${id}@example.com`;
  // Stamped with the test clock, so set the clock before creating users if their age matters.
  const createdAt = t.clock.now.toISOString();
  await t.db
    .insertInto('auth_accounts')
    .values({
      id,
      email,
      email_normalized: email,
      first_name: name,
      password_hash: 'test',
      created_at: createdAt,
    })
    .execute();
  await t.db
    .insertInto('auth_sessions')
    .values({
      id: sessionId,
      secret_hash: randomBytes(32).toString('hex'),
      account_id: id,
      device_hash: 'test-device',
      created_at: createdAt,
      ended_at: null,
    })
    .execute();
  return {
    id,
    name,
    email,
    sessionId,
    // Signed afresh on each call at the clock's current time, so a test that jumps days ahead does
    // not go on with a token from the past.
    token: () =>
      signBuiltInToken(t.config, { sub: id, sid: sessionId, name, email }, 60, t.clock.now),
  };
}

export interface Reply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
  raw: Buffer;
}

/** Calls the /api routes as a user (or anonymously with null), from a device set to `timeZone`. */
export function client(t: TestApp, user: TestUser | null, opts: { timeZone?: string } = {}) {
  async function call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const auth: Record<string, string> = user
      ? { authorization: `Bearer ${await user.token()}` }
      : {};
    if (opts.timeZone) auth['x-time-zone'] = opts.timeZone;
    const res = await t.app.inject({
      method,
      url: `/api${path}`,
      headers: { ...auth, ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    const isJson = String(res.headers['content-type'] ?? '').includes('json');
    return {
      status: res.statusCode,
      body: isJson && res.body ? res.json() : res.body,
      headers: res.headers,
      raw: res.rawPayload,
    };
  }
  return {
    call,
    get: (path: string, headers?: Record<string, string>) => call('GET', path, undefined, headers),
    post: (path: string, payload?: unknown, headers?: Record<string, string>) =>
      call('POST', path, payload, headers),
    put: (path: string, payload?: unknown) => call('PUT', path, payload),
    patch: (path: string, payload?: unknown) => call('PATCH', path, payload),
    delete: (path: string) => call('DELETE', path),
  };
}

/** A complete 1×1 baseline JPEG (gray), built by hand. */
export const TINY_JPEG = Buffer.from(
  [
    'ffd8',
    'ffdb0043' + '00' + '01'.repeat(64),
    'ffc0000b080001000101011100',
    'ffc4001400' + '01' + '00'.repeat(15) + '00',
    'ffc4001410' + '01' + '00'.repeat(15) + '00',
    'ffda000801010000' + '3f00',
    '3f',
    'ffd9',
  ].join(''),
  'hex',
);

/** TINY_JPEG as the server stores it: decoded and encoded again. */
export const STORED_TINY_JPEG = sessionPhoto(TINY_JPEG, 'A foto');

export const jpegDataUri = (bytes: Buffer = TINY_JPEG) =>
  `data:image/jpeg;base64,${bytes.toString('base64')}`;
export const PHOTO = jpegDataUri();

/** A JPEG data address of about the given decoded size (valid header, padded body). */
export function jpegOfSize(bytes: number): string {
  // Zeros fill the space behind the tiny picture. The size counts decoded bytes; the base64 text
  // is a third longer, so 600 KB becomes about 800 KB on the wire. Below the length of TINY_JPEG
  // the picture itself is cut short.
  const body = Buffer.alloc(bytes, 0);
  TINY_JPEG.copy(body, 0, 0, Math.min(TINY_JPEG.length, bytes));
  return jpegDataUri(body);
}

export const minutes = (n: number) => n * 60_000;
