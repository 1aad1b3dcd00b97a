import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type Migration,
} from 'kysely';
import pg from 'pg';
import { authMigrations } from '../db/authSchema';
import { coreMigrations } from './migrations';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
  /** PostgreSQL's connection pool, for the metrics. */
  pool?: PoolView;
}

export interface PoolView {
  stats(): { total: number; idle: number; waiting: number; max: number };
  /** Called with the seconds each query waited for its connection. */
  onAcquire(listener: (seconds: number) => void): void;
}

/** Where the pool reports connections that broke while idle (they are dropped and replaced). */
export type ConnectionErrorListener = (err: Error) => void;

export interface DatabaseOptions {
  /** Postgres only: the schema to work in (tests use a fresh one). */
  schema?: string;
  poolSize?: number;
  onConnectionError?: ConnectionErrorListener;
  /** Postgres only: a statement running longer is cancelled (0: no limit). */
  statementTimeoutMs?: number;
  /** Postgres only: how long a query waits for a connection, opening one included. */
  acquireTimeoutMs?: number;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
export const DEFAULT_ACQUIRE_TIMEOUT_MS = 5000;

/** Resolves when the database answers a trivial query; rejects while it cannot be reached. */
export async function pingDatabase(db: Kysely<any>): Promise<void> {
  await sql`select 1`.execute(db);
}

const STATEMENTS_MAX = 500;

/**
 * The driver prepares every query anew; the same text gets the same compiled statement instead.
 * Queries run one at a time on this connection, and none is iterated, so sharing is safe.
 */
function reusingStatements(sqlite: BetterSqlite.Database) {
  const prepared = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        if (prepared.size >= STATEMENTS_MAX) prepared.clear();
        statement = sqlite.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(path: string): DatabaseHandle {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const sqlite = new BetterSqlite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/**
 * Table lookups (the migrator's) kept to the connection's own schema: the stock lookup reads the
 * columns of every schema and fails when another schema is dropped meanwhile.
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const stock = super.createIntrospector(db);
    const introspector: DatabaseIntrospector = {
      getSchemas: () => stock.getSchemas(),
      async getTables() {
        const { rows } = await sql<{ name: string; schema: string }>`
          select tablename as name, schemaname as schema from pg_catalog.pg_tables
          where schemaname = current_schema()`.execute(db);
        return rows.map((r) => ({ ...r, isView: false, columns: [] }));
      },
      async getMetadata() {
        return { tables: await introspector.getTables() };
      },
    };
    return introspector;
  }
}

function openPostgres(url: string, opts: DatabaseOptions): DatabaseHandle {
  if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) {
    throw new Error('Invalid schema name.');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    // While the database is down or every connection is busy, requests fail fast (503) instead of
    // queueing without end.
    connectionTimeoutMillis: opts.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS,
    ...(opts.statementTimeoutMs ? { statement_timeout: opts.statementTimeoutMs } : {}),
    keepAlive: true,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  // A connection that breaks (database restart, failover, an idle-connection reaper) emits 'error';
  // unheard, that event ends the process. The pool drops the broken client and opens new ones.
  const report =
    opts.onConnectionError ??
    ((err: Error) => process.stderr.write(`Database connection lost: ${err.message}\n`));
  pool.on('error', report);
  // While a request holds a client the pool does not listen to it; the request sees the failure.
  pool.on('connect', (client) => client.on('error', () => {}));
  const listeners: ((seconds: number) => void)[] = [];
  const timed = {
    async connect() {
      const start = process.hrtime.bigint();
      const client = await pool.connect();
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      for (const listener of listeners) listener(seconds);
      return client;
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool: timed }) });
  return {
    db,
    engine: 'postgres',
    close: () => db.destroy(),
    pool: {
      stats: () => ({
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
        max: pool.options.max,
      }),
      onAcquire: (listener) => listeners.push(listener),
    },
  };
}

export function createDatabase(url: string, opts: DatabaseOptions = {}): DatabaseHandle {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length));
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, opts);
  throw new Error('DATABASE_URL must be sqlite:PATH or postgres://…');
}

export const allMigrations: Record<string, Migration> = { ...coreMigrations, ...authMigrations };

async function migrator(db: Kysely<any>): Promise<Migrator> {
  // The migrator looks for its own tables in every schema unless told which one is ours.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  return new Migrator({
    db,
    provider: { getMigrations: async () => allMigrations },
    allowUnorderedMigrations: true,
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
}

/** Applies every migration not applied yet; answers the names it applied. */
export async function migrate(db: Kysely<any>): Promise<string[]> {
  const { error, results } = await (await migrator(db)).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Database migration failed${failed ? ` at ${failed}` : ''}: ${String((error as Error).message ?? error)}`,
    );
  }
  return (results ?? []).map((r) => r.migrationName);
}

/** Moves the database down or up to the named migration (tests of a migration over old data). */
export async function migrateTo(db: Kysely<any>, name: string): Promise<void> {
  const { error } = await (await migrator(db)).migrateTo(name);
  if (error) throw error;
}

/** Names of the migrations the database has not had yet. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const all = await (await migrator(db)).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
