import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { AppConfig } from '../src/config';
import { authMigrations, authRoutes, type AuthRouteOptions, type AuthTables } from '../src/auth';

export type Engine = 'sqlite' | 'postgres';

export function authEngines(): Engine[] {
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
    corsOrigins: [],
    staticDir: null,
    ...overrides,
  };
}

async function openDatabase(engine: Engine) {
  if (engine === 'sqlite') {
    const db = new Kysely<AuthTables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    return { db, close: () => db.destroy() };
  }
  const url = process.env.TEST_DATABASE_URL as string;
  const schema = `auth_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const db = new Kysely<AuthTables>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: url, max: 4, options: `-c search_path=${schema}` }),
    }),
  });
  return {
    db,
    close: async () => {
      await db.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

export type AuthTestApp = {
  app: FastifyInstance;
  db: Kysely<AuthTables>;
  config: AppConfig;
  logs: () => string;
  clock: { now: Date; advance(ms: number): void };
  close(): Promise<void>;
};

export async function buildAuthApp(
  engine: Engine,
  configOverrides: Partial<AppConfig> = {},
  routeOptions: Pick<AuthRouteOptions, 'rateLimit'> = {},
): Promise<AuthTestApp> {
  const { db, close } = await openDatabase(engine);
  const result = await new Migrator({ db, provider: { getMigrations: async () => authMigrations } }).migrateToLatest();
  if (result.error) throw result.error;
  const config = testConfig(configOverrides);
  const clock = {
    now: new Date('2026-03-02T12:00:00.000Z'),
    advance(ms: number) {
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
  const app = Fastify({ logger: { level: 'info', stream } });
  await app.register(authRoutes, { prefix: '/auth', db, config, now: () => clock.now, ...routeOptions });
  await app.ready();
  return {
    app,
    db,
    config,
    clock,
    logs: () => logText,
    close: async () => {
      await app.close();
      await close();
    },
  };
}

export function newDeviceId(): string {
  return `dev-${randomBytes(12).toString('hex')}`;
}

type Json = Record<string, any>;

/** A small client for the /auth routes, bound to one device. */
export function authClient(app: FastifyInstance, deviceId = newDeviceId()) {
  async function call(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) {
    const res = await app.inject({
      method,
      url,
      headers: { 'x-device-id': deviceId },
      ...(body === undefined ? {} : { payload: body as Json }),
    });
    return { status: res.statusCode, body: res.body ? (res.json() as any) : undefined };
  }
  return {
    deviceId,
    call,
    async mailbox(email: string): Promise<{ to: string; code: string; sentAt: string }[]> {
      const res = await call('GET', `/auth/dev/mailbox?email=${encodeURIComponent(email)}`);
      return res.body;
    },
    async lastCode(email: string): Promise<string> {
      const list = await this.mailbox(email);
      return list[list.length - 1].code;
    },
    async signUp(email: string, password = 'senha-forte-1', firstName = 'Ana') {
      const created = await call('POST', '/auth/sign-ups', { emailAddress: email, password, firstName });
      if (created.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(created.body)}`);
      const id = created.body.id as string;
      await call('POST', `/auth/sign-ups/${id}/prepare-verification`, { strategy: 'email_code' });
      const done = await call('POST', `/auth/sign-ups/${id}/attempt-verification`, { code: await this.lastCode(email) });
      if (done.status !== 200) throw new Error(`verification failed: ${JSON.stringify(done.body)}`);
      return done.body.createdSessionId as string;
    },
  };
}
